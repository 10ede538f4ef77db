// The three addresses a build of the app is made with. Each has its own VITE_* setting; when that is not
// given it follows the servers' settings, so one PORT (or PUBLIC_URL behind a proxy) moves the app with them.
import { webAddress as settingAddress } from '../server/src/settings.ts'

export interface BuildAddresses {
  /** VITE_API_BASE_URL */
  apiBaseUrl: string
  /** VITE_FILES_URL */
  filesUrl: string
  /** VITE_WEBSITE_URL */
  webSiteUrl: string
}

type Env = Record<string, string | undefined>

const given = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '')

// the same rule as the servers' own address settings
const webAddress = (env: Env, name: string) => settingAddress(env[name], name)

function port(env: Env, name: string, fallback: number): number {
  const v = given(env[name])
  if (v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name}=${v} is not a port a build can point at (1 to 65535)`)
  return n
}

/** The app's addresses from the environment the build runs in (process settings and VITE_* of env files). */
export function buildAddresses(env: Env): BuildAddresses {
  const prefix = given(env.API_PREFIX ?? '/api')
  const apiPrefix = prefix === '' || prefix.startsWith('/') ? prefix : `/${prefix}`
  const explicit = { api: webAddress(env, 'VITE_API_BASE_URL'), files: webAddress(env, 'VITE_FILES_URL'), site: webAddress(env, 'VITE_WEBSITE_URL') }
  // a setting only matters when the address it would give is not set outright
  const site = explicit.site && explicit.api ? '' : webAddress(env, 'PUBLIC_URL') || `http://localhost:${port(env, 'PORT', 8080)}`
  const files = explicit.files ? '' : webAddress(env, 'FILES_PUBLIC_URL') || `http://localhost:${port(env, 'FILES_PORT', 8086)}`
  return {
    apiBaseUrl: explicit.api || `${site}${apiPrefix}`,
    filesUrl: explicit.files || files,
    webSiteUrl: explicit.site || site,
  }
}
