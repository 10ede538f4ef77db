import type { Q } from '../db'
import { faceOf } from './perDb'

export interface LiveCode {
  id: number
  code_hash: string
  /** wrong tries from clients other than the one that asked for the code */
  tries: number
  /** wrong tries from the client that asked for it */
  own_tries: number
  /** who asked: the asking client's key */
  asked_from: string
}

/**
 * Brings a number's codes made "in the future" back to now: after the clock steps back, a count
 * holds and a code lives no longer than its own length from the moment the step is seen.
 */
const clampToNow = (q: Q, phone: string, now: number, lifeMs: number) =>
  q.run(
    `UPDATE sms_codes SET created_at = CASE WHEN created_at > ? THEN ? ELSE created_at END,
       expires_at = CASE WHEN expires_at > ? THEN ? ELSE expires_at END
     WHERE phone = ? AND (created_at > ? OR expires_at > ?)`,
    now,
    now,
    now + lifeMs,
    now + lifeMs,
    phone,
    now,
    now + lifeMs,
  )

export const codesSteps = {
  /**
   * Codes sent to a number in the last minute, ten minutes and day: those asked from the member's own
   * addresses (`own`), or those everyone else asked. Neither budget spends the other.
   */
  *recent(q: Q, phone: string, own: boolean, now: number, lifeMs: number) {
    yield* clampToNow(q, phone, now, lifeMs)
    const row = yield* q.get<{ lastMinute: number; lastTen: number; lastDay: number }>(
      `SELECT COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS "lastMinute",
              COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS "lastTen", COUNT(*) AS "lastDay"
       FROM sms_codes WHERE phone = ? AND created_at > ? AND owner_asked = ?`,
      now - 60_000,
      now - 10 * 60_000,
      phone,
      now - 86_400_000,
      own ? 1 : 0,
    )
    return row ?? { lastMinute: 0, lastTen: 0, lastDay: 0 }
  },
  /** `ownerAsked`: asked from an address the number's member uses, counted on the member's own budget */
  add: (q: Q, phone: string, purpose: string, hash: string, expiresAt: number, now: number, askedFrom: string, ownerAsked: boolean) =>
    q.run(
      'INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at, asked_from, owner_asked) VALUES (?, ?, ?, ?, ?, ?, ?)',
      phone,
      purpose,
      hash,
      expiresAt,
      now,
      askedFrom,
      ownerAsked ? 1 : 0,
    ),
  /** Every unused, unexpired code of a number: a newer code does not cancel one the owner already holds. */
  *live(q: Q, phone: string, purpose: string, now: number, lifeMs: number) {
    yield* clampToNow(q, phone, now, lifeMs)
    return yield* q.all<LiveCode>(
      `SELECT id, code_hash, tries, own_tries, asked_from FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY id`,
      phone,
      purpose,
      now,
    )
  },
  /** Uses the code and retires the number's others; false when another request used it first. */
  *use(q: Q, id: number, phone: string, purpose: string) {
    if ((yield* q.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', id)) !== 1) return false
    yield* q.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', phone, purpose)
    return true
  },
  wrongTry: (q: Q, id: number, own: boolean) =>
    q.run(own ? 'UPDATE sms_codes SET own_tries = own_tries + 1 WHERE id = ?' : 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', id),
  prune: (q: Q, before: number) => q.run('DELETE FROM sms_codes WHERE created_at < ?', before),
}
export const codesData = faceOf(codesSteps)
