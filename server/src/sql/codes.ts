import type { Db } from '../db'
import { perDb } from './perDb'

export interface LiveCode {
  id: number
  code_hash: string
  /** wrong tries from clients other than the one that asked for the code */
  tries: number
  /** wrong tries from the client that asked for it */
  own_tries: number
  asked_from: string
}

export const codesData = perDb((db: Db) => {
  const recent = db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS lastMinute,
            COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS lastTen, COUNT(*) AS lastDay
     FROM sms_codes WHERE phone = ? AND created_at > ?`,
  )
  const add = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at, asked_from) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const live = db.prepare(
    `SELECT id, code_hash, tries, own_tries, asked_from FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
     ORDER BY id`,
  )
  const use = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
  const retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
  const wrongTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const wrongOwnTry = db.prepare('UPDATE sms_codes SET own_tries = own_tries + 1 WHERE id = ?')
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')
  return {
    /** Codes sent to a number in the last minute, ten minutes and day. */
    recent: (phone: string, now: number) =>
      recent.get(now - 60_000, now - 10 * 60_000, phone, now - 86_400_000) as { lastMinute: number; lastTen: number; lastDay: number },
    add: (phone: string, purpose: string, hash: string, expiresAt: number, now: number, askedFrom: string) => {
      add.run(phone, purpose, hash, expiresAt, now, askedFrom)
    },
    /** Every unused, unexpired code of a number: a newer code does not cancel one the owner already holds. */
    live: (phone: string, purpose: string, now: number) => live.all(phone, purpose, now) as LiveCode[],
    /** Uses the code and retires the number's others; false when another request used it first. */
    use: (id: number, phone: string, purpose: string) => {
      if (use.run(id).changes !== 1) return false
      retire.run(phone, purpose)
      return true
    },
    wrongTry: (id: number, own: boolean) => {
      ;(own ? wrongOwnTry : wrongTry).run(id)
    },
    prune: (before: number) => {
      prune.run(before)
    },
  }
})
