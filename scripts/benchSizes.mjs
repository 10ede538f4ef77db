// Gzip sizes of what the home route needs (the entry's scripts, preloads and styles) and of the largest other chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export function measureSizes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  const homeJs = refs.filter((f) => f.endsWith('.js'))
  const homeCss = refs.filter((f) => f.endsWith('.css'))
  const others = readdirSync(join(dist, 'assets'))
    .map((f) => 'assets/' + f)
    .filter((f) => f.endsWith('.js') && !homeJs.includes(f))
    .map((f) => ({ file: f, gzip: gz(f) }))
    .sort((a, b) => b.gzip - a.gzip)
  return {
    homeJs: homeJs.reduce((a, f) => a + gz(f), 0),
    homeCss: homeCss.reduce((a, f) => a + gz(f), 0),
    homeFiles: refs,
    largestOther: others[0] ?? null,
  }
}

export function printSizes(s) {
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  console.log('Sizes (gzip)')
  console.log(`  home route JS   ${kb(s.homeJs).padStart(10)}   budget 80 KB  ${s.homeJs <= 80 * 1024 ? 'ok' : 'OVER'}`)
  console.log(`  home route CSS  ${kb(s.homeCss).padStart(10)}   budget 40 KB  ${s.homeCss <= 40 * 1024 ? 'ok' : 'OVER'}`)
  if (s.largestOther) console.log(`  largest other   ${kb(s.largestOther.gzip).padStart(10)}   ${s.largestOther.file}`)
}
