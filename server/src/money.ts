import type { Db } from './db'
import { localDay, nowIso } from './db'
import { fail, MSG } from './envelope'
import { sendMessage } from './messages'

/**
 * Every movement of money: one synchronous BEGIN IMMEDIATE transaction each, with no await
 * inside, balances changed by conditional UPDATEs and a bill row for every change, so that
 * the bills of a member always sum to the balances.
 */

export type Currency = 'D' | 'M'
export const CURRENCY_NAME: Record<Currency, string> = { D: '星钻', M: '月饼' }

export const REWARD = { nickname: 20, identify: 30, referral: 80, sign: 5 } as const

interface Stmts {
  credit: Record<Currency, import('better-sqlite3').Statement>
  debit: Record<Currency, import('better-sqlite3').Statement>
  bill: import('better-sqlite3').Statement
}
const cache = new WeakMap<Db, Stmts>()

function stmts(db: Db): Stmts {
  let s = cache.get(db)
  if (!s) {
    s = {
      credit: {
        D: db.prepare('UPDATE users SET diamond = diamond + ? WHERE id = ?'),
        M: db.prepare('UPDATE users SET mooncake = mooncake + ? WHERE id = ?'),
      },
      debit: {
        D: db.prepare('UPDATE users SET diamond = diamond - ? WHERE id = ? AND diamond >= ?'),
        M: db.prepare('UPDATE users SET mooncake = mooncake - ? WHERE id = ? AND mooncake >= ?'),
      },
      bill: db.prepare(
        'INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    }
    cache.set(db, s)
  }
  return s
}

/** Inside a transaction only. */
export function credit(db: Db, userId: number, cur: Currency, amount: number, dealType: string, remark: string): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
  const s = stmts(db)
  if (s.credit[cur].run(amount, userId).changes !== 1) throw fail(404, MSG.userMissing)
  s.bill.run(userId, cur, 1, amount, dealType, remark, nowIso())
}

/** Inside a transaction only; false when the balance is short (nothing changed then). */
export function debit(db: Db, userId: number, cur: Currency, amount: number, dealType: string, remark: string): boolean {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
  const s = stmts(db)
  if (s.debit[cur].run(amount, userId, amount).changes !== 1) return false
  s.bill.run(userId, cur, 0, amount, dealType, remark, nowIso())
  return true
}

/** A reward paid once per member and kind; false when it was paid before. Inside a transaction only. */
export function grantOnce(db: Db, userId: number, kind: string, amount: number, remark: string, message: string): boolean {
  const inserted = db
    .prepare('INSERT OR IGNORE INTO rewards (user_id, kind, create_time) VALUES (?, ?, ?)')
    .run(userId, kind, nowIso()).changes
  if (inserted !== 1) return false
  credit(db, userId, 'M', amount, 'award', remark)
  sendMessage(db, userId, message)
  return true
}

interface WorkForSale {
  id: number
  title: string
  type: string
  user_id: number
  price_type: string
  price: number
}

export function buyWork(db: Db, buyerId: number, contentId: number): { priceType: Currency; price: number } {
  return db.transaction(() => {
    const work = db
      .prepare('SELECT id, title, type, user_id, price_type, price FROM contents WHERE id = ?')
      .get(contentId) as WorkForSale | undefined
    if (!work) throw fail(404, MSG.workMissing)
    if (work.price_type === 'F' || work.price <= 0) throw fail(400, '免费作品无需购买，直接观看吧')
    if (work.user_id === buyerId) throw fail(400, '这是您自己的作品，无需购买')
    const cur = work.price_type as Currency
    const bought = db
      .prepare('INSERT OR IGNORE INTO purchases (user_id, content_id, price_type, amount, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(buyerId, contentId, cur, work.price, nowIso()).changes
    if (bought !== 1) throw fail(409, '您已购买过该作品')
    const title = work.title || '圈圈'
    // Throwing rolls the purchase row back with everything else.
    if (!debit(db, buyerId, cur, work.price, 'buy', `购买作品《${title}》`)) {
      throw fail(400, `${CURRENCY_NAME[cur]}余额不足，请先充值`)
    }
    credit(db, work.user_id, cur, work.price, 'sell', `售出作品《${title}》`)
    db.prepare('UPDATE contents SET buy_counts = buy_counts + 1 WHERE id = ?').run(contentId)
    const buyer = db.prepare('SELECT nickname FROM users WHERE id = ?').get(buyerId) as { nickname: string }
    sendMessage(db, work.user_id, `${buyer.nickname}购买了您的作品《${title}》，您获得${work.price}${CURRENCY_NAME[cur]}`)
    return { priceType: cur, price: work.price }
  }).immediate()
}

/** Credits a card whose password was already checked; a card pays out once. */
export function redeemCard(db: Db, userId: number, cardId: number): { currency: Currency; amount: number } {
  return db.transaction(() => {
    const card = db.prepare('SELECT id, currency, amount FROM cards WHERE id = ?').get(cardId) as
      | { id: number; currency: Currency; amount: number }
      | undefined
    if (!card) throw fail(400, '卡号或密码错误')
    const claimed = db
      .prepare('INSERT OR IGNORE INTO redemptions (card_id, user_id, create_time) VALUES (?, ?, ?)')
      .run(cardId, userId, nowIso()).changes
    if (claimed !== 1) throw fail(409, '该充值卡已被使用')
    credit(db, userId, card.currency, card.amount, 'payin', `充值卡充值${card.amount}${CURRENCY_NAME[card.currency]}`)
    return { currency: card.currency, amount: card.amount }
  }).immediate()
}

/** The daily sign-in: once per calendar day. */
export function signIn(db: Db, userId: number, day = localDay()): number {
  return db.transaction(() => {
    const first = db.prepare('INSERT OR IGNORE INTO signs (user_id, day) VALUES (?, ?)').run(userId, day).changes
    if (first !== 1) throw fail(409, '今天已经打过卡了，明天再来吧')
    db.prepare('UPDATE users SET sign_counts = sign_counts + 1 WHERE id = ?').run(userId)
    credit(db, userId, 'M', REWARD.sign, 'award', '每日打卡奖励')
    return REWARD.sign
  }).immediate()
}

/** The price of a bump rises with the bumps already made. */
export function bumpCost(updateCounts: number): number {
  if (updateCounts <= 5) return 2
  if (updateCounts <= 17) return 8
  if (updateCounts <= 29) return 16
  return 32
}

export function bumpWork(db: Db, userId: number, contentId: number): number {
  return db.transaction(() => {
    const work = db.prepare('SELECT user_id, title, update_counts FROM contents WHERE id = ?').get(contentId) as
      | { user_id: number; title: string; update_counts: number }
      | undefined
    if (!work) throw fail(404, MSG.workMissing)
    if (work.user_id !== userId) throw fail(403, '只能刷新自己的作品')
    const cost = bumpCost(work.update_counts)
    if (!debit(db, userId, 'M', cost, 'buy', `刷新作品《${work.title || '圈圈'}》`)) {
      throw fail(400, `月饼余额不足，本次刷新需要${cost}月饼`)
    }
    db.prepare('UPDATE contents SET update_counts = update_counts + 1, refresh_time = ? WHERE id = ?').run(nowIso(), contentId)
    return cost
  }).immediate()
}

/** Star diamonds into mooncakes at ten to one; never the other way. */
export function exchangeDiamonds(db: Db, userId: number, diamonds: number): number {
  return db.transaction(() => {
    if (!debit(db, userId, 'D', diamonds, 'payout', `兑换${diamonds * 10}月饼`)) throw fail(400, '星钻余额不足')
    credit(db, userId, 'M', diamonds * 10, 'payin', `${diamonds}星钻兑换`)
    return diamonds * 10
  }).immediate()
}

/** A withdrawal request: the star diamonds leave the wallet now, the payment happens outside. */
export function withdraw(db: Db, userId: number, diamonds: number): void {
  db.transaction(() => {
    if (!debit(db, userId, 'D', diamonds, 'payout', `提现${diamonds}星钻`)) throw fail(400, '星钻余额不足')
    sendMessage(db, userId, `您的${diamonds}星钻提现申请已提交，客服会尽快处理`)
  }).immediate()
}

export interface MoneyReport {
  /** members whose bills do not sum to a balance */
  mismatches: { userId: number; currency: Currency; balance: number; bills: number }[]
  totals: Record<Currency, { balances: number; credited: number; spent: number }>
}

/** Both checks: each member's bills against the balances, and all money against all bills. */
export function moneyReport(db: Db): MoneyReport {
  const mismatches = db
    .prepare(
      `SELECT u.id AS userId, x.cur AS currency,
              CASE x.cur WHEN 'D' THEN u.diamond ELSE u.mooncake END AS balance,
              COALESCE((SELECT SUM(CASE income WHEN 1 THEN amount ELSE -amount END) FROM bills b
                        WHERE b.user_id = u.id AND b.price_type = x.cur), 0) AS bills
       FROM users u CROSS JOIN (SELECT 'D' AS cur UNION ALL SELECT 'M') x
       WHERE balance <> bills`,
    )
    .all() as MoneyReport['mismatches']
  const totals = {} as MoneyReport['totals']
  for (const cur of ['D', 'M'] as const) {
    const col = cur === 'D' ? 'diamond' : 'mooncake'
    const balances = (db.prepare(`SELECT COALESCE(SUM(${col}), 0) AS n FROM users`).get() as { n: number }).n
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(CASE income WHEN 1 THEN amount END), 0) AS credited,
                COALESCE(SUM(CASE income WHEN 0 THEN amount END), 0) AS spent
         FROM bills WHERE price_type = ?`,
      )
      .get(cur) as { credited: number; spent: number }
    totals[cur] = { balances, ...row }
  }
  return { mismatches, totals }
}
