import type { Db } from './db'
import { localDay } from './db'
import { fail, MSG } from './envelope'
import { type About, sendMessage, sendNoticeAbout } from './messages'
import { type Currency, moneyData } from './sql/money'

/**
 * Every movement of money: one synchronous BEGIN IMMEDIATE transaction each, with no await
 * inside, balances changed by conditional UPDATEs and a bill row for every change, so that
 * the bills of a member always sum to the balances.
 */

export type { Currency } from './sql/money'
export const CURRENCY_NAME: Record<Currency, string> = { D: '星钻', M: '月饼' }

export const REWARD = { nickname: 20, identify: 30, referral: 80, sign: 5 } as const

/** Inside a transaction only. */
export function credit(db: Db, userId: number, cur: Currency, amount: number, dealType: string, remark: string): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
  const m = moneyData(db)
  if (!m.credit(userId, cur, amount)) throw fail(404, MSG.userMissing)
  m.bill(userId, cur, 1, amount, dealType, remark)
}

/** Inside a transaction only; false when the balance is short (nothing changed then). */
export function debit(db: Db, userId: number, cur: Currency, amount: number, dealType: string, remark: string): boolean {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
  const m = moneyData(db)
  if (!m.debit(userId, cur, amount)) return false
  m.bill(userId, cur, 0, amount, dealType, remark)
  return true
}

/** A reward paid once per member and kind; false when it was paid before. Inside a transaction only. */
export function grantOnce(db: Db, userId: number, kind: string, amount: number, remark: string, message: string, about?: About): boolean {
  if (!moneyData(db).claimReward(userId, kind)) return false
  credit(db, userId, 'M', amount, 'award', remark)
  if (about) sendNoticeAbout(db, userId, about, message)
  else sendMessage(db, userId, message)
  return true
}

export function buyWork(db: Db, buyerId: number, contentId: number): { priceType: Currency; price: number } {
  const m = moneyData(db)
  return db.transaction(() => {
    const work = m.workForSale(contentId)
    if (!work) throw fail(404, MSG.workMissing)
    if (work.price_type === 'F' || work.price <= 0) throw fail(400, '免费作品无需购买，直接观看吧')
    if (work.user_id === buyerId) throw fail(400, '这是您自己的作品，无需购买')
    const cur = work.price_type as Currency
    if (!m.addPurchase(buyerId, contentId, cur, work.price)) throw fail(409, '您已购买过该作品')
    const title = work.title || '圈圈'
    // Throwing rolls the purchase row back with everything else.
    if (!debit(db, buyerId, cur, work.price, 'buy', `购买作品《${title}》`)) {
      throw fail(400, `${CURRENCY_NAME[cur]}余额不足，请先充值`)
    }
    credit(db, work.user_id, cur, work.price, 'sell', `售出作品《${title}》`)
    m.countSale(contentId)
    const buyer = m.nickname(buyerId)
    sendNoticeAbout(db, work.user_id, { id: buyerId, name: buyer.nickname }, `购买了您的作品《${title}》，您获得${work.price}${CURRENCY_NAME[cur]}`)
    return { priceType: cur, price: work.price }
  }).immediate()
}

/** Credits a card whose password was already checked; a card pays out once. */
export function redeemCard(db: Db, userId: number, cardId: number): { currency: Currency; amount: number } {
  const m = moneyData(db)
  return db.transaction(() => {
    const card = m.card(cardId)
    if (!card) throw fail(400, '卡号或密码错误')
    if (!m.claimCard(cardId, userId)) throw fail(409, '该充值卡已被使用')
    credit(db, userId, card.currency, card.amount, 'payin', `充值卡充值${card.amount}${CURRENCY_NAME[card.currency]}`)
    return { currency: card.currency, amount: card.amount }
  }).immediate()
}

/** The daily sign-in: once per calendar day. */
export function signIn(db: Db, userId: number, day = localDay()): number {
  const m = moneyData(db)
  return db.transaction(() => {
    if (!m.sign(userId, day)) throw fail(409, '今天已经打过卡了，明天再来吧')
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
  const m = moneyData(db)
  return db.transaction(() => {
    const work = m.workToBump(contentId)
    if (!work) throw fail(404, MSG.workMissing)
    if (work.user_id !== userId) throw fail(403, '只能刷新自己的作品')
    const cost = bumpCost(work.update_counts)
    if (!debit(db, userId, 'M', cost, 'buy', `刷新作品《${work.title || '圈圈'}》`)) {
      throw fail(400, `月饼余额不足，本次刷新需要${cost}月饼`)
    }
    m.bumped(contentId)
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
  const m = moneyData(db)
  const mismatches = m.mismatches()
  const totals = {} as MoneyReport['totals']
  for (const cur of ['D', 'M'] as const) totals[cur] = m.totals(cur)
  return { mismatches, totals }
}
