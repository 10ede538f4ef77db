import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context'
import type { Db } from './db'
import { nowIso } from './db'
import { fail, MSG } from './envelope'
import { sha256 } from './passwords'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5

export function createSession(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(sha256(token), userId, nowIso())
  return token
}

export interface Session {
  id: number
  token: string
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** The member named by the session headers, or null when they name no live session. */
export function sessionOf(db: Db, req: FastifyRequest): Session | null {
  const idText = header(req, 'headeruserid')
  const token = header(req, 'headerusertoken')
  if (!/^[1-9]\d{0,15}$/.test(idText) || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as { user_id: number } | undefined
  if (!row || row.user_id !== Number(idText)) return null
  return { id: row.user_id, token }
}

export function requireSession(db: Db, req: FastifyRequest): Session {
  const s = sessionOf(db, req)
  if (!s) throw fail(401, MSG.needLogin)
  return s
}

/** The operation names a member in a field; it acts only for the session member. */
export function requireSelf(db: Db, req: FastifyRequest, memberField: string | undefined): Session {
  const s = requireSession(db, req)
  if (memberField === undefined || memberField === '' || Number(memberField) !== s.id) throw fail(403, MSG.notYours)
  return s
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

// ---- repeated failures (logins, card passwords): slow the key down ----

const FAIL_FREE = 5
const FAIL_WINDOW_MS = 15 * 60 * 1000

/** Milliseconds the key must still wait, 0 when it may try. */
export function lockedFor(db: Db, key: string, now = Date.now()): number {
  const row = db.prepare('SELECT failures, last_at, locked_until FROM attempts WHERE key = ?').get(key) as
    | { failures: number; last_at: number; locked_until: number }
    | undefined
  if (!row) return 0
  return Math.max(0, row.locked_until - now)
}

export function recordFailure(db: Db, key: string, now = Date.now()): void {
  db.transaction(() => {
    const row = db.prepare('SELECT failures, last_at FROM attempts WHERE key = ?').get(key) as
      | { failures: number; last_at: number }
      | undefined
    const failures = row && now - row.last_at < FAIL_WINDOW_MS ? row.failures + 1 : 1
    // Free tries first, then a wait that doubles with every further failure, up to the window.
    const wait = failures < FAIL_FREE ? 0 : Math.min(30_000 * 2 ** (failures - FAIL_FREE), FAIL_WINDOW_MS)
    db.prepare(
      `INSERT INTO attempts (key, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ).run(key, failures, now, now + wait)
  }).immediate()
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM attempts WHERE key = ?').run(key)
}

export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000)
  return `尝试次数过多，请${minutes}分钟后再试`
}

// ---- text-message codes ----

export type CodePurpose = 'reg' | 'login'

function codeHash(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): string {
  return crypto.createHmac('sha256', ctx.codeKey).update(`${phone}:${purpose}:${code}`).digest('hex')
}

/** Makes and records a code, refusing a number that asks too often; returns it for the sender. */
export function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, now = Date.now()): string {
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const { db } = ctx
  db.transaction(() => {
    const counts = db
      .prepare(
        `SELECT SUM(created_at > ?) AS lastMinute, COUNT(*) AS lastTen FROM sms_codes WHERE phone = ? AND created_at > ?`,
      )
      .get(now - 60_000, phone, now - 10 * 60_000) as { lastMinute: number | null; lastTen: number }
    if ((counts.lastMinute ?? 0) >= 1) throw fail(429, '验证码发送太频繁，请一分钟后再试')
    if (counts.lastTen >= 5) throw fail(429, '验证码发送次数过多，请十分钟后再试')
    // Only the newest code of a number counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, codeHash(ctx, phone, purpose, code), now + CODE_TTL_MS, now)
  }).immediate()
  return code
}

/** Uses up the code when it is right; counts a wrong try against it. */
export function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, now = Date.now()): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT id, code_hash, tries FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, purpose, now) as { id: number; code_hash: string; tries: number } | undefined
    if (!row || row.tries >= CODE_MAX_TRIES) return false
    const given = Buffer.from(codeHash(ctx, phone, purpose, code))
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      return db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1
    }
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return false
  }).immediate()
}
