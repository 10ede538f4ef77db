/*
 * Reads and writes the comments on a work. Listing joins each comment to its writer, so nickname
 * and head_img are the current values from users, while reply_user_name is the text stored when
 * the comment was added. A caller can look up the father comment and its writer with answered
 * before a reply, since add stores the ids as given.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import { PAGE_SIZE, type PageResult } from '../records'
import { perDb } from './perDb'

export interface CommentRow {
  id: number
  comment: string
  creator_id: number
  nickname: string
  head_img: string
  father_comment_id: number | null
  reply_user_id: number | null
  reply_user_name: string
  create_time: string
}

export const commentsData = perDb((db: Db) => {
  // Shared by count and rows, so the totals and the listed rows describe the same set of comments.
  const from = 'FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.content_id = ?'
  const count = db.prepare(`SELECT COUNT(*) AS n ${from}`).pluck()
  const rows = db.prepare(`SELECT m.*, u.nickname, u.head_img ${from} ORDER BY m.id DESC LIMIT ? OFFSET ?`)
  const workExists = db.prepare('SELECT 1 FROM contents WHERE id = ?')
  const answered = db.prepare(
    'SELECT m.id, m.creator_id, u.nickname FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.id = ? AND m.content_id = ?',
  )
  const add = db.prepare(
    `INSERT INTO comments (content_id, creator_id, comment, father_comment_id, reply_user_id, reply_user_name, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const author = db.prepare('SELECT creator_id FROM comments WHERE id = ?').pluck()
  const drop = db.prepare('DELETE FROM comments WHERE id = ? AND creator_id = ?')
  return {
    page<T>(work: number, page: number, map: (row: CommentRow) => T): PageResult<T> {
      const records = count.get(work) as number
      // Pages start at 1, which gives offset 0; page 3 skips two full pages.
      const list = rows.all(work, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CommentRow[]
      // Here total is a number of pages and records a number of comments; a work without comments
      // has total 0.
      return { rows: list.map(map), page, total: Math.ceil(records / PAGE_SIZE), records }
    },
    workExists: (id: number) => workExists.get(id) !== undefined,
    /** The comment answered, when it belongs to that work. */
    answered: (id: number, work: number) =>
      answered.get(id, work) as { id: number; creator_id: number; nickname: string } | undefined,
    add: (work: number, creator: number, text: string, father: number | null, replyUser: number | null, replyName: string) => {
      add.run(work, creator, text, father, replyUser, replyName, nowIso())
    },
    author: (id: number) => author.get(id) as number | undefined,
    // The creator must match too: with another member's id nothing is deleted, and no result tells
    // the caller so.
    drop: (id: number, creator: number) => {
      drop.run(id, creator)
    },
  }
})
