import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The server's modules stand in layers (server/src/README.md) and import only downwards or beside them:
 * the data modules never reach a route or the modules that use them, and nothing below the routes imports one.
 */

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src')

/** Lower layers first; a module may import its own layer and those before it. */
const LAYERS: [string, RegExp][] = [
  ['the leaves: rows and their records, answers, texts, settings, envelopes, the HTTP servers\' connections', /^(db|envelope|texts|passwords|clientAddress|settings|sms|hashPool|png|answers|records|media|demoCopy|connections|builtApp|startup|storage|schema)$/],
  ['data access', /^sql\//],
  ['sessions, guards, money, media gates, the route declarations', /^(auth|money|messages|paidMedia|images|pictures|systemPictures|sweep|context|route|adminOps)$/],
  ['the routes', /^routes\//],
  ['the app, its tools and the test server', /^(app|main|seed|admin|testing|filesServer|copyDb)$/],
]

function layerOf(module: string): number {
  const i = LAYERS.findIndex(([, r]) => r.test(module))
  if (i < 0) throw new Error(`${module} stands in no layer: add it to LAYERS and to server/src/README.md`)
  return i
}

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return modules(p)
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [relative(src, p).replace(/\.ts$/, '').split(/[\\/]/).join('/')] : []
  })
}

const importRe = /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g

function importsOf(module: string): string[] {
  const file = join(src, module + '.ts')
  return [...readFileSync(file, 'utf8').matchAll(importRe)]
    .map((m) => relative(src, resolve(dirname(file), m[1] ?? m[2] ?? '')).split(/[\\/]/).join('/').replace(/\.ts$/, ''))
    // the operator's port check lives with the scripts
    .filter((t) => !t.startsWith('..'))
}

describe('the server\'s layers', () => {
  const all = modules(src)

  it('place every module', () => {
    expect(all.length).toBeGreaterThan(40)
    for (const m of all) layerOf(m)
  })

  it('are imported downwards only', () => {
    const upwards = all.flatMap((m) => importsOf(m).filter((t) => layerOf(t) > layerOf(m)).map((t) => `${m} imports ${t}`))
    expect(upwards).toEqual([])
  })

  it.each([
    ['a row mapping reading data', 'records', 'sql/users', false],
    ['a data module using a route', 'sql/works', 'routes/content', false],
    ['a data module using the money transactions', 'sql/money', 'money', false],
    ['a route using data', 'routes/user', 'sql/members', true],
    ['the app registering a route', 'app', 'routes/user', true],
  ])('tell %s', (_name, from, to, allowed) => {
    expect(layerOf(to) <= layerOf(from)).toBe(allowed)
  })
})
