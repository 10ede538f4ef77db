/*
 * Keeps hashed codes per phone and purpose until they are pruned. A row is live while it is unused
 * and unexpired; live picks the newest such row, whose id then goes to use or wrongTry. Callers
 * pass the time in milliseconds, so counting and expiry can share one clock.
 */
import type { Db } from '../db'
import { perDb } from './perDb'

export const codesData = perDb((db: Db) => {
  // Placeholders bind in text order: the minute bound, the phone, the ten-minute bound. With no
  // rows SUM gives NULL while COUNT gives 0, hence the nullable lastMinute.
  const recent = db.prepare(
    'SELECT SUM(created_at > ?) AS lastMinute, COUNT(*) AS lastTen FROM sms_codes WHERE phone = ? AND created_at > ?',
  )
  const retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
  const add = db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
  const live = db.prepare(
    `SELECT id, code_hash, tries FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  )
  const use = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
  const wrongTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')
  return {
    recent: (phone: string, now: number) =>
      recent.get(now - 60_000, phone, now - 10 * 60_000) as { lastMinute: number | null; lastTen: number },
    retire: (phone: string, purpose: string) => {
      retire.run(phone, purpose)
    },
    add: (phone: string, purpose: string, hash: string, expiresAt: number, now: number) => {
      add.run(phone, purpose, hash, expiresAt, now)
    },
    live: (phone: string, purpose: string, now: number) =>
      live.get(phone, purpose, now) as { id: number; code_hash: string; tries: number } | undefined,
    // The used = 0 condition lets only one of two concurrent calls see a changed row.
    use: (id: number) => use.run(id).changes === 1,
    wrongTry: (id: number) => {
      wrongTry.run(id)
    },
    prune: (before: number) => {
      prune.run(before)
    },
  }
})
