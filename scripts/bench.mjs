// npm run bench: prints figures (never a test). Sizes of the production build, then the load figures in
// Chromium against the reference server on loopback, then the server's own figures.
//   --check        exit 1 when a budget is missed (the default only reports)
//   --base=REF     measure the build of a git revision side by side with this tree, in the same run
import { spawnSync, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureInstalled, root } from './install.mjs'
import { measureSizes, printSizes } from './benchSizes.mjs'
import { ownTempDir } from './proc.mjs'

const argv = process.argv.slice(2)
const check = argv.includes('--check')
const baseRef = argv.find((a) => a.startsWith('--base='))?.slice('--base='.length) || process.env.BENCH_BASE || ''

ensureInstalled()
ownTempDir('lumora-run')
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
const vite = join(root, 'node_modules/vite/bin/vite.js')

let baseTree = ''
let baseSizes
if (baseRef) {
  baseTree = mkdtempSync(join(tmpdir(), 'lumora-bench-base-'))
  execFileSync('sh', ['-c', `git -C "${root}" archive "${baseRef}" | tar -x -C "${baseTree}"`], { stdio: 'inherit' })
  console.log(`> base: ${baseRef} (${execFileSync('git', ['-C', root, 'rev-parse', '--short', baseRef], { encoding: 'utf8' }).trim()})`)
  // the revision is built with its own packages: this tree's when the lockfiles agree, else its own, installed
  // beside it (only its build runs, so no install scripts)
  const lock = (dir) => readFileSync(join(dir, 'package-lock.json'), 'utf8')
  if (lock(baseTree) === lock(root)) symlinkSync(join(root, 'node_modules'), join(baseTree, 'node_modules'))
  else {
    console.log('> base: its lockfile differs from this tree\'s; installing its own packages')
    execFileSync('npm', ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: baseTree, stdio: 'inherit' })
  }
}
const missed = []
let failed = 0
try {
  console.log('> building')
  if (run([vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error']) !== 0) throw new Error('the build failed')
  if (baseTree) {
    const out = join(baseTree, 'app/dist')
    const baseVite = join(baseTree, 'node_modules/vite/bin/vite.js')
    if (spawnSync(process.execPath, [baseVite, 'build', '--config', join(baseTree, 'app/vite.config.ts'), '--logLevel', 'error'], { cwd: baseTree, stdio: 'inherit' }).status !== 0) throw new Error('the base build failed')
    baseSizes = measureSizes(out)
  }
  missed.push(...printSizes(measureSizes(join(root, 'app/dist')), baseSizes))
  console.log('')
  // the load bench exits 2 when it ran but a budget was missed
  const load = run(['--import', 'tsx', join(root, 'scripts/benchLoad.ts')], baseTree ? { BENCH_BASE_TREE: baseTree } : {})
  if (load === 2) missed.push('load figures')
  else failed = load
  console.log('')
  if (!failed && !process.env.BENCH_ONLY) failed = run(['--import', 'tsx', join(root, 'scripts/benchServer.ts')])
  console.log('')
  if (!failed && (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'media')) failed = run(['--import', 'tsx', join(root, 'scripts/benchMedia.ts')])
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  failed = 1
} finally {
  if (baseTree) rmSync(baseTree, { recursive: true, force: true })
}
if (failed) process.exit(failed)
console.log(missed.length ? `Budgets missed: ${missed.join(', ')}` : 'Every budget met')
process.exit(check && missed.length ? 1 : 0)
