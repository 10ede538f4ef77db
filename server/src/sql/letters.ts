/*
 * Keeps the messages of a member: lists them a page at a time by type, adds letters, marks them
 * read and deletes them. The statements are prepared once per open database through `perDb` and
 * run synchronously, so results come back directly and not as promises.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import type { PageResult } from '../records'
import { perDb } from './perDb'

export interface MessageRow {
  id: number
  creator_name: string
  head_img: string
  content: string
  is_read: number
  create_time: string
  /** the member a system notice speaks of, whose name the notice begins with ('' for none) */
  about_name: string
}

/** A member's messages (letters from the system and from other members). */
export const lettersData = perDb((db: Db) => {
  // Shared by count and list so both cover the same rows; member and type are bound first, in that
  // order.
  const from = 'FROM messages WHERE user_id = ? AND type = ?'
  const count = db.prepare(`SELECT COUNT(*) AS n ${from}`).pluck()
  const rows = db.prepare(`SELECT * ${from} ORDER BY id DESC LIMIT ? OFFSET ?`)
  const add = db.prepare(
    `INSERT INTO messages (user_id, type, sender_id, creator_name, head_img, content, create_time, about_id, about_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const owner = db.prepare('SELECT user_id FROM messages WHERE id = ?').pluck()
  const drop = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?')
  return {
    page<T>(member: number, type: string, page: number, size: number, map: (row: MessageRow) => T): PageResult<T> {
      const records = count.get(member, type) as number
      const list = rows.all(member, type, size, (page - 1) * size) as MessageRow[]
      // With 41 records and a size of 20, total is 3; with no records it is 0.
      return { rows: list.map(map), page, total: Math.ceil(records / size), records }
    },
    // The type is fixed to 'letter', so only a `page` call with that type lists these rows.
    // Without `about`, the id is stored as null and the name as ''.
    add: (member: number, senderId: number | null, senderName: string, headImg: string, content: string, about?: { id: number; name: string }): number =>
      Number(add.run(member, 'letter', senderId, senderName, headImg, content, nowIso(), about?.id ?? null, about?.name ?? '').lastInsertRowid),
    owner: (id: number) => owner.get(id) as number | undefined,
    drop: (id: number, member: number) => {
      drop.run(id, member)
    },
    // Matches on the id alone, so whose message it is has to be settled beforehand, with `owner`.
    markRead: (id: number) => {
      markRead.run(id)
    },
  }
})
