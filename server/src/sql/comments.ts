/*
 * Reads and writes the comments under a work as steps that take a query handle `q`. Each step can
 * be joined into a larger transaction, while `commentsData` offers the same steps as async
 * functions, each run by itself. Listing counts first and then fetches one page, both through the
 * same join, so the totals describe the rows listed.
 */
import type { Q } from '../db'
import { nowIso } from '../db'
import { PAGE_SIZE } from '../records'
import { faceOf, pageOf } from './perDb'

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

/**
 * The inner join leaves out a comment whose creator has no users row, from count and list alike.
 * Its placeholder comes first, so the work id is bound before limit and offset.
 */
const FROM = 'FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.content_id = ?'

export const commentsSteps = {
  *page(q: Q, work: number, page: number) {
    const records = (yield* q.value<number>(`SELECT COUNT(*) AS n ${FROM}`, work)) ?? 0
    // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows, newest id first.
    const rows = yield* q.all<CommentRow>(`SELECT m.*, u.nickname, u.head_img ${FROM} ORDER BY m.id DESC LIMIT ? OFFSET ?`, work, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return pageOf(rows, page, records, PAGE_SIZE)
  },
  *workExists(q: Q, id: number) {
    return (yield* q.get('SELECT 1 AS x FROM contents WHERE id = ?', id)) !== undefined
  },
  /** The comment answered, when it belongs to that work. */
  answered: (q: Q, id: number, work: number) =>
    q.get<{ id: number; creator_id: number; nickname: string }>(
      'SELECT m.id, m.creator_id, u.nickname FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.id = ? AND m.content_id = ?',
      id,
      work,
    ),
  add: (q: Q, work: number, creator: number, text: string, father: number | null, replyUser: number | null, replyName: string) =>
    q.run(
      `INSERT INTO comments (content_id, creator_id, comment, father_comment_id, reply_user_id, reply_user_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      work,
      creator,
      text,
      father,
      replyUser,
      replyName,
      nowIso(),
    ),
  author: (q: Q, id: number) => q.value<number>('SELECT creator_id FROM comments WHERE id = ?', id),
  // Matching the creator too means another member's comment stays and the count of changed rows is
  // 0.
  drop: (q: Q, id: number, creator: number) => q.run('DELETE FROM comments WHERE id = ? AND creator_id = ?', id, creator),
}
export const commentsData = faceOf(commentsSteps)
