import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { addressKey } from './clientAddress'
import type { AppContext } from './context'
import { codesData } from './sql/codes'
import { type DelayRule, guardsData, type WindowRule } from './sql/guards'
import { sessionsData } from './sql/sessions'
import { fail, MSG } from './envelope'
import { HashBusy } from './hashPool'
import { hashSecret, sha256, verifySecret } from './passwords'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
/** a session's last use is written at most this often */
const TOUCH_EVERY_MS = 3_600_000

export const BUSY_TEXT = '请稍后再试'

// ---- sessions ----

export function createSession(ctx: AppContext, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  sessionsData(ctx.db).create(sha256(token), userId, ctx.limits.sessionsPerMember)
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

function bestEffort(write: () => void): void {
  try {
    write()
  } catch {
    // the sweep ends idle sessions all the same, and a session untouched stays valid until then
  }
}

/** The member named by the session headers, or null when they name no live session. */
export function sessionOf(ctx: AppContext, req: FastifyRequest): Session | null {
  const idText = header(req, 'headeruserid')
  const token = header(req, 'headerusertoken')
  if (!/^[1-9]\d{0,15}$/.test(idText) || !/^[0-9a-f]{64}$/.test(token)) return null
  const sessions = sessionsData(ctx.db)
  const hash = sha256(token)
  const row = sessions.find(hash)
  if (!row || row.userId !== Number(idText)) return null
  const now = Date.now()
  // ending or touching a session is housekeeping: a disk that takes no writes must not cost a member a read
  if (now - row.lastUsed > ctx.limits.sessionIdleDays * DAY_MS) {
    bestEffort(() => sessions.end(hash))
    return null
  }
  if (now - row.lastUsed > TOUCH_EVERY_MS) bestEffort(() => sessions.touch(hash, now))
  return { id: row.userId, token }
}

export function requireSession(ctx: AppContext, req: FastifyRequest): Session {
  const s = sessionOf(ctx, req)
  if (!s) throw fail(401, MSG.needLogin)
  return s
}

/** The operation names a member in a field; it acts only for the session member. */
export function requireSelf(ctx: AppContext, req: FastifyRequest, memberField: string | undefined): Session {
  const s = requireSession(ctx, req)
  if (memberField === undefined || memberField === '' || Number(memberField) !== s.id) throw fail(403, MSG.notYours)
  return s
}

export function endSession(ctx: AppContext, token: string): void {
  sessionsData(ctx.db).end(sha256(token))
}

export function endOtherSessions(ctx: AppContext, userId: number, token: string): void {
  sessionsData(ctx.db).endOthers(userId, sha256(token))
}

// ---- the client ----

/** Who the client is for per-client limits: its address as Fastify learnt it (see `trustProxy`). */
export function clientOf(req: FastifyRequest): string {
  return addressKey(req.ip)
}

/** Counts one request against fixed windows; refused with a wait when one is full. */
export function takeWindows(ctx: AppContext, windows: WindowRule[], text: (waitMs: number) => string): void {
  const taken = guardsData(ctx.db).take([], windows)
  if (!taken.ok) throw fail(429, text(taken.waitMs))
}

export function giveBackWindows(ctx: AppContext, windows: WindowRule[]): void {
  guardsData(ctx.db).giveBack([], windows)
}

export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return `尝试次数过多，请${minutes}分钟后再试`
}

export const tooOftenText = (ms: number): string => `操作太频繁，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

// ---- secret checks (passwords, codes, card passwords): counted first, then checked ----

const ACCOUNT_WINDOW_MS = 15 * MINUTE_MS
/** Delays stay short: a stranger's failures hold a member back a minute at most. */
const FIRST_WAIT_MS = 15_000
const MAX_WAIT_MS = 60_000
/** free tries of one account from one client address */
const FREE_PER_CLIENT = 5
/** free tries of one account from all addresses together; one address alone cannot reach it */
const FREE_PER_ACCOUNT = 50
const ADDRESS_WINDOW_MS = 10 * MINUTE_MS
const KNOWN_FOR_MS = 30 * DAY_MS

export interface SecretGuard {
  delays: DelayRule[]
  windows: WindowRule[]
  /** the per-client key that a success clears */
  clientKey: string
  /** set for sign-ins: the account and address a success remembers as known */
  known?: string
  /** hashed ahead of strangers: a member at an address they signed in from before */
  priority: boolean
}

const delay = (key: string, free: number): DelayRule => ({
  key,
  free,
  windowMs: ACCOUNT_WINDOW_MS,
  firstWaitMs: FIRST_WAIT_MS,
  maxWaitMs: MAX_WAIT_MS,
})

/**
 * The counters one check counts on. A sign-in counts per account and address (only that client
 * waits), per account over all addresses unless the address is the member's own (a crowd of
 * strangers slows the account a minute at most), and per address over all its checks.
 */
export function secretGuard(ctx: AppContext, req: FastifyRequest, kind: 'login' | 'card' | 'password', subject: string): SecretGuard {
  const addr = clientOf(req)
  const windows: WindowRule[] = [{ key: `fail:${addr}`, limit: ctx.limits.failuresPerAddress, windowMs: ADDRESS_WINDOW_MS }]
  // a card or an old password is tried by the signed-in member alone: one counter per member
  if (kind !== 'login') return { delays: [delay(`${kind}:${subject}`, FREE_PER_CLIENT)], windows, clientKey: `${kind}:${subject}`, priority: true }
  const clientKey = `${kind}:${subject}@${addr}`
  const known = sha256(`known:${subject}|${addr}`)
  const isKnown = guardsData(ctx.db).isKnown(known, Date.now() - KNOWN_FOR_MS)
  const delays = [delay(clientKey, FREE_PER_CLIENT)]
  if (!isKnown) delays.push(delay(`${kind}:${subject}`, FREE_PER_ACCOUNT))
  return { delays, windows, clientKey, known, priority: isKnown }
}

/**
 * Counts the attempt before anything is checked; refused (and not counted) while a counter is over.
 * A check that needs a hash is turned away first when hashing is full: a flood then costs no writes.
 * (Nothing awaits between here and the hash being queued, so the room cannot go meanwhile.)
 */
export function beginCheck(ctx: AppContext, g: SecretGuard, hashes = true): void {
  if (hashes && !ctx.hashPool.hasRoom(g.priority)) throw fail(503, BUSY_TEXT)
  const taken = guardsData(ctx.db).take(g.delays, g.windows)
  if (!taken.ok) throw fail(429, waitText(taken.waitMs))
}

/** The secret was right: this attempt was no failure, and the client starts afresh. */
export function checkPassed(ctx: AppContext, g: SecretGuard): void {
  const guards = guardsData(ctx.db)
  guards.giveBack(g.delays.filter((d) => d.key !== g.clientKey), g.windows)
  guards.clear(g.clientKey)
  if (g.known) guards.remember(g.known)
}

/** The attempt was never checked (hashing was full): it does not count. */
export function checkSkipped(ctx: AppContext, g: SecretGuard): void {
  guardsData(ctx.db).giveBack(g.delays, g.windows)
}

function hasher(ctx: AppContext, priority: boolean) {
  return (secret: string, salt: Buffer, n: number, r: number, p: number) => ctx.hashPool.scrypt(secret, salt, n, r, p, priority)
}

/** A hash on the server's hashing threads; "请稍后再试" at once when they and their queue are full. */
export async function verifyOnPool(ctx: AppContext, g: SecretGuard, secret: string, stored: string | null | undefined): Promise<boolean> {
  try {
    return await verifySecret(secret, stored, ctx.scryptN, hasher(ctx, g.priority))
  } catch (err) {
    if (err instanceof HashBusy) {
      checkSkipped(ctx, g)
      throw fail(503, BUSY_TEXT)
    }
    throw err
  }
}

export async function hashOnPool(ctx: AppContext, secret: string): Promise<string> {
  try {
    return await hashSecret(secret, ctx.scryptN, hasher(ctx, false))
  } catch (err) {
    if (err instanceof HashBusy) throw fail(503, BUSY_TEXT)
    throw err
  }
}

// ---- text-message codes ----

export type CodePurpose = 'reg' | 'login'

function codeHash(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): string {
  return crypto.createHmac('sha256', ctx.codeKey).update(`${phone}:${purpose}:${code}`).digest('hex')
}

/** Makes and records a code, refusing a number that asks too often; returns it for the sender. */
export function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, now = Date.now()): string {
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const codes = codesData(ctx.db)
  ctx.db.transaction(() => {
    const counts = codes.recent(phone, now)
    if ((counts.lastMinute ?? 0) >= 1) throw fail(429, '验证码发送太频繁，请一分钟后再试')
    if (counts.lastTen >= 5) throw fail(429, '验证码发送次数过多，请十分钟后再试')
    // Only the newest code of a number counts.
    codes.retire(phone, purpose)
    codes.add(phone, purpose, codeHash(ctx, phone, purpose, code), now + CODE_TTL_MS, now)
  }).immediate()
  return code
}

/** Uses up the code when it is right; counts a wrong try against it. */
export function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, now = Date.now()): boolean {
  const codes = codesData(ctx.db)
  return ctx.db.transaction(() => {
    const row = codes.live(phone, purpose, now)
    if (!row || row.tries >= CODE_MAX_TRIES) return false
    const given = Buffer.from(codeHash(ctx, phone, purpose, code))
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) return codes.use(row.id)
    codes.wrongTry(row.id)
    return false
  }).immediate()
}
