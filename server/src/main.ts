import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { listenProblem, portProblem } from '../../scripts/ports.mjs'
import { createCard } from './adminOps'
import { buildApp, LOG_REDACT } from './app'
import { type Db, DbUnreachable, openDb, shownTarget } from './db'
import { type FilesServer, startFilesServer } from './filesServer'
import { pointDemoAt, seedIfEmpty } from './seed'
import { dbTarget, readSettings, type Settings } from './settings'
import { DevSmsSender } from './sms'
import { builtAppProblem } from './builtApp'
import { startupProblem } from './startup'

/** The app's sources, whose env files a build reads. */
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app')

/** How long a stop waits for requests in flight (a long video download) before it cuts them. */
const GRACE_MS = 5000

const say = (line: string) => process.stdout.write(`${line}\n`)

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = readSettings()
  } catch (err) {
    // a setting that cannot be read is the operator's to mend: one line, no stack
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
  // before the database is made or seeded, so a busy port leaves nothing behind
  const problem = await portProblem(process.env)
  if (problem) {
    console.error(problem)
    process.exit(1)
  }

  // a build for other addresses would talk to servers that are not there: refused before anything is written
  const stale = builtAppProblem(settings.appDir, process.env, APP_ROOT)
  if (stale) {
    console.error(stale)
    process.exit(1)
  }

  let db: Db
  try {
    db = await openDb(dbTarget(settings), { poolSize: settings.databasePool })
  } catch (err) {
    // an address that cannot be reached, or a file that cannot be opened, is the operator's to mend: one line
    console.error(
      err instanceof DbUnreachable
        ? err.message
        : (startupProblem(err, settings) ?? `cannot open ${shownTarget(dbTarget(settings))}: ${err instanceof Error ? err.message : String(err)}`),
    )
    process.exit(1)
  }
  let api: FastifyInstance | undefined
  let files: FilesServer | undefined
  let closing = false
  let startup: Promise<void> = Promise.resolve()

  const stop = async (why: string, code: number) => {
    if (closing) return
    closing = true
    if (why) say(`${why}: stopping ...`)
    // start-up goes no further than the step it is in; a seed half done would leave a half demo
    await startup.catch(() => undefined)
    // a kept-alive connection turns idle once its answer is out: close it then, not at its keep-alive time-out
    const idle = setInterval(() => api?.server.closeIdleConnections(), 100)
    const cut = setTimeout(() => api?.server.closeAllConnections(), GRACE_MS)
    await Promise.allSettled([api?.close(), files?.stop()])
    clearInterval(idle)
    clearTimeout(cut)
    await db.close().catch(() => undefined)
    if (why) say('Stopped.')
    process.exit(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal, 0))
  // Started by npm start over a channel: when that parent is gone, even killed, this server stops too.
  if (process.send) process.on('disconnect', () => void stop('the start script has ended', 0))

  startup = start(settings, db, {
    api: (a) => {
      api = a
    },
    files: (f) => {
      files = f
      f.onRestart((cause) => console.error(`The files server's thread ended (${cause.message}); it serves again at ${f.origin}`))
      // an API without pictures must not go on as if all were well: the process ends, for its supervisor to restart
      f.onExit((err) => {
        console.error(`The files server's thread could not be kept up (${err.message}): stopping the server`)
        void stop('', 1)
      })
    },
  }, () => closing)
  try {
    await startup
  } catch (err) {
    const code = (err as { code?: unknown }).code
    const listen = (err as { listening?: ListenTarget }).listening
    if (listen && typeof code === 'string') console.error(listenProblem(code, listen.name, listen.host, listen.port))
    else console.error(startupProblem(err, settings) ?? (err instanceof Error ? err.stack : err))
    await stop('', 1)
  }
}

interface ListenTarget { name: string; host: string; port: number }

interface Built {
  api(app: FastifyInstance): void
  files(server: FilesServer): void
}

async function start(settings: Settings, db: Db, built: Built, closing: () => boolean): Promise<void> {
  // a files folder that cannot be made is named before anything else is done
  fs.mkdirSync(settings.filesDir, { recursive: true })
  const where = settings.databaseUrl ? shownTarget(settings.databaseUrl) : path.relative(process.cwd(), settings.dbFile) || settings.dbFile
  // one process seeds an empty database; the others wait for it and find it full
  const seeded = await seedIfEmpty(db, {
    filesDir: settings.filesDir,
    scryptN: settings.scryptN,
    demo: { phone: settings.demoPhone, password: settings.demoPassword },
    demo2: { phone: settings.demo2Phone, password: settings.demo2Password },
  })
  if (seeded) say(`Created demo data in ${where}.`)
  if (closing()) return

  const appDir = fs.existsSync(path.join(settings.appDir, 'index.html')) ? settings.appDir : undefined
  const logger = { level: 'warn', redact: LOG_REDACT }
  const api = await buildApp({
    db,
    filesDir: settings.filesDir,
    paidDir: settings.paidDir,
    apiPrefix: settings.apiPrefix,
    scryptN: settings.scryptN,
    uploadMaxBytes: settings.uploadMaxBytes,
    production: settings.production,
    // No gateway is wired in yet: in production, codes are refused rather than printed.
    sms: settings.production ? null : new DevSmsSender(true),
    corsOrigins: settings.corsOrigins,
    appDir,
    logger,
    limits: settings.limits,
  })
  built.api(api)
  if (closing()) return

  const listen = async (app: FastifyInstance, name: string, port: number) => {
    try {
      return await app.listen({ host: settings.host, port })
    } catch (err) {
      throw Object.assign(err as Error, { listening: { name, host: settings.host, port } satisfies ListenTarget })
    }
  }
  const apiOrigin = await listen(api, 'PORT', settings.port)
  let files: FilesServer
  try {
    files = await startFilesServer({ dbTarget: dbTarget(settings), filesDir: settings.filesDir, paidDir: settings.paidDir, host: settings.host, port: settings.filesPort, limits: settings.limits, logLevel: 'warn', graceMs: GRACE_MS })
  } catch (err) {
    if (!(err as { listenFailed?: boolean }).listenFailed) throw err
    throw Object.assign(err as Error, { listening: { name: 'FILES_PORT', host: settings.host, port: settings.filesPort } satisfies ListenTarget })
  }
  built.files(files)
  const filesOrigin = files.origin
  const shown = (u: string) => u.replace('//127.0.0.1:', '//localhost:')
  const site = settings.publicUrl || shown(apiOrigin)
  // the demo's card shop and installer download are pages of this site, wherever it now is
  // written only when the site moved, so a start on a full disk or a read-only copy still serves
  if (!settings.production) await pointDemoAt(db, site)

  say(`API server:   ${shown(apiOrigin)}${settings.apiPrefix}`)
  say(`Files server: ${shown(filesOrigin)}`)
  if (appDir) say(`Open the app: ${site}/`)
  else say(`The app is not built (${path.relative(process.cwd(), settings.appDir) || settings.appDir}); \`npm start\` builds it, \`npm run dev\` serves it.`)
  if (!settings.production) {
    // demo credentials are for a developer's console, never a production log
    say(`Demo login:   ${settings.demoPhone} / ${settings.demoPassword}`)
    // Card passwords are stored hashed, so a card can be shown only when it is made: one with the demo data,
    // and later starts write nothing of their own.
    if (seeded) {
      const card = await createCard(db, settings.scryptN, 'D', 100)
      say(`Try a recharge card: ${card.card} / ${card.password} (100 星钻)`)
    } else say('Recharge cards: npm run admin -- card D 100')
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
})
