import path from 'node:path'

/** Everything the server reads from its environment, in one place. */
export interface Settings {
  port: number
  filesPort: number
  host: string
  apiPrefix: string
  dbFile: string
  filesDir: string
  uploadMaxBytes: number
  scryptN: number
  corsOrigins: string[]
  demoPhone: string
  demoPassword: string
  demo2Phone: string
  demo2Password: string
  production: boolean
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

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const prefix = (env.API_PREFIX ?? '/api').replace(/\/+$/, '')
  return {
    port: int(env.PORT, 8080),
    filesPort: int(env.FILES_PORT, 8086),
    // Loopback by default: exposing the demo server to a network is a deliberate choice (HOST=0.0.0.0).
    host: env.HOST || '127.0.0.1',
    apiPrefix: prefix === '' ? '' : prefix.startsWith('/') ? prefix : `/${prefix}`,
    dbFile: path.resolve(cwd, env.LUMORA_DB || 'data/lumora.db'),
    filesDir: path.resolve(cwd, env.FILES_DIR || 'data/files'),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    scryptN: int(env.SCRYPT_N, 2 ** 17),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    demoPhone: env.DEMO_PHONE || '13800000001',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    demo2Phone: env.DEMO2_PHONE || '13800000002',
    demo2Password: env.DEMO2_PASSWORD || 'demo223456',
    production: env.NODE_ENV === 'production',
  }
}
