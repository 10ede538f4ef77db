import crypto from 'node:crypto'
import type { Db } from './db'
import { sendMessage as deliver, SYSTEM_HEAD } from './messages'
import { type Currency, grantOnce, REWARD } from './money'
import { hashSecretSync } from './passwords'
import { findUser } from './sql/users'
import { membersData } from './sql/members'
import { SETTING_CONTACT, SETTING_VERSION, writeSetting } from './sql/settings'
import { walletData } from './sql/wallet'

/** What the operators do that the app cannot; the admin CLI and the tests both use these. */

const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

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
    url = new URL(text)
  } catch {
    throw new Error(`${what} must be an http or https address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${what} must be an http or https address`)
  // the app refuses these: "https://shop@evil/" shows one host and opens another
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) throw new Error(`${what} must not carry user info`)
  return text
}

export function createCard(db: Db, scryptN: number, currency: Currency, amount: number): { card: string; password: string } {
  if (currency !== 'D' && currency !== 'M') throw new Error('currency must be D or M')
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('amount must be a positive whole number')
  const password = randomText(10, CARD_ALPHABET)
  const hash = hashSecretSync(password, scryptN)
  for (;;) {
    const card = `LM${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
    if (walletData(db).addCard(card, hash, currency, amount)) return { card, password }
  }
}

/** Approve (state 2, reward once) or refuse (state -1) a submission under review. */
export function reviewIdentify(db: Db, userId: number, approve: boolean): void {
  db.transaction(() => {
    const u = findUser(db, userId)
    if (!u) throw new Error(`no member ${userId}`)
    if (u.identify_state !== 1) throw new Error(`member ${userId} has no submission under review (state ${u.identify_state})`)
    membersData(db).setIdentifyState(userId, approve ? 2 : -1)
    if (approve) {
      const paid = grantOnce(db, userId, 'identify', REWARD.identify, '用户认证奖励', `恭喜您通过用户认证，获得${REWARD.identify}月饼奖励`)
      if (!paid) deliver(db, userId, '恭喜您通过用户认证')
    } else {
      deliver(db, userId, '很抱歉，您的认证未通过，请认真填写后重新提交')
    }
  }).immediate()
}

export function setVersion(db: Db, v: VersionRecord): void {
  if (typeof v.version !== 'string' || !Number.isInteger(v.versionSN) || typeof v.mustUpdate !== 'boolean' || typeof v.download !== 'string') {
    throw new Error('version needs version (text), versionSN (whole number), mustUpdate (flag), download (URL)')
  }
  writeSetting(db, SETTING_VERSION, { version: v.version, versionSN: v.versionSN, mustUpdate: v.mustUpdate, download: webAddress(v.download, 'download') })
}

export function setContact(db: Db, c: ContactRecord): void {
  if (typeof c.QQ !== 'string' || typeof c.rechargeLink !== 'string') throw new Error('contact needs QQ and rechargeLink texts')
  writeSetting(db, SETTING_CONTACT, { QQ: c.QQ, rechargeLink: webAddress(c.rechargeLink, 'rechargeLink') })
}

export function sendMessage(db: Db, userId: number, content: string, creatorName = '系统'): number {
  if (!findUser(db, userId)) throw new Error(`no member ${userId}`)
  if (content.trim() === '') throw new Error('empty message')
  return deliver(db, userId, content, { id: null, name: creatorName, headImg: SYSTEM_HEAD })
}
