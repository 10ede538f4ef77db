import type { Db } from '../db'
import { perDb } from './perDb'

/** Keys of the records the operators announce and the app reads. */
export const SETTING_VERSION = 'appVersion'
export const SETTING_CONTACT = 'contactInfo'

export const DEFAULT_VERSION = { version: 'V1.1.0', versionSN: 110, mustUpdate: false, download: 'http://localhost:8080/' }
export const DEFAULT_CONTACT = { QQ: '10000', rechargeLink: 'http://localhost:8080/' }

const settingsData = perDb((db: Db) => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
  const write = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  const add = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  return {
    read: (key: string) => read.get(key) as string | undefined,
    write: (key: string, json: string) => {
      write.run(key, json)
    },
    /** The stored JSON text, made and stored first when there is none: one value for every process. */
    once: (key: string, json: () => string) =>
      db.transaction(() => {
        add.run(key, json())
        return read.get(key) as string
      }).immediate(),
  }
})

/** The stored JSON text of a setting, or the fallback's when none is stored. */
export function readSetting(db: Db, key: string, fallback: unknown): string {
  return settingsData(db).read(key) ?? JSON.stringify(fallback)
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  settingsData(db).write(key, JSON.stringify(value))
}

/** A setting made once and then kept (a generated secret): every process reads the same value. */
export function settingMadeOnce<T>(db: Db, key: string, make: () => T): T {
  return JSON.parse(settingsData(db).once(key, () => JSON.stringify(make()))) as T
}
