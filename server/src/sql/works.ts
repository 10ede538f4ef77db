import type { Db } from '../db'
import { perDb } from './perDb'

/** Works: what the feeds and the publishing of posts read and write. */
export const worksData = perDb((db: Db) => {
  const quansSince = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE user_id = ? AND type = 'quan' AND create_time >= ?").pluck()
  const addQuan = db.prepare(
    `INSERT INTO contents (type, title, description, pictures, spans, user_id, price_type, price, create_time, refresh_time)
     VALUES ('quan', '', ?, ?, '[]', ?, 'F', 0, ?, ?)`,
  )
  return {
    quansSince: (member: number, iso: string) => quansSince.get(member, iso) as number,
    addQuan: (member: number, text: string, picturesJson: string, now: string) => {
      addQuan.run(text, picturesJson, member, now, now)
    },
  }
})
