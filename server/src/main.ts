import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCard } from './adminOps'
import { buildApp, buildFilesApp, LOG_REDACT } from './app'
import { isEmpty, openDb } from './db'
import { seed } from './seed'
import { readSettings } from './settings'
import { DevSmsSender } from './sms'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

async function main(): Promise<void> {
  const settings = readSettings()
  const db = openDb(settings.dbFile)
  const say = (line: string) => process.stdout.write(`${line}\n`)

  if (isEmpty(db)) {
    say(`Creating demo data in ${path.relative(process.cwd(), settings.dbFile) || settings.dbFile} ...`)
    await seed(db, {
      filesDir: settings.filesDir,
      scryptN: settings.scryptN,
      demo: { phone: settings.demoPhone, password: settings.demoPassword },
      demo2: { phone: settings.demo2Phone, password: settings.demo2Password },
    })
  }

  const appDir = path.join(ROOT, 'app/dist')
  const logger = { level: 'warn', redact: LOG_REDACT }
  const api = await buildApp({
    db,
    filesDir: settings.filesDir,
    apiPrefix: settings.apiPrefix,
    scryptN: settings.scryptN,
    uploadMaxBytes: settings.uploadMaxBytes,
    production: settings.production,
    // No gateway is wired in yet: in production, codes are refused rather than printed.
    sms: settings.production ? null : new DevSmsSender(true),
    corsOrigins: settings.corsOrigins,
    appDir: fs.existsSync(path.join(appDir, 'index.html')) ? appDir : undefined,
    logger,
    limits: settings.limits,
  })
  const files = await buildFilesApp({ filesDir: settings.filesDir, db, limits: settings.limits, logger })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    say(`${signal}: stopping ...`)
    await Promise.allSettled([api.close(), files.close()])
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const apiOrigin = await api.listen({ host: settings.host, port: settings.port })
  const filesOrigin = await files.listen({ host: settings.host, port: settings.filesPort })
  const shown = (u: string) => u.replace('//127.0.0.1:', '//localhost:')

  say(`API server:   ${shown(apiOrigin)}${settings.apiPrefix}`)
  say(`Files server: ${shown(filesOrigin)}`)
  if (fs.existsSync(path.join(appDir, 'index.html'))) say(`Open the app: ${shown(apiOrigin)}/`)
  else say('The app is not built (app/dist); `npm start` builds it, `npm run dev` serves it.')
  if (!settings.production) {
    // demo credentials are for a developer's console, never a production log
    say(`Demo login:   ${settings.demoPhone} / ${settings.demoPassword}`)
    // A fresh card each start: card passwords are stored hashed, so an old one cannot be shown again.
    const card = createCard(db, settings.scryptN, 'D', 100)
    say(`Try a recharge card: ${card.card} / ${card.password} (100 星钻)`)
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
})
