// npm start: check the two ports, install what is missing, build the app for the addresses it is served at
// (scripts/addresses.ts), then run the API and files servers, which also serve the app. SIGINT or SIGTERM
// (Ctrl-C, docker stop) stops whichever step is running; the server finishes its requests and closes the database.
import { join, resolve } from 'node:path'
import { whenInstalled, root } from './install.mjs'
import { databaseProblem } from './dbReach.mjs'
import { portProblem } from './ports.mjs'
import { childEnv, run, seconds, signalExitCode, stopSignal } from './proc.mjs'

const problem = await portProblem()
if (problem) {
  console.error(problem)
  process.exit(1)
}
await whenInstalled()
const unreachable = await databaseProblem()
if (unreachable) {
  console.error(unreachable)
  process.exit(1)
}

const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(root, 'app', 'dist')
console.log('> building the app')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
const build = await run(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, progress: 'building the app' })
if (stopSignal) process.exit(signalExitCode(stopSignal))
if (build.code !== 0) {
  console.error('The app did not build (see above).')
  process.exit(build.code || 1)
}
console.log(`> built in ${seconds(build.ms)}; starting the servers`)

const server = await run(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: childEnv({ APP_DIR: appDir }),
  ipc: true,
})
process.exit(server.code ?? 1)
