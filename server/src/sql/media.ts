import type { Db } from '../db'
import { perDb } from './perDb'

export interface PricedWork {
  id: number
  type: string
  pictures: string
  video_url: string
}

export const mediaData = perDb((db: Db) => {
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
  const addSetting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  // only works that still have an original outside /paid/ need moving
  const priced = db.prepare(
    `SELECT id, type, pictures, video_url FROM contents
     WHERE price_type <> 'F' AND ((type = 'pic' AND pictures <> '[]') OR (type = 'mov' AND video_url <> '' AND video_url NOT LIKE '/paid/%'))
     ORDER BY id`,
  )
  const setMedia = db.prepare('UPDATE contents SET pictures = ?, video_url = ? WHERE id = ?')
  const bought = db.prepare('SELECT content_id FROM purchases WHERE user_id = ? AND content_id IN (SELECT value FROM json_each(?))').pluck()

  return {
    /** The setting's value, made and stored first when there is none (one value for every process). */
    secret(key: string, make: () => string): string {
      return db.transaction(() => {
        addSetting.run(key, JSON.stringify(make()))
        return JSON.parse(readSetting.get(key) as string) as string
      }).immediate()
    },
    pricedWorks: () => priced.all() as PricedWork[],
    setMedia: (id: number, pictures: string, videoUrl: string) => {
      setMedia.run(pictures, videoUrl, id)
    },
    /** Which of `ids` the member bought. */
    boughtAmong: (member: number, ids: number[]): Set<number> =>
      new Set(ids.length === 0 ? [] : (bought.all(member, JSON.stringify(ids)) as number[])),
  }
})
