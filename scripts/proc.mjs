// The children of the plain-Node entry points (start, test, e2e): started in one place, so a stop signal
// reaches every one of them, nothing outlives its parent, and a long silent step says it is still at work.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const running = new Set()
/** The signal that asked this process to stop, once one has. */
export let stopSignal = null
// a child that ignores the forwarded signal this long is killed, so a stop never hangs
const KILL_AFTER_MS = 15_000

function onStop(signal) {
  if (stopSignal) {
    // a second Ctrl-C: the member wants out now
    for (const child of running) child.kill('SIGKILL')
    return
  }
  stopSignal = signal
  // between two steps there is nobody to wait for
  if (running.size === 0) process.exit(signalExitCode(signal))
  for (const child of running) child.kill(signal)
  setTimeout(() => { for (const child of running) child.kill('SIGKILL') }, KILL_AFTER_MS).unref()
}
process.on('SIGINT', () => onStop('SIGINT'))
process.on('SIGTERM', () => onStop('SIGTERM'))
process.on('SIGHUP', () => onStop('SIGHUP'))

/** The environment for children: a log that is not a terminal gets no colour codes (an explicit FORCE_COLOR=1 still wins). */
export function childEnv(extra = {}, tty = Boolean(process.stdout.isTTY)) {
  const env = { ...process.env, ...extra }
  if (!tty && (env.FORCE_COLOR === undefined || env.FORCE_COLOR === '0')) {
    // some tools read FORCE_COLOR=0 as "colour forced"; NO_COLOR is read the same way by all
    delete env.FORCE_COLOR
    env.NO_COLOR = '1'
  }
  return env
}

/** The exit code of a process ended by the signal, as shells report it. */
export const signalExitCode = (signal) => 128 + ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal] ?? 0)

export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

/**
 * Runs a child to its end and resolves { code, signal, ms }. `progress` names the step in a line every
 * 15 seconds while it runs silently; `ipc` opens a channel the child can watch for this process going away.
 */
export function run(cmd, args, { cwd, env, progress, ipc = false, stdio = 'inherit' } = {}) {
  const t0 = Date.now()
  return new Promise((resolve) => {
    if (stopSignal) { resolve({ code: null, signal: stopSignal, ms: 0 }); return }
    const io = ipc ? [stdio, stdio, stdio, 'ipc'] : stdio
    const child = spawn(cmd, args, { cwd, env: env ?? childEnv(), stdio: io })
    running.add(child)
    const beat = progress
      ? setInterval(() => console.log(`  … ${progress}: ${Math.round((Date.now() - t0) / 1000)} s`), 15_000)
      : null
    let settled = false
    const done = (code, signal) => {
      if (settled) return
      settled = true
      running.delete(child)
      if (beat) clearInterval(beat)
      resolve({ code, signal, ms: Date.now() - t0 })
    }
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      done(127, null)
    })
    child.on('exit', done)
  })
}

/**
 * A temporary folder of this run's own, given to every child as TMPDIR and removed when this process ends, so
 * what tools leave there (tsx's cache, Chromium's profiles and sockets, a test's folders) goes with the run.
 */
export function ownTempDir(name) {
  const base = tmpdir()
  const dir = mkdtempSync(join(base, `${name}-`))
  process.env.TMPDIR = dir
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}
