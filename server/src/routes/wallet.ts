/*
 * Registers a member's wallet routes: bill list, buying a work, asking whether it is bought,
 * redeeming a recharge card, exchange and withdrawal. Handlers take the acting member from the
 * session's id, not from the uid in the body. Balance changes are left to the money module, and
 * the routes only parse input and word the reply.
 */
import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import { beginCheck, checkPassed, memberGuard, verifyOnPool } from '../auth'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { buyWork, CURRENCY_NAME, exchangeDiamonds, redeemCard, withdraw } from '../money'
import { F, int, operations } from '../route'
import { type BillRow, walletData } from '../sql/wallet'

/**
 * A column added to BillRow stays out of the answer until it is named here.
 */
const billRecord = (b: BillRow) => ({
  id: b.id,
  priceType: b.price_type,
  income: b.income,
  amount: b.amount,
  dealType: b.deal_type,
  dealTime: b.deal_time,
  remark: b.remark,
})

/**
 * Whole amounts from 1 to 9999999 pass; "0", "007" and "1.5" do not.
 */
const AMOUNT = F.pattern('^[1-9][0-9]{0,6}$')

export function registerWallet(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const wallet = walletData(db)
  const op = operations(app, ctx)

  op({ path: '/wallet/billList', body: { uid: F.id, page: F.page }, required: ['uid'], answer: A.billPage, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    const page = await wallet.bills(me, int(b.page))
    return ok({ ...page, rows: page.rows.map(billRecord) })
  })

  op({ path: '/wallet/buy', body: { uid: F.id, contentId: F.id }, required: ['uid', 'contentId'], answer: A.none, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    const { price, priceType } = await buyWork(db, me, int(b.contentId))
    return ok(null, `购买成功，花费${price}${CURRENCY_NAME[priceType]}`)
  })

  op({ path: '/wallet/buyState', body: { uid: F.id, contentId: F.id }, required: ['uid', 'contentId'], answer: A.flag, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    return ok(await wallet.bought(me, int(b.contentId)))
  })

  op({ path: '/wallet/verifyCard', body: { card: F.text(64), password: F.text(64), uid: F.id }, required: ['uid'], answer: A.text, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    // Only the number is upper-cased, so " ab12 " looks up "AB12" while the password keeps its
    // case.
    const cardNo = (b.card ?? '').trim().toUpperCase()
    const password = (b.password ?? '').trim()
    // Neither field is in required, so a missing one arrives here as an empty string and is
    // refused before the guard is touched.
    if (cardNo === '' || password === '') throw fail(400, '卡号或密码不能为空')
    const guard = await memberGuard(ctx, req, 'card', me)
    await beginCheck(ctx, guard)
    const card = await wallet.card(cardNo)
    const good = await verifyOnPool(ctx, guard, password, card?.pass_hash)
    // An unknown number and a wrong password get the same answer, so the reply does not reveal
    // which cards exist.
    if (!good || !card) throw fail(400, '卡号或密码错误')
    await checkPassed(ctx, guard)
    const { currency, amount } = await redeemCard(db, me, card.id)
    return ok(`充值成功，${amount}${CURRENCY_NAME[currency]}已到账`, '充值成功')
  })

  // No screen calls these two; they are the exchange and the withdrawal that the help texts describe.
  op({ path: '/wallet/payin', body: { uid: F.id, amount: AMOUNT }, required: ['uid', 'amount'], answer: A.text, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    // The reply quotes the mooncakes returned here, not the amount sent.
    const mooncakes = await exchangeDiamonds(db, me, int(b.amount))
    return ok(`兑换成功，获得${mooncakes}月饼`, '兑换成功')
  })

  op({ path: '/wallet/payout', body: { uid: F.id, amount: AMOUNT }, required: ['uid', 'amount'], answer: A.text, self: 'uid' }, async (req, b, s) => {
    const me = s.id
    await withdraw(db, me, int(b.amount))
    return ok('提现申请已提交，客服会尽快处理', '提现申请已提交')
  })
}
