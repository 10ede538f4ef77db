import type { Db } from './db'
import { nowIso } from './db'

export const SYSTEM_NAME = '系统'
export const SYSTEM_HEAD = '/img/systemImg.png'

/** A letter to a member; without a sender it comes from the system. */
export function sendMessage(
  db: Db,
  userId: number,
  content: string,
  from?: { id: number | null; name: string; headImg: string },
): number {
  const sender = from ?? { id: null, name: SYSTEM_NAME, headImg: SYSTEM_HEAD }
  return Number(
    db
      .prepare(
        'INSERT INTO messages (user_id, type, sender_id, creator_name, head_img, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, 'letter', sender.id, sender.name, sender.headImg, content, nowIso()).lastInsertRowid,
  )
}
