import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BUILT_APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')

/** Everything the server reads from its environment, in one place. */
export interface Settings {
  port: number
  filesPort: number
  host: string
  /** where members reach the API server and the app (PUBLIC_URL, behind a proxy or on another host); '' for the server's own address */
  publicUrl: string
  /** the built app the API server also serves (APP_DIR) */
  appDir: string
  apiPrefix: string
  dbFile: string
  filesDir: string
  /** the originals of priced works, outside every served folder */
  paidDir: string
  uploadMaxBytes: number
  scryptN: number
  corsOrigins: string[]
  demoPhone: string
  demoPassword: string
  demo2Phone: string
  demo2Password: string
  production: boolean
  limits: Limits
}

/** The guards' settings: what protects paid media, accounts and the server from strangers. */
export interface Limits {
  /** Fastify `trustProxy`: false (the socket's address is the client's), or the proxies to believe X-Forwarded-For from */
  trustProxy: false | string[]
  /** key of the media signatures; empty: made once and kept in the database */
  mediaSecret: string
  /** how long a signed media address serves, in seconds */
  mediaUrlTtlSeconds: number
  /** a session unused this long ends */
  sessionIdleDays: number
  sessionsPerMember: number
  /** password hashing threads, and the hashes that may wait for one */
  hashWorkers: number
  hashQueue: number
  /** failed secret checks (passwords, codes, cards) per client address in ten minutes */
  failuresPerAddress: number
  /** text-message code requests per client address in an hour, and codes sent per minute overall */
  codesPerAddress: number
  codesPerMinute: number
  lettersPerHour: number
  uploadsPerDay: number
  /** decoded pixels an uploaded picture may have, and the seconds its decoding and sizing may take */
  uploadMaxPixels: number
  uploadMaxSeconds: number
}

export const DEFAULT_LIMITS: Limits = {
  trustProxy: false,
  mediaSecret: '',
  mediaUrlTtlSeconds: 2 * 3600,
  sessionIdleDays: 30,
  sessionsPerMember: 10,
  hashWorkers: 2,
  hashQueue: 16,
  failuresPerAddress: 20,
  codesPerAddress: 10,
  codesPerMinute: 30,
  lettersPerHour: 20,
  uploadsPerDay: 60,
  uploadMaxPixels: 40_000_000,
  uploadMaxSeconds: 20,
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`)
  return n
}

/** A setting that names a web address: trimmed, without a trailing slash, http or https; '' when not given. */
export function webAddress(value: string | undefined, name: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  if (v === '') return ''
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`${name} is not a web address: ${v}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must start with http:// or https://: ${v}`)
  return v
}

/** The app's own origins: the served app on this port, under both loopback names, and the public address. */
function corsDefaults(port: number, publicUrl: string): string[] {
  const own = port === 0 ? [] : [`http://localhost:${port}`, `http://127.0.0.1:${port}`]
  if (publicUrl) own.push(new URL(publicUrl).origin)
  return [...new Set([...DEFAULT_CORS_ORIGINS, ...own])]
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback)
  if (n < 1) throw new Error(`${name} must be at least 1`)
  return n
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const d = DEFAULT_LIMITS
  const proxies = (env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return {
    trustProxy: proxies.length === 0 || proxies[0] === 'false' ? false : proxies,
    mediaSecret: env.MEDIA_SECRET ?? '',
    mediaUrlTtlSeconds: positive(env.MEDIA_URL_TTL, d.mediaUrlTtlSeconds, 'MEDIA_URL_TTL'),
    sessionIdleDays: positive(env.SESSION_IDLE_DAYS, d.sessionIdleDays, 'SESSION_IDLE_DAYS'),
    sessionsPerMember: positive(env.SESSIONS_PER_MEMBER, d.sessionsPerMember, 'SESSIONS_PER_MEMBER'),
    hashWorkers: positive(env.HASH_WORKERS, d.hashWorkers, 'HASH_WORKERS'),
    hashQueue: int(env.HASH_QUEUE, d.hashQueue),
    failuresPerAddress: positive(env.FAILURES_PER_ADDRESS, d.failuresPerAddress, 'FAILURES_PER_ADDRESS'),
    codesPerAddress: positive(env.CODES_PER_ADDRESS, d.codesPerAddress, 'CODES_PER_ADDRESS'),
    codesPerMinute: positive(env.CODES_PER_MINUTE, d.codesPerMinute, 'CODES_PER_MINUTE'),
    lettersPerHour: positive(env.LETTERS_PER_HOUR, d.lettersPerHour, 'LETTERS_PER_HOUR'),
    uploadsPerDay: positive(env.UPLOADS_PER_DAY, d.uploadsPerDay, 'UPLOADS_PER_DAY'),
    uploadMaxPixels: positive(env.UPLOAD_MAX_PIXELS, d.uploadMaxPixels, 'UPLOAD_MAX_PIXELS'),
    uploadMaxSeconds: positive(env.UPLOAD_MAX_SECONDS, d.uploadMaxSeconds, 'UPLOAD_MAX_SECONDS'),
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const prefix = (env.API_PREFIX ?? '/api').replace(/\/+$/, '')
  const port = int(env.PORT, 8080)
  const publicUrl = webAddress(env.PUBLIC_URL, 'PUBLIC_URL')
  return {
    port,
    filesPort: int(env.FILES_PORT, 8086),
    // Loopback by default: exposing the demo server to a network is a deliberate choice (HOST=0.0.0.0).
    host: env.HOST || '127.0.0.1',
    publicUrl,
    appDir: env.APP_DIR ? path.resolve(cwd, env.APP_DIR) : BUILT_APP,
    apiPrefix: prefix === '' ? '' : prefix.startsWith('/') ? prefix : `/${prefix}`,
    dbFile: path.resolve(cwd, env.LUMORA_DB || 'data/lumora.db'),
    filesDir: path.resolve(cwd, env.FILES_DIR || 'data/files'),
    paidDir: path.resolve(cwd, env.PAID_DIR || path.join(path.dirname(env.FILES_DIR || 'data/files'), 'paid')),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    scryptN: int(env.SCRYPT_N, 2 ** 17),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean)
      : corsDefaults(port, publicUrl),
    demoPhone: env.DEMO_PHONE || '13800000001',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    demo2Phone: env.DEMO2_PHONE || '13800000002',
    demo2Password: env.DEMO2_PASSWORD || 'demo223456',
    production: env.NODE_ENV === 'production',
    limits: readLimits(env),
  }
}
