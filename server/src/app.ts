import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context'
import type { Db } from './db'
import { A } from './answers'
import { ApiError, MSG } from './envelope'
import { HashPool } from './hashPool'
import { storageFault } from './storage'
import { startSweeper } from './sweep'
import { isPaidPath, lockOriginals, mediaSecret, mediaSigner, PAID_PREFIX } from './paidMedia'
import { FIELD_LABELS, recordRoutes, requireAnswerSchemas, type RouteEntry } from './route'
import { DEFAULT_LIMITS, type Limits } from './settings'
import { codeKey } from './auth'
import { serverFactory } from './connections'
import { DevSmsSender, type SmsSender } from './sms'
import { registerAccount } from './routes/account'
import { registerContent } from './routes/content'
import { registerComment } from './routes/comment'
import { registerUser } from './routes/user'
import { registerWallet } from './routes/wallet'
import { registerMessage } from './routes/message'
import { registerIssue } from './routes/issue'

export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets')

export interface AppOptions {
  db: Db
  filesDir: string
  /** the originals of priced works (default: `paid` beside the files folder) */
  paidDir?: string
  apiPrefix?: string
  scryptN?: number
  uploadMaxBytes?: number
  production?: boolean
  /** undefined: the development sender; null: none (codes are refused) */
  sms?: SmsSender | null
  /** allowed origins, or 'loopback' for any http(s) origin on this machine */
  corsOrigins?: string[] | 'loopback'
  /** the built app, served at "/" */
  appDir?: string
  logger?: FastifyServerOptions['logger']
  /** the guards' settings; each one left out takes its default */
  limits?: Partial<Limits>
  /** a hashing pool of the caller's (who then closes it); by default the app makes its own */
  hashPool?: HashPool
  /** false: no hourly sweep (a bench that runs its own) */
  sweep?: boolean
  /** Fastify's schema compilers; the test server's also check each answer against plain JSON */
  schemaController?: FastifyServerOptions['schemaController']
  /** filled with a row per operation as it is registered (who may send it, what it takes) */
  routes?: RouteEntry[]
}

/** Fastify's reading of the client address: the socket's, or X-Forwarded-For from the listed proxies only. */
function trustProxyOf(limits: Limits): FastifyServerOptions['trustProxy'] {
  return limits.trustProxy === false || limits.trustProxy.length === 0 ? false : limits.trustProxy
}

/** The app's own policy (its meta tag) as a header, which alone can forbid framing. */
function securityPolicyOf(appDir: string): string {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(["'])(.*?)\1/i.exec(html)?.[2] ?? ''
  const parts = meta.split(';').map((p) => p.trim()).filter((p) => p !== '' && !p.startsWith('frame-ancestors') && !p.startsWith('%'))
  if (parts.length === 0) parts.push("default-src 'self'", "object-src 'none'", "base-uri 'self'")
  return [...parts, "frame-ancestors 'none'"].join('; ')
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/

// Session tokens and passwords never reach the log, whatever a request carries.
export const LOG_REDACT = ['req.headers.headerusertoken', 'req.headers.authorization', 'req.headers.cookie']

function envelopeOf(err: FastifyError | ApiError): { status: number; msg: string } {
  if (err instanceof ApiError) return { status: err.status, msg: err.message }
  const e = err as FastifyError
  if (e.validation && e.validation.length > 0) {
    const v = e.validation[0] as { instancePath?: string; params?: { missingProperty?: string } }
    const field = v.params?.missingProperty ?? (v.instancePath ?? '').replace(/^\//, '')
    const label = FIELD_LABELS[field]
    return { status: 400, msg: label ? `${MSG.badParam}：${label}` : MSG.badParam }
  }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: '图片太大了，请换一张小一点的' }
  if (e.statusCode === 413) return { status: 413, msg: MSG.tooLarge }
  if (e.statusCode === 415) return { status: 400, msg: '不支持的请求格式' }
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) return { status: 400, msg: MSG.badParam }
  const storage = storageFault(err)
  if (storage) return { status: 500, msg: storage.member }
  return { status: 500, msg: MSG.serverError }
}

/** The API as a Fastify instance; the caller decides where it listens. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const prefix = opts.apiPrefix ?? '/api'
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const hashPool = opts.hashPool ?? new HashPool(limits.hashWorkers, limits.hashWaitMs, undefined, limits.hashQueue)
  const ctx: AppContext = {
    db: opts.db,
    scryptN: opts.scryptN ?? 2 ** 17,
    uploadMaxBytes: opts.uploadMaxBytes ?? 10 * 1024 * 1024,
    filesDir: opts.filesDir,
    production: opts.production ?? false,
    sms: opts.sms !== undefined ? opts.sms : opts.production ? null : new DevSmsSender(),
    codeKey: await codeKey(opts.db, limits.codeSecret),
    limits,
    hashPool,
    media: mediaSigner(await mediaSecret(opts.db, limits.mediaSecret), limits.mediaUrlTtlSeconds),
  }
  // one process moves the originals; the others wait for it and then find nothing left to move
  await opts.db.exclusive('lock originals', () => lockOriginals(opts.db, opts.filesDir, ASSETS_DIR, opts.paidDir ?? paidDirOf(opts.filesDir)))
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    // Members' ids in the URL never matter here; keep request ids short for the log.
    requestIdHeader: false,
    trustProxy: trustProxyOf(limits),
    schemaController: opts.schemaController,
    serverFactory: serverFactory(limits),
  })
  // every process sweeps on its clock, but only one at a time (the sweeper skips a round another process runs)
  const sweeper = opts.sweep === false ? { stop: async () => undefined } : startSweeper(opts.db, opts.filesDir, { sessionIdleDays: limits.sessionIdleDays }, (err) =>
    app.log.error({ err }, `sweep failed: ${storageFault(err)?.cause ?? 'see the error'}`),
  )
  app.addHook('onClose', async () => {
    await sweeper.stop()
    if (!opts.hashPool) await hashPool.close()
  })

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const fields: Record<string, string> = Object.create(null)
      for (const [k, v] of new URLSearchParams(body as string)) fields[k] = v
      done(null, fields)
    },
  )
  // An operation without fields may arrive with no body at all.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null || typeof req.body !== 'object') req.body = Object.create(null)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const env = envelopeOf(err)
    if (env.status === 500) req.log.error({ err }, storageFault(err)?.cause ?? 'unexpected failure')
    return reply.code(200).send({ status: env.status, msg: env.msg, data: null })
  })
  app.setNotFoundHandler((req, reply) => {
    const underApi = prefix === '' || req.url === prefix || req.url.startsWith(`${prefix}/`)
    return reply.code(underApi ? 200 : 404).send({ status: 404, msg: MSG.notFound, data: null })
  })

  const origins = opts.corsOrigins ?? []
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true)
      const allowed = origins === 'loopback' ? LOOPBACK_ORIGIN.test(origin) : origins.includes(origin)
      cb(null, allowed)
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'headerUserId', 'headerUserToken'],
    maxAge: 600,
  })
  await app.register(multipart, {
    // Keep the client's file name whole, so a name with a path in it can be refused rather than trimmed.
    preservePath: true,
    limits: {
      fileSize: ctx.uploadMaxBytes,
      files: 1,
      parts: 6,
      fields: 5,
      fieldSize: 1024,
      fieldNameSize: 100,
      headerPairs: 50,
    },
  })

  await app.register(
    async (api) => {
      // answers are JSON text: a feed page of 9 KB goes as 2 KB (the built app and the media have their own)
      await api.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
      requireAnswerSchemas(api)
      recordRoutes(api, opts.routes ?? [])
      registerAccount(api, ctx)
      registerContent(api, ctx)
      registerComment(api, ctx)
      registerUser(api, ctx)
      registerWallet(api, ctx)
      registerMessage(api, ctx)
      registerIssue(api, ctx)
    },
    { prefix },
  )

  if (opts.appDir && fs.existsSync(path.join(opts.appDir, 'index.html'))) {
    const policy = securityPolicyOf(opts.appDir)
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Referrer-Policy', 'no-referrer')
    })
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      wildcard: true,
      // the build writes .br and .gz twins of its text assets
      preCompressed: true,
      setHeaders: (res, file) => {
        const rel = path.relative(opts.appDir as string, file).split(path.sep).join('/')
        // Hashed build assets never change under their name; index.html must be re-read to find new ones.
        if (rel.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }
  return app
}

/** Names that the server made from content or at upload time: they never change under the same name. */
const IMMUTABLE = /^\/(m|upload)\//
/** The folders the files server serves: media only, never what else the files folder or the assets hold. */
const MEDIA_FOLDERS = /^\/(m|demo|upload|pool|img)\/[^/]/

/** Where the originals of priced works live: beside the files folder, outside every folder that is served. */
export const paidDirOf = (filesDir: string): string => path.join(path.dirname(filesDir), 'paid')

/** The files server: media by relative path, from the files folder (the seed puts the demo's there). */
export async function buildFilesApp(opts: {
  filesDir: string
  /** the originals of priced works (default: `paid` beside the files folder) */
  paidDir?: string
  db: Db
  limits?: Partial<Limits>
  logger?: FastifyServerOptions['logger']
  schemaController?: FastifyServerOptions['schemaController']
}): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const paidDir = opts.paidDir ?? paidDirOf(opts.filesDir)
  const signer = mediaSigner(await mediaSecret(opts.db, limits.mediaSecret), limits.mediaUrlTtlSeconds)
  const app = Fastify({ logger: opts.logger ?? false, requestIdHeader: false, schemaController: opts.schemaController, serverFactory: serverFactory(limits) })
  fs.mkdirSync(opts.filesDir, { recursive: true })
  fs.mkdirSync(paidDir, { recursive: true })
  // the one path a request may read from the originals' folder, set only once its signature is checked
  const granted = new WeakMap<object, string>()
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) {
      const url = req.url.split('?')[0] ?? ''
      if (granted.has(req)) return
      reply.header('Cache-Control', IMMUTABLE.test(url) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600')
    }
  })
  const files = {
    dotfiles: 'deny' as const,
    index: false as const,
    list: false as const,
    acceptRanges: true,
    cacheControl: false,
  }
  await app.register(fastifyStatic, {
    ...files,
    root: opts.filesDir,
    prefix: '/',
    // only the media folders; under /paid/ only the one file whose signature was checked, from its own folder
    allowedPath: (pathName, root, req) => {
      const signed = granted.get(req)
      if (signed !== undefined) return root === paidDir && `${PAID_PREFIX}${pathName.replace(/^\//, '')}` === signed
      return root !== paidDir && !isPaidPath(pathName) && MEDIA_FOLDERS.test(pathName)
    },
  })
  const refused = { status: 403, msg: '无权查看该文件，请购买后再试', data: null }
  // the refusal is the one answer built here; a granted file is a stream, which no schema touches
  app.get('/paid/*', { schema: { response: { 403: A.none } } }, async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? ''
    const left = signer.check(pathname, req.query as Record<string, unknown>)
    if (left === null) return reply.code(403).header('Cache-Control', 'no-store').send(refused)
    granted.set(req, pathname)
    // the signature is the member's, so only the member's own cache may keep it, and never past its expiry
    reply.header('Cache-Control', `private, max-age=${left}`)
    return reply.sendFile(pathname.slice(PAID_PREFIX.length), paidDir)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 404, msg: '文件不存在', data: null }))
  app.setErrorHandler((err: FastifyError, _req, reply) =>
    reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ status: 500, msg: '文件读取失败', data: null }),
  )
  return app
}
