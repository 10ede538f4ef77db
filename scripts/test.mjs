// npm test: install what is missing, then typecheck, lint, unit and server tests, the server tests again on a
// throw-away PostgreSQL cluster (skipped, in one line, where PostgreSQL is not installed), browser journeys; one summary
// line per stage with its time and result. `node scripts/test.mjs typecheck lint` runs only the stages named
// (npm run typecheck is the typecheck stage alone).
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumProblem, vitestBin } from './e2e.mjs'
import { whenInstalled, root } from './install.mjs'
import { postgresBin, startCluster } from './pgCluster.mjs'
import { childEnv, ownTempDir, run, seconds, signalExitCode, stopSignal } from './proc.mjs'

/**
 * Path of a package's own script under node_modules, so a stage can be started with this same Node
 * binary rather than through a shell shim.
 */
const js = (pkg, file) => join(root, 'node_modules', pkg, file)

/** Every stage of npm test, by group; the typecheck group holds every TypeScript project the tests compile. */
export const stages = [
  { group: 'typecheck', name: 'typecheck app', args: [js('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'app/tsconfig.json'] },
  { group: 'typecheck', name: 'typecheck service worker', args: [js('typescript', 'bin/tsc'), '--noEmit', '-p', 'app/sw/tsconfig.json'] },
  { group: 'typecheck', name: 'typecheck server', args: [js('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json'] },
  { group: 'typecheck', name: 'typecheck browser tests, scripts and build config', args: [js('typescript', 'bin/tsc'), '--noEmit', '-p', 'e2e/tsconfig.json'] },
  { group: 'lint', name: 'lint', args: [js('eslint', 'bin/eslint.js'), '.'] },
  { group: 'unit', name: 'unit and server tests', vitest: ['--project', 'unit'] },
  { group: 'postgres', name: 'server tests on PostgreSQL', vitest: ['--project', 'postgres'], cluster: true },
  { group: 'browser', name: 'browser journeys', vitest: ['--config', 'e2e/vitest.config.ts'], needs: chromiumProblem },
]

async function runStage(stage) {
  console.log(`\n> ${stage.name}`)
  const problem = stage.needs?.()
  if (problem) {
    console.error(problem)
    return { ms: 0, ok: false, result: 'not run: see above', failed: 1 }
  }
  if (!stage.vitest) {
    const r = await run(process.execPath, stage.args, { cwd: root, progress: stage.name })
    return { ms: r.ms, ok: r.code === 0, result: r.code === 0 ? 'ok' : `FAILED (exit ${r.code ?? r.signal})`, failed: r.code === 0 ? 0 : 1 }
  }
  const countsFile = join(tmpdir(), `lumora-counts-${process.pid}-${stage.group}.json`)
  let cluster = null
  const extraEnv = {}
  if (stage.cluster) {
    if (!postgresBin()) {
      console.log('PostgreSQL is not installed (no initdb): skipped the PostgreSQL stage')
      return { ms: 0, ok: true, result: 'skipped: PostgreSQL is not installed', failed: 0 }
    }
    try {
      cluster = await startCluster()
    } catch (err) {
      console.error(`could not start a PostgreSQL cluster: ${err.message}`)
      return { ms: 0, ok: false, result: 'FAILED (no cluster)', failed: 1 }
    }
    // however this process ends, the cluster and its folder go with it
    process.once('exit', cluster.stop)
    extraEnv.LUMORA_TEST_PG = cluster.url
  }
  try {
    const args = [vitestBin, 'run', ...stage.vitest, '--reporter=default', `--reporter=${join(root, 'scripts', 'vitestCounts.mjs')}`]
    const r = await run(process.execPath, args, { cwd: root, env: childEnv({ LUMORA_COUNTS: countsFile, ...extraEnv }) })
    if (!existsSync(countsFile)) return { ms: r.ms, ok: false, result: `FAILED (exit ${r.code ?? r.signal}, no results)`, failed: 1 }
    const c = JSON.parse(readFileSync(countsFile, 'utf8'))
    const ok = r.code === 0 && c.failed === 0
    return { ms: r.ms, ok, counts: c, result: `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped${ok || c.failed > 0 ? '' : ` (exit ${r.code ?? r.signal})`}`, failed: c.failed || (ok ? 0 : 1) }
  } finally {
    rmSync(countsFile, { force: true })
    if (cluster) {
      cluster.stop()
      process.removeListener('exit', cluster.stop)
    }
  }
}

/**
 * The demo's pictures sized once, into the run's own picture cache, before the suites start: otherwise every
 * worker's first seeded server sizes all of them at the same moment, and on a busy machine their set-up runs
 * past its time. A failure here costs nothing: each server then sizes what it needs itself.
 */
async function warmPictureCache() {
  const dir = join(tmpdir(), 'lumora-warm')
  const env = childEnv({ LUMORA_DB: join(dir, 'demo.db'), FILES_DIR: join(dir, 'files'), PAID_DIR: join(dir, 'paid') })
  const r = await run(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'seed.ts')], { cwd: root, env, stdio: 'ignore', progress: 'sizing the demo pictures' })
  rmSync(dir, { recursive: true, force: true })
  console.log(`\n> demo pictures sized once for the run: ${r.code === 0 ? seconds(r.ms) : `not done (exit ${r.code ?? r.signal}); each server sizes its own`}`)
}

async function main(groups) {
  const unknown = groups.filter((g) => !stages.some((s) => s.group === g))
  if (unknown.length) {
    console.error(`No stage ${unknown.join(', ')}; the stages are ${[...new Set(stages.map((s) => s.group))].join(', ')}`)
    process.exit(2)
  }
  await whenInstalled()
  ownTempDir('lumora-run')
  const t0 = Date.now()
  const done = []
  const chosen = stages.filter((s) => groups.length === 0 || groups.includes(s.group))
  if (chosen.some((s) => s.vitest)) await warmPictureCache()
  for (const stage of chosen) {
    const r = await runStage(stage)
    if (stopSignal) break
    done.push({ stage, ...r })
  }

  const width = Math.max(...done.map((d) => d.stage.name.length), 5)
  console.log('')
  for (const d of done) console.log(`${d.stage.name.padEnd(width)}  ${seconds(d.ms).padStart(8)}  ${d.result}`)
  console.log(`${'total'.padEnd(width)}  ${seconds(Date.now() - t0).padStart(8)}`)
  if (stopSignal) {
    console.log(`stopped by ${stopSignal}`)
    process.exit(signalExitCode(stopSignal))
  }
  const failedChecks = done.filter((d) => !d.ok && !d.counts).map((d) => d.stage.name)
  if (failedChecks.length) console.log(`failed: ${failedChecks.join(', ')} (each counted as one failure below)`)
  const sum = (k) => done.reduce((a, d) => a + (d.counts?.[k] ?? 0), 0)
  // the closing line that CI reads: every failed test, plus every failed check
  if (done.some((d) => d.stage.vitest)) console.log(`${sum('passed')} passed, ${done.reduce((a, d) => a + d.failed, 0)} failed, ${sum('skipped')} skipped`)
  else console.log(failedChecks.length ? `${failedChecks.length} of ${done.length} checks failed` : `all ${done.length} checks passed`)
  process.exit(done.every((d) => d.ok) ? 0 : 1)
}

await main(process.argv.slice(2))
