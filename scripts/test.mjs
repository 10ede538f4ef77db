// npm test: install what is missing, then typecheck, lint, unit and server tests, browser journeys.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { ensureInstalled, root } from './install.mjs'

ensureInstalled()

const bin = (name) => join(root, 'node_modules', '.bin', name)
const results = []
let failedSteps = 0

function step(name, cmd, args) {
  console.log(`\n> ${name}: ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.status !== 0) failedSteps++
  return r.status === 0
}

function vitest(name, args) {
  const out = join(tmpdir(), `lumora-${name}-${process.pid}.json`)
  step(name, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    results.push({ name, passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests })
    rmSync(out, { force: true })
  } else {
    results.push({ name, passed: 0, failed: 1, skipped: 0 })
  }
}

step('typecheck app', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json'])
step('typecheck server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
step('typecheck browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json'])
step('lint', bin('eslint'), ['.'])
vitest('unit', [])
vitest('browser', ['--config', 'e2e/vitest.config.ts'])

console.log('')
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped`)
const passed = results.reduce((a, r) => a + r.passed, 0)
const failed = results.reduce((a, r) => a + r.failed, 0)
const skipped = results.reduce((a, r) => a + r.skipped, 0)
if (failedSteps > 0) console.log(`${failedSteps} step(s) failed`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0)
