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
  /** password hashing threads; how long a hash may wait for its turn; how many may wait at all (memory) */
  hashWorkers: number
  hashWaitMs: number
  hashQueue: number
  /** failed secret checks against real accounts per client address in ten minutes */
  failuresPerAddress: number
  /** failed sign-ins of one account in a day, over all new addresses */
  failuresPerAccountDay: number
  /** text-message code requests per client address in an hour; codes per number range (its first 7 digits) in an hour */
  codesPerAddress: number
  codesPerPrefix: number
  /** codes sent per minute overall above which the operator is alarmed (never a refusal) */
  codesPerMinute: number
  lettersPerHour: number
  uploadsPerDay: number
  /** a member's repeatable writes per hour */
  commentsPerHour: number
  followsPerHour: number
  collectsPerHour: number
  /** searches per client address in a minute */
  searchesPerMinute: number
  /** the servers' cuts: request headers, a body that stops coming, idle kept-alive and silent connections */
  headersTimeoutMs: number
  stalledBodyMs: number
  keepAliveMs: number
  idleMs: number
  /** open connections per client address (the socket's, a proxy counts as one) and in all (0: from the descriptor limit) */
  connectionsPerAddress: number
  maxConnections: number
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
  hashWaitMs: 5000,
  hashQueue: 1000,
  failuresPerAddress: 20,
  failuresPerAccountDay: 100,
  codesPerAddress: 10,
  codesPerPrefix: 30,
  codesPerMinute: 30,
  lettersPerHour: 20,
  uploadsPerDay: 60,
  commentsPerHour: 60,
  followsPerHour: 60,
  collectsPerHour: 120,
  searchesPerMinute: 30,
  headersTimeoutMs: 10_000,
  stalledBodyMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  connectionsPerAddress: 64,
  maxConnections: 0,
  uploadMaxPixels: 40_000_000,
  uploadMaxSeconds: 20,
}

/** The phone shells' own origins (iOS, Android with `androidScheme: 'https'`): the app as members install it. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** Where a developer runs the app: Vite, the served build, a shell pointed at plain http. Never in production. */
export const DEV_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost',
]

export const DEFAULT_CORS_ORIGINS = [...DEV_ORIGINS, ...SHELL_ORIGINS]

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

/**
 * The app's own origins: the public address (else the served app on this port, under both loopback
 * names) and the phone shells'; development's origins only outside production.
 */
function corsDefaults(port: number, publicUrl: string, production: boolean): string[] {
  const own = publicUrl ? [new URL(publicUrl).origin] : []
  // in production, with a public address, the app is reached there and nowhere else
  if (port !== 0 && !(production && publicUrl)) own.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`)
  return [...new Set([...(production ? [] : DEV_ORIGINS), ...SHELL_ORIGINS, ...own])]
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
    hashWaitMs: positive(env.HASH_WAIT_MS, d.hashWaitMs, 'HASH_WAIT_MS'),
    hashQueue: int(env.HASH_QUEUE, d.hashQueue),
    failuresPerAddress: positive(env.FAILURES_PER_ADDRESS, d.failuresPerAddress, 'FAILURES_PER_ADDRESS'),
    failuresPerAccountDay: positive(env.FAILURES_PER_ACCOUNT_DAY, d.failuresPerAccountDay, 'FAILURES_PER_ACCOUNT_DAY'),
    codesPerAddress: positive(env.CODES_PER_ADDRESS, d.codesPerAddress, 'CODES_PER_ADDRESS'),
    codesPerPrefix: positive(env.CODES_PER_PREFIX, d.codesPerPrefix, 'CODES_PER_PREFIX'),
    codesPerMinute: positive(env.CODES_PER_MINUTE, d.codesPerMinute, 'CODES_PER_MINUTE'),
    lettersPerHour: positive(env.LETTERS_PER_HOUR, d.lettersPerHour, 'LETTERS_PER_HOUR'),
    uploadsPerDay: positive(env.UPLOADS_PER_DAY, d.uploadsPerDay, 'UPLOADS_PER_DAY'),
    commentsPerHour: positive(env.COMMENTS_PER_HOUR, d.commentsPerHour, 'COMMENTS_PER_HOUR'),
    followsPerHour: positive(env.FOLLOWS_PER_HOUR, d.followsPerHour, 'FOLLOWS_PER_HOUR'),
    collectsPerHour: positive(env.COLLECTS_PER_HOUR, d.collectsPerHour, 'COLLECTS_PER_HOUR'),
    searchesPerMinute: positive(env.SEARCHES_PER_MINUTE, d.searchesPerMinute, 'SEARCHES_PER_MINUTE'),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, d.headersTimeoutMs, 'HEADERS_TIMEOUT_MS'),
    stalledBodyMs: positive(env.STALLED_BODY_MS, d.stalledBodyMs, 'STALLED_BODY_MS'),
    keepAliveMs: positive(env.KEEP_ALIVE_MS, d.keepAliveMs, 'KEEP_ALIVE_MS'),
    idleMs: positive(env.IDLE_MS, d.idleMs, 'IDLE_MS'),
    connectionsPerAddress: positive(env.CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress, 'CONNECTIONS_PER_ADDRESS'),
    maxConnections: int(env.MAX_CONNECTIONS, d.maxConnections),
    uploadMaxPixels: positive(env.UPLOAD_MAX_PIXELS, d.uploadMaxPixels, 'UPLOAD_MAX_PIXELS'),
    uploadMaxSeconds: positive(env.UPLOAD_MAX_SECONDS, d.uploadMaxSeconds, 'UPLOAD_MAX_SECONDS'),
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const prefix = (env.API_PREFIX ?? '/api').replace(/\/+$/, '')
  const port = int(env.PORT, 8080)
  const publicUrl = webAddress(env.PUBLIC_URL, 'PUBLIC_URL')
  const production = env.NODE_ENV === 'production'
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
      : corsDefaults(port, publicUrl, production),
    demoPhone: env.DEMO_PHONE || '13800000001',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    demo2Phone: env.DEMO2_PHONE || '13800000002',
    demo2Password: env.DEMO2_PASSWORD || 'demo223456',
    production,
    limits: readLimits(env),
  }
}
