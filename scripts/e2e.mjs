// npm run test:e2e [-- files or Vitest options]: the browser journeys alone, in the Chromium on PATH or in CHROME_PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { whenInstalled, root } from './install.mjs'
import { ownTempDir, run, signalExitCode, stopSignal } from './proc.mjs'

/** One line when no Chromium can be found, as the journeys' harness looks for it; null when one is there. */
export function chromiumProblem(env = process.env) {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? null : `CHROME_PATH=${env.CHROME_PATH} does not exist: point it at a Chromium, or unset it to use the one on PATH`
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      if (execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()) return null
    } catch { /* not on PATH */ }
  }
  return 'No Chromium on PATH for the browser journeys: install one (Debian: apt-get install -y chromium) or set CHROME_PATH'
}

export const vitestBin = join(root, 'node_modules', 'vitest', 'vitest.mjs')

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = chromiumProblem()
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
  await whenInstalled()
  ownTempDir('lumora-run')
  const r = await run(process.execPath, [vitestBin, 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { cwd: root })
  process.exit(stopSignal ? signalExitCode(stopSignal) : r.code ?? 1)
}
