import type { Q } from '../db'
import { nowIso } from '../db'
import { faceOf, pageOf } from './perDb'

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
export const lettersSteps = {
  *page(q: Q, member: number, type: string, page: number, size: number) {
    const records = (yield* q.value<number>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type = ?', member, type)) ?? 0
    const rows = yield* q.all<MessageRow>(
      'SELECT * FROM messages WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      member,
      type,
      size,
      (page - 1) * size,
    )
    return pageOf(rows, page, records, size)
  },
  /** The new letter's id. */
  *add(q: Q, member: number, senderId: number | null, senderName: string, headImg: string, content: string, about?: { id: number; name: string }) {
    const id = yield* q.value<number>(
      `INSERT INTO messages (user_id, type, sender_id, creator_name, head_img, content, create_time, about_id, about_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      member,
      'letter',
      senderId,
      senderName,
      headImg,
      content,
      nowIso(),
      about?.id ?? null,
      about?.name ?? '',
    )
    return id as number
  },
  owner: (q: Q, id: number) => q.value<number>('SELECT user_id FROM messages WHERE id = ?', id),
  drop: (q: Q, id: number, member: number) => q.run('DELETE FROM messages WHERE id = ? AND user_id = ?', id, member),
  markRead: (q: Q, id: number) => q.run('UPDATE messages SET is_read = 1 WHERE id = ?', id),
}
export const lettersData = faceOf(lettersSteps)
