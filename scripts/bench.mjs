// npm run bench: prints figures (never a test). Builds the app, then measures what it can on this machine.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, root } from './install.mjs'
import { measureSizes, printSizes } from './benchSizes.mjs'

ensureInstalled()
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
printSizes(measureSizes(join(root, 'app/dist')))
