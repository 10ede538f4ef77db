// Installs the locked dependencies when they are missing or older than the lockfile. Plain Node: runs before any dependency exists.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { childEnv, run, seconds, signalExitCode, stopSignal } from './proc.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  return !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs
}

/** Installs if needed, saying how long it has been at it; a stop signal ends npm ci and this process. */
export async function whenInstalled() {
  if (!needsInstall()) return
  // npm shows no progress in a log, and compiling the SQLite binding takes most of the time
  console.log('> installing dependencies (npm ci; a minute or two on a fresh clone: the SQLite binding is compiled)')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, env: childEnv(), progress: 'installing' })
  if (stopSignal) process.exit(signalExitCode(stopSignal))
  if (r.code !== 0) {
    console.error(`npm ci failed (exit ${r.code ?? r.signal})`)
    process.exit(r.code || 1)
  }
  console.log(`> dependencies installed in ${seconds(r.ms)}`)
}

/** The same for callers that go on synchronously: the install runs in a child, which prints the progress. */
export function ensureInstalled() {
  if (!needsInstall()) return
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await whenInstalled()
