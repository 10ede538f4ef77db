// The import graph of the app's own modules: no file imports itself through others, the folders (common,
// store, runtime, components, each page folder, each top-level module) form no loop either, and each layer
// imports only what its folder's README allows it, types only where the README says so.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder of this test is the root of the tree it reads; paths in the rules and messages are
 * relative to it.
 */
const root = dirname(fileURLToPath(import.meta.url))
/**
 * Three forms, one capture group each: a from clause (import or export), a dynamic import, and a
 * bare import for side effects. The clause may span lines but cannot cross a quote, so one match
 * never runs into the next module name. Type imports match as well, so the loop checks count them
 * as edges.
 */
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g
/** Each import with what it names: `import type`, or braces whose every name is `type`, is erased by the compiler. */
const clauseRe = /(import|export)\s+(type\s+)?([^'"]*?)\s*from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

/**
 * Walks the tree depth first and keeps .ts and .vue files. Tests and .d.ts files are left out, so
 * the rules do not bind them.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : []
  })
}

/**
 * Maps each file to the files of the list it imports. Packages are skipped because their names do
 * not start with a dot.
 */
function graphOf(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const deps = new Set<string>()
    for (const m of readFileSync(file, 'utf8').matchAll(importRe)) {
      const target = m[1] ?? m[2] ?? m[3] ?? ''
      if (!target.startsWith('.')) continue
      const base = resolve(dirname(file), target)
      // Tries the path as written, then with .ts, with .vue, and as a folder's index.ts. The
      // isFile test matters because an import naming a folder exists on disk too and must move on
      // to its index.
      const hit = [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile())
      // A target outside the list, such as a stylesheet, gives no edge. The set keeps one edge
      // when a module is imported twice.
      if (hit && files.includes(hit)) deps.add(hit)
    }
    graph.set(file, [...deps])
  }
  return graph
}

/** Groups of nodes that reach each other (Tarjan); only groups of two or more, or a node importing itself. */
function loops<T>(graph: Map<T, T[]>): T[][] {
  let next = 0
  // index is the order of first visit, low the smallest index known to be reachable, and stack
  // holds the visited nodes whose group is not settled yet.
  const index = new Map<T, number>(), low = new Map<T, number>(), stack: T[] = [], onStack = new Set<T>(), found: T[][] = []
  const visit = (v: T): void => {
    index.set(v, next); low.set(v, next); next++; stack.push(v); onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)) }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // When low still equals its own index, v is the first visited node of its group, and all above
    // it on the stack belongs to it. For a -> b -> a: a gets 0, b gets 1, b sees a and lowers to
    // 0, so b settles nothing; back at a, 0 equals 0 and both are popped as one group.
    if (low.get(v) === index.get(v)) {
      const group: T[] = []
      let w: T
      do { w = stack.pop()!; onStack.delete(w); group.push(w) } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group)
    }
  }
  // Starts from each node not reached so far, since parts of the graph may have no path between
  // them.
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

/**
 * The unit of the folder check: main.ts stands for itself, common/api.ts gives common, and
 * pages/center/about.ts gives pages/center, so page folders count separately.
 */
const layerOf = (file: string): string => {
  const parts = relative(root, file).split(/[\\/]/)
  if (parts.length === 1) return parts[0] as string
  return parts[0] === 'pages' ? 'pages/' + parts[1] : (parts[0] as string)
}

interface Import {
  /** the importing file, relative to app/src */
  from: string
  /** a file relative to app/src (without .ts), or `pkg:name` for a package */
  to: string
  /**
   * True when the import names types alone and so leaves nothing to load at run time.
   */
  typeOnly: boolean
  names: string[]
}

/**
 * Unlike graphOf, this keeps packages and does not look on disk. It drops .ts from a target but
 * leaves .vue, which is why the rules below spell out Icon.vue.
 */
function importsOf(file: string): Import[] {
  const from = relative(root, file).split(/[\\/]/).join('/')
  const text = readFileSync(file, 'utf8')
  const found: Import[] = []
  for (const m of text.matchAll(clauseRe)) {
    const target = m[4] ?? m[5] ?? m[6] ?? ''
    const clause = m[3] ?? ''
    const braces = /\{([^}]*)\}/.exec(clause)?.[1]
    const names = (braces ?? '').split(',').map((n) => n.trim()).filter((n) => n !== '')
    // Names in braces are not enough on their own: in a clause like App, { type X } the default
    // name is still a value, and the last test catches it. Dynamic and bare imports have an empty
    // clause and so count as values.
    const typeOnly = m[2] !== undefined || (braces !== undefined && names.length > 0 && names.every((n) => n.startsWith('type ')) && !/^[\w$]+\s*,/.test(clause))
    let to: string
    if (target.startsWith('.')) {
      to = relative(root, resolve(dirname(file), target)).split(/[\\/]/).join('/').replace(/\.ts$/, '')
    } else {
      to = 'pkg:' + (target.startsWith('@') ? target.split('/').slice(0, 2).join('/') : (target.split('/')[0] as string))
    }
    // An alias is cut back to the name the module exports, so { h as render } is still judged as
    // h.
    found.push({ from, to, typeOnly, names: names.map((n) => n.replace(/^type\s+/, '').split(/\s+as\s+/)[0] as string) })
  }
  return found
}

/**
 * A plain pattern allows values and types; a wrapped one allows types alone.
 */
type May = RegExp | { types: RegExp }
const types = (r: RegExp): May => ({ types: r })
/** Vue's reactivity: what common/ may take of Vue (no component, no rendering). */
const REACTIVITY = ['reactive', 'ref', 'computed', 'watch', 'watchEffect', 'shallowRef', 'shallowReactive', 'readonly', 'toRaw', 'markRaw', 'effectScope', 'isRef', 'unref', 'Ref', 'ComputedRef']
const vant = /^pkg:vant$/
const vue = /^pkg:vue$/

/** The README rules, by importing file (first match wins). */
function rulesFor(from: string): { may: May[]; why: string } {
  const page = /^pages\/([^/]+)\//.exec(from)?.[1]
  if (from.startsWith('common/')) return { why: 'common/README.md', may: [/^common\//, /\.json$/, vue, /^pkg:dayjs$/] }
  if (from.startsWith('store/')) return { why: 'store/README.md', may: [/^store\//, types(/^common\/records$/), /^common\/stored$/, /^pkg:pinia$/] }
  if (from.startsWith('runtime/')) {
    return { why: 'runtime/README.md', may: [/^runtime\//, /^common\//, types(/^store$/), /^config$/, /^registry$/, vue, vant, /^pkg:@capacitor\//, /^pkg:@aparajita\//] }
  }
  if (from.startsWith('components/')) {
    // The lookahead shuts out exactly the api, http and session modules of common/; because of the
    // $ signs, a longer name that starts the same way is still allowed.
    return {
      why: 'components/README.md',
      may: [/^components\//, /^common\/(?!api$|http$|session$)/, /^runtime\/(Icon\.vue|usePage|overlays)$/, types(/^runtime\/types$/), vue, vant],
    }
  }
  // Views must be matched before the branch below, which takes every other file of a page folder
  // and would give them the rules of a view-model.
  if (page !== undefined && from.endsWith('.vue')) {
    return { why: 'pages/README.md (a view)', may: [new RegExp(`^pages/${page}/`), /^components\//, /^runtime\/(usePage|firstScreen|Icon\.vue|overlays)$/, vue, vant] }
  }
  if (page !== undefined) {
    return { why: 'pages/README.md (a view-model)', may: [new RegExp(`^pages/${page}/`), /^common\//, types(/^store$/), types(/^runtime\/types$/), vue] }
  }
  // An empty list refuses every import, even of types.
  if (from === 'registry.ts') return { why: 'README.md: the registry is plain data', may: [] }
  if (from === 'config.ts') return { why: 'README.md: config reads build settings', may: [/^common\//] }
  if (from === 'boot.ts') return { why: 'README.md: the boot script is inlined', may: [/^common\//, /^components\/contentCard$/, /^bootTokens$/] }
  if (from === 'bootTokens.ts') return { why: 'README.md: the card tokens of the build and the boot', may: [/^components\/contentCard$/] }
  if (from === 'views.ts') return { why: 'README.md: views name each route\'s view', may: [/^pages\//, types(/^runtime\/types$/)] }
  // the start-up (main.ts, App.vue, prerender.ts, theme.ts) puts the layers together
  return { why: 'README.md', may: [/./] }
}

function broken(imp: Import): string | null {
  const { may, why } = rulesFor(imp.from)
  // The first matching pattern decides. If a target fits both a types-only and a plain pattern,
  // their order in the list settles whether a value may be taken.
  const rule = may.find((r) => (r instanceof RegExp ? r : r.types).test(imp.to))
  if (!rule) return `${imp.from} imports ${imp.to} (${why})`
  if (!(rule instanceof RegExp) && !imp.typeOnly) return `${imp.from} takes a value from ${imp.to}, where it may take types only (${why})`
  if (imp.from.startsWith('common/') && imp.to === 'pkg:vue') {
    const other = imp.names.filter((n) => !REACTIVITY.includes(n))
    if (other.length > 0) return `${imp.from} takes ${other.join(', ')} from vue: common/ uses Vue's reactivity only (common/README.md)`
  }
  return null
}

describe('the import rules of each folder', () => {
  const all = sources(root).flatMap(importsOf)

  // Guards the next test: if the patterns stopped matching, the list would be empty and the rules
  // would hold with nothing checked.
  it('reads imports of every kind', () => {
    const kinds = (from: string) => all.filter((i) => i.from === from)
    expect(kinds('main.ts').some((i) => i.to === 'registry')).toBe(true)
    expect(kinds('views.ts').some((i) => i.to === 'pages/mov/mov.vue')).toBe(true)
    expect(all.some((i) => i.from.startsWith('runtime/') && i.to === 'store' && i.typeOnly)).toBe(true)
  })

  it('holds for every import', () => {
    // Comparing the messages with an empty list makes a failure name each offending import and its
    // README.
    expect(all.map(broken).filter((b) => b !== null)).toEqual([])
  })

  // These imports are made up and need not exist on disk, since broken looks only at their text.
  // The first two rows meet the same types-only rule for the store and differ in typeOnly alone,
  // so one is refused and the other passes.
  it.each<[string, Import, boolean]>([
    ['the runtime taking a value from the store', { from: 'runtime/platform.ts', to: 'store', typeOnly: false, names: ['draftKey'] }, false],
    ['the runtime taking a type from the store', { from: 'runtime/platform.ts', to: 'store', typeOnly: true, names: ['KeyValueStorage'] }, true],
    ['a page reaching into another page', { from: 'pages/detail/detail.ts', to: 'pages/personal/person', typeOnly: false, names: ['x'] }, false],
    ['a view-model using Vant', { from: 'pages/detail/detail.ts', to: 'pkg:vant', typeOnly: false, names: ['showToast'] }, false],
    ['a view calling the API', { from: 'pages/detail/detail.vue', to: 'common/api', typeOnly: false, names: ['send'] }, false],
    ['a component reading the store', { from: 'components/ContentItem.vue', to: 'store', typeOnly: true, names: ['AppStore'] }, false],
    ['common rendering with Vue', { from: 'common/feed.ts', to: 'pkg:vue', typeOnly: false, names: ['h'] }, false],
    ['common reaching the runtime', { from: 'common/feed.ts', to: 'runtime/types', typeOnly: true, names: ['Ui'] }, false],
    ['the boot script taking Vue', { from: 'boot.ts', to: 'pkg:vue', typeOnly: false, names: ['ref'] }, false],
  ])('catches %s', (_name, imp, allowed) => {
    expect(broken(imp) === null).toBe(allowed)
  })

  it('keeps every package out of the boot script, also through what it imports', () => {
    const files = sources(root)
    const graph = graphOf(files)
    const seen = new Set<string>()
    // Follows the graph from boot.ts to everything it reaches; seen stops a shared module from
    // being walked twice.
    const visit = (f: string): void => { if (!seen.has(f)) { seen.add(f); for (const d of graph.get(f) ?? []) visit(d) } }
    visit(join(root, 'boot.ts'))
    const packages = [...seen].flatMap(importsOf).filter((i) => i.to.startsWith('pkg:') && !i.typeOnly)
    expect(packages.map((i) => `${i.from} imports ${i.to}`)).toEqual([])
  })
})

describe('the import graph', () => {
  const files = sources(root)
  const graph = graphOf(files)

  it('reads the whole tree', () => {
    // A floor rather than an exact count: an empty or broken walk would otherwise let the loop
    // checks pass.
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
      const to = new Set(folders.get(from) ?? [])
      // Imports within one folder are left out, or loops would report the folder as importing
      // itself. The set starts from the targets found so far, because many files add to the same
      // folder.
      for (const d of deps) if (layerOf(d) !== from) to.add(layerOf(d))
      folders.set(from, [...to])
    }
    expect(loops(folders)).toEqual([])
  })
})
