import type { Db, Q } from '../db'
import { faceOf } from './perDb'

/** Keys of the records the operators announce and the app reads. */
export const SETTING_VERSION = 'appVersion'
export const SETTING_CONTACT = 'contactInfo'

export const DEFAULT_VERSION = { version: 'V1.1.0', versionSN: 110, mustUpdate: false, download: 'http://localhost:8080/' }
export const DEFAULT_CONTACT = { QQ: '10000', rechargeLink: 'http://localhost:8080/' }

export const settingsSteps = {
  read: (q: Q, key: string) => q.value<string>('SELECT value FROM settings WHERE key = ?', key),
  write: (q: Q, key: string, json: string) =>
    q.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, json),
  /** The stored JSON text, made and stored first when there is none. Inside a transaction. */
  *once(q: Q, key: string, json: string) {
    yield* q.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', key, json)
    return (yield* q.value<string>('SELECT value FROM settings WHERE key = ?', key)) as string
  },
}
const settingsData = faceOf(settingsSteps)

/** The stored JSON text of a setting, or the fallback's when none is stored. */
export async function readSetting(db: Db, key: string, fallback: unknown): Promise<string> {
  return (await settingsData(db).read(key)) ?? JSON.stringify(fallback)
}

export async function writeSetting(db: Db, key: string, value: unknown): Promise<void> {
  await settingsData(db).write(key, JSON.stringify(value))
}

/** A setting made once and then kept (a generated secret): every process reads the same value. */
export async function settingMadeOnce<T>(db: Db, key: string, make: () => T): Promise<T> {
  const json = JSON.stringify(make())
  return JSON.parse(await db.tx((q) => settingsSteps.once(q, key, json))) as T
}
