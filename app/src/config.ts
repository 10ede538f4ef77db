import type { VersionInfo } from './common/records'
import { defaultTimeoutMs } from './common/http'

export interface AppConfig {
  /** API server base URL, context path included, no trailing slash */
  baseUrl: string
  /** files server base URL; media URLs are this followed by a relative path */
  filesServiceUrl: string
  /** the community web site (referral links) */
  webSiteUrl: string
  version: VersionInfo
  /** milliseconds, for requests and uploads */
  networkTimeout: number
  /** a photo over these is scaled down on the device before it is uploaded */
  upload: { maxSide: number; maxBytes: number; quality: number }
}

export const appVersion: VersionInfo = { version: 'V1.1.0', versionSN: 110 }

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return (v === '' ? fallback : v).replace(/\/+$/, '')
}

/** A whole number of milliseconds above zero; anything else keeps the default. */
function timeoutSetting(value: string | undefined): number {
  const n = Number((value ?? '').trim())
  return Number.isSafeInteger(n) && n > 0 ? n : defaultTimeoutMs
}

function numberSetting(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number((value ?? '').trim() || NaN)
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback
}

export function createConfig(env: Record<string, string | undefined>): AppConfig {
  return {
    baseUrl: setting(env.VITE_API_BASE_URL, 'http://localhost:8080/api'),
    filesServiceUrl: setting(env.VITE_FILES_URL, 'http://localhost:8086'),
    webSiteUrl: setting(env.VITE_WEBSITE_URL, 'http://localhost:8080'),
    version: appVersion,
    // tests may shorten it (VITE_REQUEST_TIMEOUT_MS); the product keeps the default
    networkTimeout: timeoutSetting(env.VITE_REQUEST_TIMEOUT_MS),
    upload: {
      maxSide: Math.round(numberSetting(env.VITE_UPLOAD_MAX_SIDE, 2560, 64, 20000)),
      maxBytes: Math.round(numberSetting(env.VITE_UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 1024, 1024 ** 3)),
      quality: numberSetting(env.VITE_UPLOAD_QUALITY, 0.85, 0.1, 1),
    },
  }
}
