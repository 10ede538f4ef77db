import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { addressKey } from './clientAddress'
import type { AppContext } from './context'
import { codesData, codesSteps } from './sql/codes'
import { membersData } from './sql/members'
import { type DelayRule, guardsData, guardsSteps, type WindowRule } from './sql/guards'
import { sessionsData, sessionsSteps } from './sql/sessions'
import { settingMadeOnce } from './sql/settings'
import { type Db, lockKey, type Q, type Step } from './db'
import { fail, MSG } from './envelope'
import { HashBusy, type HashRank } from './hashPool'
import { hashSecret, sha256, verifySecret } from './passwords'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
/** a session's last use is written at most this often */
const TOUCH_EVERY_MS = 3_600_000

export const BUSY_TEXT = '请稍后再试'

// ---- sessions ----

export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await sessionsData(ctx.db).create(sha256(token), userId, ctx.limits.sessionsPerMember)
  return token
}

/** A new session's token, and the step that records it inside a larger transaction. */
export function newSession(ctx: AppContext, userId: number): { token: string; step: (q: Q) => Step<void> } {
  const token = crypto.randomBytes(32).toString('hex')
  return { token, step: (q) => sessionsSteps.create(q, sha256(token), userId, ctx.limits.sessionsPerMember, Date.now()) }
}

export interface Session {
  id: number
  token: string
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

async function bestEffort(write: () => Promise<unknown>): Promise<void> {
  try {
    await write()
  } catch {
    // the sweep ends idle sessions all the same, and a session untouched stays valid until then
  }
}

/** The member named by the session headers, or null when they name no live session. */
export async function sessionOf(ctx: AppContext, req: FastifyRequest): Promise<Session | null> {
  const idText = header(req, 'headeruserid')
  const token = header(req, 'headerusertoken')
  if (!/^[1-9]\d{0,15}$/.test(idText) || !/^[0-9a-f]{64}$/.test(token)) return null
  const sessions = sessionsData(ctx.db)
  const hash = sha256(token)
  const row = await sessions.find(hash)
  if (!row || row.userId !== Number(idText)) return null
  const now = Date.now()
  // ending or touching a session is housekeeping: a disk that takes no writes must not cost a member a read
  if (now - row.lastUsed > ctx.limits.sessionIdleDays * DAY_MS) {
    await bestEffort(() => sessions.end(hash))
    return null
  }
  if (now - row.lastUsed > TOUCH_EVERY_MS) await bestEffort(() => sessions.touch(hash, now))
  return { id: row.userId, token }
}

export async function requireSession(ctx: AppContext, req: FastifyRequest): Promise<Session> {
  const s = await sessionOf(ctx, req)
  if (!s) throw fail(401, MSG.needLogin)
  return s
}

/** The operation names a member in a field; it acts only for the session member. */
export async function requireSelf(ctx: AppContext, req: FastifyRequest, memberField: string | undefined): Promise<Session> {
  const s = await requireSession(ctx, req)
  if (memberField === undefined || memberField === '' || Number(memberField) !== s.id) throw fail(403, MSG.notYours)
  return s
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  await sessionsData(ctx.db).end(sha256(token))
}

/** Inside a transaction. */
export function endOtherSessions(q: Q, userId: number, token: string): Step<number> {
  return sessionsSteps.endOthers(q, userId, sha256(token))
}

// ---- the client ----

/** Who the client is for per-client limits: its address as Fastify learnt it (see `trustProxy`). */
export function clientOf(req: FastifyRequest): string {
  return addressKey(req.ip)
}

/** Counts one request against fixed windows; refused with a wait when one is full. */
export async function takeWindows(ctx: AppContext, windows: WindowRule[], text: (waitMs: number) => string): Promise<void> {
  const taken = await guardsData(ctx.db).take([], windows)
  if (!taken.ok) throw fail(429, text(taken.waitMs))
}

export async function giveBackWindows(ctx: AppContext, windows: WindowRule[]): Promise<void> {
  await guardsData(ctx.db).giveBack([], windows)
}

export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return `尝试次数过多，请${minutes}分钟后再试`
}

export const tooOftenText = (ms: number): string => `操作太频繁，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

// ---- secret checks (passwords, codes, card passwords): counted first, then checked ----

const ACCOUNT_WINDOW_MS = 15 * MINUTE_MS
/** Delays stay short: failures hold one client back a minute at most. */
const FIRST_WAIT_MS = 15_000
const MAX_WAIT_MS = 60_000
/** free tries of one account from one client address */
const FREE_PER_CLIENT = 5
/** failures of one account from new addresses in 15 minutes before new addresses are asked for a code */
const ATTACK_PER_ACCOUNT = 50
const ADDRESS_WINDOW_MS = 10 * MINUTE_MS
const KNOWN_FOR_MS = 30 * DAY_MS
/** failures in a day from one address a member signed in from, before it counts as new again */
const KNOWN_FAILURES_PER_DAY = 100

export const USE_CODE_TEXT = '该账号登录失败次数过多，请使用手机验证码登录'

export interface SecretGuard {
  delays: DelayRule[]
  windows: WindowRule[]
  /** the per-client key that a success clears */
  clientKey: string
  /** set for sign-ins: the account and address a success remembers as known */
  known?: string
  /** whose turn on the hashing threads this check waits for, and how much it is owed */
  hashClient: string
  hashRank: HashRank
  /** the answer when a counter holds */
  refusal: (taken: { key: string; waitMs: number }) => string
}

const delay = (key: string, free: number): DelayRule => ({
  key,
  free,
  windowMs: ACCOUNT_WINDOW_MS,
  firstWaitMs: FIRST_WAIT_MS,
  maxWaitMs: MAX_WAIT_MS,
})

const knownKey = (userId: number, addr: string) => sha256(`known:${userId}|${addr}`)

/** Whether the member signed in (or registered) from this client address within 30 days. */
export function isKnownClient(ctx: AppContext, userId: number, addr: string): Promise<boolean> {
  return guardsData(ctx.db).isKnown(knownKey(userId, addr), Date.now() - KNOWN_FOR_MS)
}

const knownFailures = (userId: number, addr: string): WindowRule => ({ key: `known-fail:${userId}@${addr}`, limit: KNOWN_FAILURES_PER_DAY, windowMs: DAY_MS })

/** An address of the member's own: signed in (or registered) from within 30 days, and not past a day's failures from it. */
export async function isOwnAddress(ctx: AppContext, userId: number, addr: string): Promise<boolean> {
  return (await isKnownClient(ctx, userId, addr)) && (await guardsData(ctx.db).count(knownFailures(userId, addr))) < KNOWN_FAILURES_PER_DAY
}

export async function rememberClient(ctx: AppContext, userId: number, addr: string): Promise<void> {
  await guardsData(ctx.db).remember(knownKey(userId, addr))
}

const addressWindow = (ctx: AppContext, addr: string, countOnly = false): WindowRule => ({
  key: `fail:${addr}`,
  limit: ctx.limits.failuresPerAddress,
  windowMs: ADDRESS_WINDOW_MS,
  countOnly,
})

const accountDay = (ctx: AppContext, userId: number, countOnly = false): WindowRule => ({
  key: `account-day:${userId}`,
  limit: ctx.limits.failuresPerAccountDay,
  windowMs: DAY_MS,
  countOnly,
})

/**
 * The counters a password sign-in counts on. Nothing is counted for a number nobody holds. From
 * an address the member signed in from, every check runs (a crowd elsewhere or a neighbour on the
 * same address cannot keep the owner out), up to a day's failures from it. From a new address the
 * client is slowed per account (a minute at most), and while the account or the address is under
 * attack, or the account's day of failures is spent, new addresses are asked for a text code,
 * which always reaches the owner.
 */
export async function loginGuard(ctx: AppContext, req: FastifyRequest, userId: number | null): Promise<SecretGuard> {
  const addr = clientOf(req)
  if (userId === null) return { delays: [], windows: [], clientKey: '', hashClient: addr, hashRank: 2, refusal: () => BUSY_TEXT }
  const clientKey = `login:${userId}@${addr}`
  const known = knownKey(userId, addr)
  // past a day's failures the address is treated as new
  if (await isOwnAddress(ctx, userId, addr)) {
    return {
      delays: [],
      windows: [knownFailures(userId, addr), accountDay(ctx, userId, true), addressWindow(ctx, addr, true)],
      clientKey,
      known,
      hashClient: `member:${userId}@${addr}`,
      hashRank: 0,
      refusal: () => USE_CODE_TEXT,
    }
  }
  return {
    delays: [delay(clientKey, FREE_PER_CLIENT)],
    windows: [addressWindow(ctx, addr), { key: `account:${userId}`, limit: ATTACK_PER_ACCOUNT, windowMs: ACCOUNT_WINDOW_MS }, accountDay(ctx, userId)],
    clientKey,
    known,
    hashClient: addr,
    hashRank: 1,
    refusal: (t) => (t.key === clientKey ? waitText(t.waitMs) : USE_CODE_TEXT),
  }
}

/**
 * A card or an old password, tried by the signed-in member alone: one delay per member, and the
 * address's failures, which never hold a member at an address they signed in from.
 */
export async function memberGuard(ctx: AppContext, req: FastifyRequest, kind: 'card' | 'password', userId: number): Promise<SecretGuard> {
  const addr = clientOf(req)
  const key = `${kind}:${userId}`
  return {
    delays: [delay(key, FREE_PER_CLIENT)],
    windows: [addressWindow(ctx, addr, await isKnownClient(ctx, userId, addr))],
    clientKey: key,
    hashClient: `member:${userId}@${addr}`,
    hashRank: 0,
    refusal: (t) => waitText(t.waitMs),
  }
}

/**
 * Counts the attempt before anything is checked; refused (and not counted) while a counter is over.
 * A check that needs a hash is turned away first when hashing is full: a flood then costs no writes.
 * (Should the room go while the count is written, the hash is refused and the count given back.)
 */
export async function beginCheck(ctx: AppContext, g: SecretGuard, hashes = true): Promise<void> {
  if (hashes && !ctx.hashPool.hasRoom(g.hashClient, g.hashRank)) throw fail(503, BUSY_TEXT)
  const taken = await guardsData(ctx.db).take(g.delays, g.windows)
  if (!taken.ok) throw fail(429, g.refusal(taken))
}

/** The secret was right: this attempt was no failure, and the client starts afresh. */
export async function checkPassed(ctx: AppContext, g: SecretGuard): Promise<void> {
  const now = Date.now()
  await ctx.db.tx(function* (q) {
    yield* guardsSteps.giveBack(q, g.delays.filter((d) => d.key !== g.clientKey), g.windows)
    if (g.clientKey) yield* guardsSteps.clear(q, g.clientKey)
    if (g.known) yield* guardsSteps.remember(q, g.known, now)
  })
}

/** The attempt was never checked (hashing was full): it does not count. */
export async function checkSkipped(ctx: AppContext, g: SecretGuard): Promise<void> {
  await guardsData(ctx.db).giveBack(g.delays, g.windows)
}

function hasher(ctx: AppContext, client: string, rank: HashRank) {
  return (secret: string, salt: Buffer, n: number, r: number, p: number) => ctx.hashPool.scrypt(secret, salt, n, r, p, client, rank)
}

/** A hash on the server's hashing threads; "请稍后再试" at once when this client's turn is too far off. */
export async function verifyOnPool(ctx: AppContext, g: SecretGuard, secret: string, stored: string | null | undefined): Promise<boolean> {
  try {
    return await verifySecret(secret, stored, ctx.scryptN, hasher(ctx, g.hashClient, g.hashRank))
  } catch (err) {
    if (err instanceof HashBusy) {
      await checkSkipped(ctx, g)
      throw fail(503, BUSY_TEXT)
    }
    throw err
  }
}

export async function hashOnPool(ctx: AppContext, secret: string, client: string, rank: HashRank = 1): Promise<string> {
  try {
    return await hashSecret(secret, ctx.scryptN, hasher(ctx, client, rank))
  } catch (err) {
    if (err instanceof HashBusy) throw fail(503, BUSY_TEXT)
    throw err
  }
}

// ---- text-message codes ----

export type CodePurpose = 'reg' | 'login'

/** The key of the code hashes: CODE_SECRET, else made once and kept in the database, the same for every process. */
export async function codeKey(db: Db, configured = ''): Promise<Buffer> {
  if (configured !== '') return Buffer.from(configured, 'utf8')
  return Buffer.from(await settingMadeOnce(db, 'codeKey', () => crypto.randomBytes(32).toString('base64url')), 'base64url')
}

function codeHash(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): string {
  return crypto.createHmac('sha256', ctx.codeKey).update(`${phone}:${purpose}:${code}`).digest('hex')
}

const CODES_PER_NUMBER_DAY = 10
export const CODE_SPENT_TEXT = '验证码错误次数过多，请重新获取验证码'

const askedKey = (addr: string) => sha256(`asked:${addr}`)

/**
 * Makes and records a code, refusing a number that asks too often; returns it for the sender.
 * Earlier codes stay good: a stranger asking again for the owner's number cancels nothing. A sign-in
 * code asked from an address the member uses counts on a budget of its own, so strangers asking for
 * the number from elsewhere cannot spend the codes the owner needs.
 */
export async function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, askedFrom: string, now = Date.now()): Promise<string> {
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const hash = codeHash(ctx, phone, purpose, code)
  const member = purpose === 'login' ? await membersData(ctx.db).byTel(phone) : undefined
  const own = member !== undefined && (await isOwnAddress(ctx, member.id, askedFrom))
  // a refusal is returned, not thrown, so that the clamp of a clock step is kept
  const refusal = await ctx.db.tx(function* (q): Step<string | null> {
    // one number's codes are made and used one at a time, whichever process is asked
    yield* lockKey(q, `code:${phone}`)
    const counts = yield* codesSteps.recent(q, phone, own, now, CODE_TTL_MS)
    if (counts.lastMinute >= 1) return '验证码发送太频繁，请一分钟后再试'
    if (counts.lastTen >= 5) return '验证码发送次数过多，请十分钟后再试'
    if (counts.lastDay >= CODES_PER_NUMBER_DAY) return '今天发送的验证码太多了，请明天再试'
    yield* codesSteps.add(q, phone, purpose, hash, now + CODE_TTL_MS, now, askedKey(askedFrom), own)
    return null
  })
  if (refusal !== null) throw fail(429, refusal)
  return code
}

/**
 * Counts a code sent over the whole service. Past `codesPerMinute` the operator is alarmed in the
 * log, once a minute; no member is refused for what others ask.
 */
export async function noteCodeSent(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const rule: WindowRule = { key: 'sms:all', limit: ctx.limits.codesPerMinute, windowMs: MINUTE_MS, countOnly: true }
  const now = Date.now()
  const sent = await ctx.db.tx(function* (q) {
    yield* guardsSteps.take(q, [], [rule], now)
    return yield* guardsSteps.count(q, rule, now)
  })
  if (sent === ctx.limits.codesPerMinute + 1) {
    req.log.warn({ alarm: 'sms-rate', sentThisMinute: sent, codesPerMinute: ctx.limits.codesPerMinute }, 'alarm: text codes sent this minute exceed CODES_PER_MINUTE')
  }
}

export type CodeResult = 'ok' | 'wrong' | 'spent'

/**
 * Uses up the code when it is right. A wrong try counts against the live codes it was compared
 * with: as the asking client's own try, or as one of everyone else's, who share five per code,
 * so strangers' guesses never spend the tries of the member who asked for the code.
 */
export function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, from: string, now = Date.now()): Promise<CodeResult> {
  const me = askedKey(from)
  const given = Buffer.from(codeHash(ctx, phone, purpose, code))
  return ctx.db.tx(function* (q): Step<CodeResult> {
    yield* lockKey(q, `code:${phone}`)
    const live = yield* codesSteps.live(q, phone, purpose, now, CODE_TTL_MS)
    const open = live.filter((r) => (r.asked_from === me ? r.own_tries : r.tries) < CODE_MAX_TRIES)
    if (open.length === 0) return live.length === 0 ? 'wrong' : 'spent'
    const right = open.find((r) => crypto.timingSafeEqual(given, Buffer.from(r.code_hash)))
    if (right) return (yield* codesSteps.use(q, right.id, phone, purpose)) ? 'ok' : 'wrong'
    for (const r of open) yield* codesSteps.wrongTry(q, r.id, r.asked_from === me)
    return 'wrong'
  })
}

/**
 * The counters a code check counts on: the address's failures and the account's day, neither of
 * which holds the client that asked for a live code (its own tries are five per code) or a member
 * at an address of their own.
 */
export async function codeGuard(ctx: AppContext, req: FastifyRequest, phone: string, purpose: CodePurpose, userId: number | null): Promise<SecretGuard> {
  const addr = clientOf(req)
  const me = askedKey(addr)
  const asker = (await codesData(ctx.db).live(phone, purpose, Date.now(), CODE_TTL_MS)).some((r) => r.asked_from === me)
  const own = asker || (userId !== null && (await isKnownClient(ctx, userId, addr)))
  const windows = [addressWindow(ctx, addr, own)]
  if (userId !== null) windows.push(accountDay(ctx, userId, own))
  return {
    delays: [],
    windows,
    clientKey: '',
    known: userId === null ? undefined : knownKey(userId, addr),
    hashClient: addr,
    hashRank: 1,
    refusal: (t) => waitText(t.waitMs),
  }
}
