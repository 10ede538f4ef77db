// Installs the locked dependencies when they are missing or older than the lockfile. Plain Node: runs before any dependency exists.
import { existsSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { childEnv, run, seconds, signalExitCode, stopSignal } from './proc.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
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
