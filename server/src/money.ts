import type { Db, Q, Step } from './db'
import { localDay } from './db'
import { fail, MSG } from './envelope'
import { type About, sendMessageStep, sendNoticeAboutStep } from './messages'
import { type Currency, moneySteps as m } from './sql/money'
import { usersSteps } from './sql/users'

/**
 * Every movement of money: one transaction each (SQLite: BEGIN IMMEDIATE with nothing awaited
 * inside; PostgreSQL: the members' rows locked in id order first), balances changed by
 * conditional UPDATEs and a bill row for every change, so that the bills of a member always sum
 * to the balances. The refusals all come before the first write, so a movement that is refused
 * has changed nothing, even inside a larger transaction.
 */

export type { Currency } from './sql/money'
export const CURRENCY_NAME: Record<Currency, string> = { D: '星钻', M: '月饼' }

export const REWARD = { nickname: 20, identify: 30, referral: 80, sign: 5 } as const

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
}

/** Inside a transaction only. */
export function* credit(q: Q, userId: number, cur: Currency, amount: number, dealType: string, remark: string): Step<void> {
  checkAmount(amount)
  if (!(yield* m.credit(q, userId, cur, amount))) throw fail(404, MSG.userMissing)
  yield* m.bill(q, userId, cur, 1, amount, dealType, remark)
}

/** Inside a transaction only; false when the balance is short (nothing changed then). */
export function* debit(q: Q, userId: number, cur: Currency, amount: number, dealType: string, remark: string): Step<boolean> {
  checkAmount(amount)
  if (!(yield* m.debit(q, userId, cur, amount))) return false
  yield* m.bill(q, userId, cur, 0, amount, dealType, remark)
  return true
}

function* balanceOf(q: Q, userId: number, cur: Currency): Step<number> {
  const b = yield* m.balances(q, userId)
  if (!b) throw fail(404, MSG.userMissing)
  return cur === 'D' ? b.diamond : b.mooncake
}

/** A reward paid once per member and kind; false when it was paid before. Inside a transaction only. */
export function* grantOnce(q: Q, userId: number, kind: string, amount: number, remark: string, message: string, about?: About): Step<boolean> {
  if (!(yield* m.claimReward(q, userId, kind))) return false
  yield* credit(q, userId, 'M', amount, 'award', remark)
  if (about) yield* sendNoticeAboutStep(q, userId, about, message)
  else yield* sendMessageStep(q, userId, message)
  return true
}

export function* buyWorkStep(q: Q, buyerId: number, contentId: number): Step<{ priceType: Currency; price: number }> {
  const work = yield* m.workForSale(q, contentId)
  if (!work) throw fail(404, MSG.workMissing)
  if (work.price_type === 'F' || work.price <= 0) throw fail(400, '免费作品无需购买，直接观看吧')
  if (work.user_id === buyerId) throw fail(400, '这是您自己的作品，无需购买')
  const cur = work.price_type as Currency
  yield* usersSteps.lock(q, [buyerId, work.user_id])
  if (yield* m.hasPurchase(q, buyerId, contentId)) throw fail(409, '您已购买过该作品')
  if ((yield* balanceOf(q, buyerId, cur)) < work.price) throw fail(400, `${CURRENCY_NAME[cur]}余额不足，请先充值`)
  const title = work.title || '圈圈'
  if (!(yield* m.addPurchase(q, buyerId, contentId, cur, work.price))) throw fail(409, '您已购买过该作品')
  if (!(yield* debit(q, buyerId, cur, work.price, 'buy', `购买作品《${title}》`))) throw fail(400, `${CURRENCY_NAME[cur]}余额不足，请先充值`)
  yield* credit(q, work.user_id, cur, work.price, 'sell', `售出作品《${title}》`)
  yield* m.countSale(q, contentId)
  const buyer = yield* m.nickname(q, buyerId)
  yield* sendNoticeAboutStep(q, work.user_id, { id: buyerId, name: buyer }, `购买了您的作品《${title}》，您获得${work.price}${CURRENCY_NAME[cur]}`)
  return { priceType: cur, price: work.price }
}

export function buyWork(db: Db, buyerId: number, contentId: number): Promise<{ priceType: Currency; price: number }> {
  return db.tx((q) => buyWorkStep(q, buyerId, contentId))
}

/** Credits a card whose password was already checked; a card pays out once. */
export function redeemCard(db: Db, userId: number, cardId: number): Promise<{ currency: Currency; amount: number }> {
  return db.tx(function* (q) {
    const card = yield* m.card(q, cardId)
    if (!card) throw fail(400, '卡号或密码错误')
    yield* usersSteps.lock(q, [userId])
    // another member's redemption of the same card waits here until theirs is done, then finds it used
    if (!(yield* m.claimCard(q, cardId, userId))) throw fail(409, '该充值卡已被使用')
    yield* credit(q, userId, card.currency, card.amount, 'payin', `充值卡充值${card.amount}${CURRENCY_NAME[card.currency]}`)
    return { currency: card.currency, amount: card.amount }
  })
}

/** The daily sign-in: once per calendar day. */
export function signIn(db: Db, userId: number, day = localDay()): Promise<number> {
  return db.tx(function* (q) {
    yield* usersSteps.lock(q, [userId])
    if (!(yield* m.sign(q, userId, day))) throw fail(409, '今天已经打过卡了，明天再来吧')
    yield* credit(q, userId, 'M', REWARD.sign, 'award', '每日打卡奖励')
    return REWARD.sign
  })
}

/** The price of a bump rises with the bumps already made. */
export function bumpCost(updateCounts: number): number {
  if (updateCounts <= 5) return 2
  if (updateCounts <= 17) return 8
  if (updateCounts <= 29) return 16
  return 32
}

export function bumpWork(db: Db, userId: number, contentId: number): Promise<number> {
  return db.tx(function* (q) {
    yield* usersSteps.lock(q, [userId])
    const work = yield* m.workToBump(q, contentId)
    if (!work) throw fail(404, MSG.workMissing)
    if (work.user_id !== userId) throw fail(403, '只能刷新自己的作品')
    const cost = bumpCost(work.update_counts)
    if (!(yield* debit(q, userId, 'M', cost, 'buy', `刷新作品《${work.title || '圈圈'}》`))) {
      throw fail(400, `月饼余额不足，本次刷新需要${cost}月饼`)
    }
    yield* m.bumped(q, contentId)
    return cost
  })
}

/** Star diamonds into mooncakes at ten to one; never the other way. */
export function exchangeDiamonds(db: Db, userId: number, diamonds: number): Promise<number> {
  return db.tx(function* (q) {
    yield* usersSteps.lock(q, [userId])
    if (!(yield* debit(q, userId, 'D', diamonds, 'payout', `兑换${diamonds * 10}月饼`))) throw fail(400, '星钻余额不足')
    yield* credit(q, userId, 'M', diamonds * 10, 'payin', `${diamonds}星钻兑换`)
    return diamonds * 10
  })
}

/** A withdrawal request: the star diamonds leave the wallet now, the payment happens outside. */
export function withdraw(db: Db, userId: number, diamonds: number): Promise<void> {
  return db.tx(function* (q) {
    yield* usersSteps.lock(q, [userId])
    if (!(yield* debit(q, userId, 'D', diamonds, 'payout', `提现${diamonds}星钻`))) throw fail(400, '星钻余额不足')
    yield* sendMessageStep(q, userId, `您的${diamonds}星钻提现申请已提交，客服会尽快处理`)
  })
}

export interface MoneyReport {
  /** members whose bills do not sum to a balance */
  mismatches: { userId: number; currency: Currency; balance: number; bills: number }[]
  totals: Record<Currency, { balances: number; credited: number; spent: number }>
}

/** Both checks: each member's bills against the balances, and all money against all bills (one snapshot on SQLite). */
export function moneyReport(db: Db): Promise<MoneyReport> {
  return db.tx(function* (q) {
    const mismatches = yield* m.mismatches(q)
    const totals = {} as MoneyReport['totals']
    for (const cur of ['D', 'M'] as const) totals[cur] = yield* m.totals(q, cur)
    return { mismatches, totals }
  })
}
