import type { Db, Q, Step } from '../db'
import { nowIso } from '../db'
import { faceOf } from './perDb'
import { usersSteps } from './users'

interface SessionRow {
  user_id: number
  create_time: string
  last_used_at: number | null
}

export const sessionsSteps = {
  /** A new session; the member's sessions beyond the newest `keep` by last use end. Inside a transaction. */
  *create(q: Q, hash: string, userId: number, keep: number, now: number): Step<void> {
    // one member's sessions are made one at a time, so the trim sees every one of them
    yield* usersSteps.lock(q, [userId])
    yield* q.run('INSERT INTO sessions (token_hash, user_id, create_time, last_used_at) VALUES (?, ?, ?, ?)', hash, userId, nowIso(), now)
    yield* q.run(
      {
        sqlite: `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY COALESCE(last_used_at, 0) DESC, rowid DESC LIMIT ?)`,
        pg: `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY COALESCE(last_used_at, 0) DESC, seq DESC LIMIT ?)`,
      },
      userId,
      userId,
      keep,
    )
  },
  /** The session's member and when it was last used (its start, for sessions from before that was kept). */
  *find(q: Q, hash: string) {
    const row = yield* q.get<SessionRow>('SELECT user_id, create_time, last_used_at FROM sessions WHERE token_hash = ?', hash)
    if (!row) return null
    return { userId: row.user_id, lastUsed: row.last_used_at ?? (Date.parse(row.create_time) || 0) }
  },
  touch: (q: Q, hash: string, now: number) => q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, hash),
  end: (q: Q, hash: string) => q.run('DELETE FROM sessions WHERE token_hash = ?', hash),
  endOthers: (q: Q, userId: number, keepHash: string) => q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, keepHash),
  endIdle: (q: Q, idleMs: number, now: number) =>
    q.run('DELETE FROM sessions WHERE last_used_at < ? OR (last_used_at IS NULL AND create_time < ?)', now - idleMs, new Date(now - idleMs).toISOString()),
}

const face = faceOf(sessionsSteps)
export const sessionsData = (db: Db) => ({
  ...face(db),
  create: (hash: string, userId: number, keep: number, now = Date.now()) => db.tx((q) => sessionsSteps.create(q, hash, userId, keep, now)),
})
