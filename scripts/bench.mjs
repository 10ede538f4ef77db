// npm run bench: prints figures (never a test). Sizes of the production build, then the load figures in
// Chromium against the reference server on loopback, then the server's own figures.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, root } from './install.mjs'
import { measureSizes, printSizes } from './benchSizes.mjs'

ensureInstalled()
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1
if (run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error']) !== 0) process.exit(1)
printSizes(measureSizes(join(root, 'app/dist')))
console.log('')
const load = run(['--import', 'tsx', join(root, 'scripts/benchLoad.ts')])
console.log('')
const server = run(['--import', 'tsx', join(root, 'scripts/benchServer.ts')])
process.exit(load || server)
