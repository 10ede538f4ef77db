// The import graph of the app's own modules: no file imports itself through others, and the folders
// (common, store, runtime, components, each page folder, each top-level module) form no loop either.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(fileURLToPath(import.meta.url))
/**
 * The three alternatives match `from` clauses, dynamic `import()` calls and bare side-effect
 * imports, each with its own capture group. Type-only imports match as well, so they count as
 * edges.
 */
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : []
  })
}

function graphOf(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const deps = new Set<string>()
    for (const m of readFileSync(file, 'utf8').matchAll(importRe)) {
      const target = m[1] ?? m[2] ?? m[3] ?? ''
      if (!target.startsWith('.')) continue
      const base = resolve(dirname(file), target)
      // An import of a folder such as './store' finds an existing path that is no file; the
      // `isFile` test moves on to its index.ts.
      const hit = [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile())
      if (hit && files.includes(hit)) deps.add(hit)
    }
    graph.set(file, [...deps])
  }
  return graph
}

/** Groups of nodes that reach each other (Tarjan); only groups of two or more, or a node importing itself. */
function loops<T>(graph: Map<T, T[]>): T[][] {
  // `index` is the visiting order, `low` the smallest index known to be reachable through nodes
  // still on the stack. For a → b → a, b gets low 0 and stays on the stack until a closes the
  // group.
  let next = 0
  const index = new Map<T, number>(), low = new Map<T, number>(), stack: T[] = [], onStack = new Set<T>(), found: T[][] = []
  const visit = (v: T): void => {
    index.set(v, next); low.set(v, next); next++; stack.push(v); onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)) }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // A node whose low is its own index is the root of its group, which is everything above it on
    // the stack.
    if (low.get(v) === index.get(v)) {
      const group: T[] = []
      let w: T
      do { w = stack.pop()!; onStack.delete(w); group.push(w) } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group)
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

/**
 * 'common/http.ts' becomes 'common', 'pages/center/about.ts' becomes 'pages/center', and 'main.ts'
 * stands for itself.
 */
const layerOf = (file: string): string => {
  const parts = relative(root, file).split(/[\\/]/)
  if (parts.length === 1) return parts[0] as string
  return parts[0] === 'pages' ? 'pages/' + parts[1] : (parts[0] as string)
}

describe('the import graph', () => {
  const files = sources(root)
  const graph = graphOf(files)

  // A graph without edges has no loops, so the two tests below would pass if the file walk or the
  // pattern stopped finding anything. These lower bounds prevent that.
  it('reads the whole tree', () => {
    expect(files.length).toBeGreaterThan(50)
    expect(graph.get(join(root, 'main.ts'))?.length).toBeGreaterThan(5)
  })

  it('has no loop between modules', () => {
    expect(loops(graph).map((g) => g.map((f) => relative(root, f)))).toEqual([])
  })

  it('has no loop between folders', () => {
    const folders = new Map<string, string[]>()
    for (const [file, deps] of graph) {
      const from = layerOf(file)
      // Several files share one folder, so the targets gathered so far are carried over.
      const to = new Set(folders.get(from) ?? [])
      // Imports inside one folder are skipped; otherwise the folder would count as importing
      // itself and be reported as a loop.
      for (const d of deps) if (layerOf(d) !== from) to.add(layerOf(d))
      folders.set(from, [...to])
    }
    expect(loops(folders)).toEqual([])
  })
})
