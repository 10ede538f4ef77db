// Gzip sizes of what the home route needs (the entry's scripts, preloads and styles, and the script inlined
// in the page) and of the largest other chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/**
 * Limits in gzipped bytes (60 * 1024 is 61440); a size exactly on its limit still passes.
 */
export const sizeBudgets = { homeJs: 60 * 1024, homeCss: 15 * 1024 }

/**
 * Needs a finished build: without index.html or the assets folder in dist, the reads throw.
 */
export function measureSizes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Matches assets/x, /assets/x and ./assets/x but captures assets/x for all three, the form used
  // for the chunk names below, so includes() can compare them.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  const gzText = (t) => gzipSync(t, { level: 9 }).length
  const gz = (f) => gzText(readFileSync(join(dist, f)))
  // The lookahead skips script tags with a src, whose files are already counted through refs.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const homeJs = refs.filter((f) => f.endsWith('.js'))
  const homeCss = refs.filter((f) => f.endsWith('.css'))
  // Scripts that index.html does not name, largest first, so others[0] is the largest; with none,
  // largestOther is null.
  const others = readdirSync(join(dist, 'assets'))
    .map((f) => 'assets/' + f)
    .filter((f) => f.endsWith('.js') && !homeJs.includes(f))
    .map((f) => ({ file: f, gzip: gz(f) }))
    .sort((a, b) => b.gzip - a.gzip)
  return {
    homeJs: homeJs.reduce((a, f) => a + gz(f), 0) + (inline.trim() ? gzText(inline) : 0),
    homeCss: homeCss.reduce((a, f) => a + gz(f), 0),
    html: gzText(html),
    homeFiles: refs,
    largestOther: others[0] ?? null,
  }
}

/** Prints the sizes (and the base build's beside them); returns the budgets missed. */
export function printSizes(s, base) {
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  // A size the base build lacks prints as ten blanks, which keeps the columns aligned.
  const col = (v) => (v === undefined ? '' : kb(v)).padStart(10)
  const missed = []
  console.log('Sizes (gzip)' + (base ? '                   base        this' : ''))
  const row = (name, key, budget) => {
    // A row without a budget can never be missed.
    const ok = budget === undefined || s[key] <= budget
    if (!ok) missed.push(name)
    console.log(`  ${name.padEnd(16)} ${base ? col(base[key]) + '  ' : ''}${col(s[key])}   ${budget === undefined ? '' : `budget ${kb(budget)}  ${ok ? 'ok' : 'OVER'}`}`)
  }
  row('home route JS', 'homeJs', sizeBudgets.homeJs)
  row('home route CSS', 'homeCss', sizeBudgets.homeCss)
  row('index.html', 'html')
  if (s.largestOther) console.log(`  largest other    ${base?.largestOther ? col(base.largestOther.gzip) + '  ' : ''}${col(s.largestOther.gzip)}   ${s.largestOther.file}`)
  return missed
}
