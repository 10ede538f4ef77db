import type { Q } from '../db'
import { faceOf } from './perDb'

export const codesSteps = {
  *recent(q: Q, phone: string, now: number) {
    const row = yield* q.get<{ lastMinute: number | null; lastTen: number }>(
      `SELECT SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS "lastMinute", COUNT(*) AS "lastTen"
       FROM sms_codes WHERE phone = ? AND created_at > ?`,
      now - 60_000,
      phone,
      now - 10 * 60_000,
    )
    return row ?? { lastMinute: null, lastTen: 0 }
  },
  retire: (q: Q, phone: string, purpose: string) =>
    q.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', phone, purpose),
  add: (q: Q, phone: string, purpose: string, hash: string, expiresAt: number, now: number) =>
    q.run('INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', phone, purpose, hash, expiresAt, now),
  live: (q: Q, phone: string, purpose: string, now: number) =>
    q.get<{ id: number; code_hash: string; tries: number }>(
      `SELECT id, code_hash, tries FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
      phone,
      purpose,
      now,
    ),
  *use(q: Q, id: number) {
    return (yield* q.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', id)) === 1
  },
  wrongTry: (q: Q, id: number) => q.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', id),
  prune: (q: Q, before: number) => q.run('DELETE FROM sms_codes WHERE created_at < ?', before),
}
export const codesData = faceOf(codesSteps)
