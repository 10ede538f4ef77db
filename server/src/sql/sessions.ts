/*
 * Keeps login sessions under the hash of their token; the token itself is not stored here. create
 * adds a session and trims the member's oldest ones in one transaction, find and touch read and
 * renew the last use, and the end functions delete. Last use decides both which sessions are
 * trimmed and which are idle.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import { perDb } from './perDb'

interface SessionRow {
  user_id: number
  create_time: string
  last_used_at: number | null
}

export const sessionsData = perDb((db: Db) => {
  const add = db.prepare('INSERT INTO sessions (token_hash, user_id, create_time, last_used_at) VALUES (?, ?, ?, ?)')
  // the member's sessions beyond the newest `keep` by last use end
  const trim = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY COALESCE(last_used_at, 0) DESC, rowid DESC LIMIT ?)`,
  )
  const byHash = db.prepare('SELECT user_id, create_time, last_used_at FROM sessions WHERE token_hash = ?')
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const dropIdle = db.prepare(
    'DELETE FROM sessions WHERE last_used_at < ? OR (last_used_at IS NULL AND create_time < ?)',
  )
  const create = db.transaction((hash: string, userId: number, keep: number, now: number) => {
    add.run(hash, userId, nowIso(), now)
    // Runs after the insert so that the new session counts towards keep. With keep 3 and three
    // sessions present, the least recently used of the four goes; on equal times the higher rowid
    // stays.
    trim.run(userId, userId, keep)
  })

  return {
    create: (hash: string, userId: number, keep: number, now = Date.now()) => create.immediate(hash, userId, keep, now),
    /** The session's member and when it was last used (its start, for sessions from before that was kept). */
    find(hash: string): { userId: number; lastUsed: number } | null {
      const row = byHash.get(hash) as SessionRow | undefined
      if (!row) return null
      // An unreadable create_time parses to NaN and becomes 0, so such a session looks as old as
      // possible.
      return { userId: row.user_id, lastUsed: row.last_used_at ?? (Date.parse(row.create_time) || 0) }
    },
    touch: (hash: string, now = Date.now()) => {
      touch.run(now, hash)
    },
    end: (hash: string) => {
      drop.run(hash)
    },
    endOthers: (userId: number, keepHash: string) => {
      dropOthers.run(userId, keepHash)
    },
    endIdle: (idleMs: number, now = Date.now()) => {
      // The same cutoff is given twice, as milliseconds for last_used_at and as ISO text for
      // create_time. The text comparison follows time order only while create_time has that same
      // ISO form.
      dropIdle.run(now - idleMs, new Date(now - idleMs).toISOString())
    },
  }
})
