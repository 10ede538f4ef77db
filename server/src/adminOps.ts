/*
 * Carries out the operators' changes: issuing recharge cards, deciding identity submissions,
 * storing the announced records and sending messages. Each change validates its input before its
 * first write and refuses by throwing, which reaches callers of the async functions as a rejected
 * promise. The two record builders are synchronous and run before a setting is written, so a bad
 * record leaves the stored one untouched.
 */
import crypto from 'node:crypto'
import type { Db } from './db'
import { sendMessageStep as deliver, sendMessage as sendLetter, SYSTEM_HEAD } from './messages'
import { type Currency, grantOnce, REWARD } from './money'
import { hashSecretSync } from './passwords'
import { membersSteps } from './sql/members'
import { findUser, usersSteps } from './sql/users'
import { SETTING_CONTACT, SETTING_VERSION, writeSetting } from './sql/settings'
import { walletData } from './sql/wallet'

/** What the operators do that the app cannot; the admin CLI and the tests both use these. */

const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * randomInt excludes its upper bound, so each index is valid and equally likely. Characters may
 * repeat.
 */
function randomText(length: number, alphabet: string): string {
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[crypto.randomInt(0, alphabet.length)]
  return s
}

export interface VersionRecord {
  version: string
  versionSN: number
  mustUpdate: boolean
  download: string
}
export interface ContactRecord {
  QQ: string
  rechargeLink: string
}

/** Addresses the app opens in the system browser: web addresses only. */
function webAddress(text: string, what: string): string {
  let url: URL
  try {
    // Text without a scheme, such as "shop/app", makes the constructor throw and is refused here.
    url = new URL(text)
  } catch {
    throw new Error(`${what} must be an http or https address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${what} must be an http or https address`)
  // the app refuses these: "https://shop@evil/" shows one host and opens another
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) throw new Error(`${what} must not carry user info`)
  // The text is returned as typed, not in the parser's normalised form.
  return text
}

/**
 * Only the hash is passed to storage, so the returned password is the caller's one chance to hand
 * it out.
 */
export async function createCard(db: Db, scryptN: number, currency: Currency, amount: number): Promise<{ card: string; password: string }> {
  if (currency !== 'D' && currency !== 'M') throw new Error('currency must be D or M')
  // Also refuses NaN, fractions and values above 2^53 − 1, which could not be counted exactly.
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('amount must be a positive whole number')
  const password = randomText(10, CARD_ALPHABET)
  // Hashed once, outside the loop, because scrypt is deliberately slow and a new card number needs
  // no new password.
  const hash = hashSecretSync(password, scryptN)
  for (;;) {
    // Padding keeps the length fixed: 42 becomes LM0000000042.
    const card = `LM${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
    // A falsy answer draws another number; an error from storage ends the loop.
    if (await walletData(db).addCard(card, hash, currency, amount)) return { card, password }
  }
}

/** Approve (state 2, reward once) or refuse (state -1) a submission under review. */
export async function reviewIdentify(db: Db, userId: number, approve: boolean): Promise<void> {
  await db.tx(function* (q) {
    // Locking comes before the read, so that the state tested below is the one being changed.
    yield* usersSteps.lock(q, [userId])
    const u = yield* usersSteps.byId(q, userId)
    if (!u) throw new Error(`no member ${userId}`)
    // Only state 1 can be decided, so approving the same submission twice throws the second time.
    if (u.identify_state !== 1) throw new Error(`member ${userId} has no submission under review (state ${u.identify_state})`)
    yield* membersSteps.setIdentifyState(q, userId, approve ? 2 : -1)
    if (approve) {
      const paid = yield* grantOnce(q, userId, 'identify', REWARD.identify, '用户认证奖励', `恭喜您通过用户认证，获得${REWARD.identify}月饼奖励`)
      // When grantOnce reports no payment, the member is still told of the approval, without
      // mention of a reward.
      if (!paid) yield* deliver(q, userId, '恭喜您通过用户认证')
    } else {
      yield* deliver(q, userId, '很抱歉，您的认证未通过，请认真填写后重新提交')
    }
  })
}

/** Submissions under review, oldest member first. */
export function pendingIdentify(db: Db): Promise<{ id: number; nickname: string; identify_content: string | null }[]> {
  // State 1 is the one state reviewIdentify accepts.
  return db.run((q) => q.all('SELECT id, nickname, identify_content FROM users WHERE identify_state = 1 ORDER BY id'))
}

/** The version record as stored, or why it cannot be. */
export function versionRecord(v: VersionRecord): VersionRecord {
  // Checked at run time despite the types: a number parsed from text may be NaN, which isInteger
  // refuses.
  if (typeof v.version !== 'string' || !Number.isInteger(v.versionSN) || typeof v.mustUpdate !== 'boolean' || typeof v.download !== 'string') {
    throw new Error('version needs version (text), versionSN (whole number), mustUpdate (flag), download (URL)')
  }
  // Copying the four named fields keeps any extra property of the input out of the stored record.
  return { version: v.version, versionSN: v.versionSN, mustUpdate: v.mustUpdate, download: webAddress(v.download, 'download') }
}

export function contactRecord(c: ContactRecord): ContactRecord {
  if (typeof c.QQ !== 'string' || typeof c.rechargeLink !== 'string') throw new Error('contact needs QQ and rechargeLink texts')
  return { QQ: c.QQ, rechargeLink: webAddress(c.rechargeLink, 'rechargeLink') }
}

export async function setVersion(db: Db, v: VersionRecord): Promise<void> {
  await writeSetting(db, SETTING_VERSION, versionRecord(v))
}

export async function setContact(db: Db, c: ContactRecord): Promise<void> {
  await writeSetting(db, SETTING_CONTACT, contactRecord(c))
}

export async function sendMessage(db: Db, userId: number, content: string, creatorName = '系统'): Promise<number> {
  if (!(await findUser(db, userId))) throw new Error(`no member ${userId}`)
  // Whitespace alone counts as empty, yet accepted text is passed on untrimmed.
  if (content.trim() === '') throw new Error('empty message')
  return sendLetter(db, userId, content, { id: null, name: creatorName, headImg: SYSTEM_HEAD })
}
