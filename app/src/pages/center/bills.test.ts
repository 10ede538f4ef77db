/*
 * Runs the bills page's state and handlers without a screen and checks the rows and balances in
 * `vm.state`, the form fields that reached the server and the UI calls the test runtime recorded.
 * A case puts replies into `answers`, calls `open()`, awaits a page handler and then asserts.
 * `answers`, the request log and `rt` are shared, so the first two are emptied before each case
 * and `open()` replaces the third. The last group talks to the reference server instead, where a
 * card redeemed on the payment page has to turn up as a bill.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedAnswer, type ScriptedRequest, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createBillsPage } from './bills'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createPaymentPage } from './payment'

let server: ScriptedServer
const answers: Record<string, ScriptedAnswer | ((r: ScriptedRequest) => ScriptedAnswer)> = {}
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    // The lookup happens per request, so a case can swap a reply between two calls on the same
    // page.
    const a = answers[req.path]
    return typeof a === 'function' ? a(req) : a ?? ok(null)
  })
})
afterAll(async () => { await server.close() })

const member: User = { id: 7, userToken: 't7', nickname: 'Ann', diamond: 10, mooncake: 20 }
/**
 * `extra` is spread last and wins over the defaults: `bill(1, { amount: 80 })` has amount 80 but
 * keeps remark "r1" and the fixed time.
 */
const bill = (id: number, extra: Record<string, unknown> = {}) =>
  ({ id, priceType: 'M', income: 1, amount: 5, dealType: 'award', dealTime: '2026-03-05T08:09:10', remark: 'r' + id, ...extra })
/** page n of `total` pages, one bill per page, numbered n */
const pagedBills = (total: number) => (r: ScriptedRequest) =>
  ok({ rows: total === 0 ? [] : [bill(Number(r.fields.page))], page: Number(r.fields.page), total, records: total })

let rt: TestRuntime
function open() {
  rt = createTestRuntime({ apiUrl: server.url, user: member, route: 'pages/center/bills' })
  return createBillsPage(rt.ctx)
}
/**
 * Numbers arrive as text in the form fields, which is why the cases expect '7' and '1' although
 * the page passes numbers.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.fields)

beforeEach(() => {
  server.requests.length = 0
  for (const k of Object.keys(answers)) delete answers[k]
  // 110 and 220 differ from the stored 10 and 20, so a balance that was read again can be told
  // from the one held at sign-in.
  answers['/user/queryUserInfo'] = ok({ ...member, diamond: 110, mooncake: 220 })
})

describe('the bill rows', () => {
  // Income 0 gives "-" as a number and as the text '0', while 1 and 2 both give "+". The code
  // 'toString' must fall back to '其他': a plain lookup in the label table would find the method
  // inherited from Object.prototype.
  it.each([
    [{ priceType: 'M', income: 1, amount: 80, dealType: 'award' }, 'mooncake', '+', 80, '奖励'],
    [{ priceType: 'D', income: 0, amount: 12, dealType: 'buy' }, 'diamond', '-', 12, '购买'],
    [{ priceType: 'D', income: '0', amount: 3, dealType: 'sell' }, 'diamond', '-', 3, '售出'],
    [{ priceType: 'M', income: 2, amount: 4, dealType: 'earn' }, 'mooncake', '+', 4, '收入'],
    [{ priceType: 'D', income: 1, amount: 100, dealType: 'payin' }, 'diamond', '+', 100, '充值'],
    [{ priceType: 'D', income: 0, amount: 50, dealType: 'payout' }, 'diamond', '-', 50, '提现'],
    [{ priceType: 'X', income: 1, amount: 1, dealType: 'gift' }, '', '+', 1, '其他'],
    [{ priceType: 'M', income: 1, amount: 1, dealType: 'toString' }, 'mooncake', '+', 1, '其他'],
  ])('shows %o with icon %j, sign %j, amount %j, label %j', async (fields, currency, sign, amount, label) => {
    answers['/wallet/billList'] = ok({ rows: [bill(1, fields)], page: 1, total: 1 })
    const vm = open()
    await vm.onLoad()
    const row = vm.state.list.lists[0]
    expect([row?.currency, row?.sign, row?.amount, row?.dealType, row?.dealTime, row?.remark])
      .toEqual([currency, sign, amount, label, '2026-03-05 08:09', 'r1'])
  })
})

describe('loading the bills', () => {
  it('reads the balances again and loads page 1 for the member', async () => {
    answers['/wallet/billList'] = pagedBills(2)
    const vm = open()
    expect([vm.state.diamond, vm.state.mooncake]).toEqual([10, 20])
    await vm.onLoad()
    expect(sent('/user/queryUserInfo')).toEqual([{ userId: '7' }])
    expect(sent('/wallet/billList')).toEqual([{ uid: '7', page: '1' }])
    expect([vm.state.diamond, vm.state.mooncake]).toEqual([110, 220])
    expect(rt.last('showLoading')).toBe('加载中')
    expect(rt.loadingEnded()).toBe(true)
  })

  it('appends further pages, then sends nothing at the last page', async () => {
    answers['/wallet/billList'] = pagedBills(2)
    const vm = open()
    await vm.onLoad()
    await vm.onReachBottom()
    // Page 2 of 2 is loaded by now, so this second call must not ask for page 3.
    await vm.onReachBottom()
    expect(sent('/wallet/billList').map((f) => f.page)).toEqual(['1', '2'])
    expect(vm.state.list.lists.map((b) => b.id)).toEqual([1, 2])
  })

  it('reloads the balances and page 1 on pull-down, replacing the rows', async () => {
    answers['/wallet/billList'] = pagedBills(3)
    const vm = open()
    await vm.onLoad()
    await vm.onReachBottom()
    // Drops the requests of the load and the scroll, so that the checks below see the pull-down's
    // alone.
    server.requests.length = 0
    answers['/user/queryUserInfo'] = ok({ ...member, diamond: 111 })
    await vm.onPullDownRefresh()
    expect(sent('/user/queryUserInfo')).toEqual([{ userId: '7' }])
    expect(sent('/wallet/billList')).toEqual([{ uid: '7', page: '1' }])
    expect(vm.state.list.lists.map((b) => b.id)).toEqual([1])
    expect(vm.state.diamond).toBe(111)
    expect(rt.all('stopPullDownRefresh').length).toBeGreaterThan(0)
  })

  it('shows only the header for a member without bills', async () => {
    answers['/wallet/billList'] = pagedBills(0)
    const vm = open()
    await vm.onLoad()
    await vm.onReachBottom()
    expect(vm.state.list.lists).toEqual([])
    expect(sent('/wallet/billList')).toHaveLength(1)
  })

  // A refusal shows the server's own text behind a prefix; a dropped connection and an HTTP 500
  // share one network text.
  it.each([
    ['a refusal', fail(500, '账单不可用'), '请求失败，失败原因：账单不可用'],
    ['no answer', { drop: true }, '网络异常，请稍后再试...'],
    ['an HTTP error', { statusCode: 500, body: 'boom' }, '网络异常，请稍后再试...'],
  ])('tells %s in a single-button dialog and keeps the rows', async (_case, answer, dialog) => {
    answers['/wallet/billList'] = pagedBills(2)
    const vm = open()
    await vm.onLoad()
    // Forgets what the successful load recorded, so exactly one dialog can be demanded of the
    // failed refresh.
    rt.clear()
    answers['/wallet/billList'] = answer
    await vm.onPullDownRefresh()
    expect(rt.all('alert')).toEqual([dialog])
    expect(rt.loadingEnded()).toBe(true)
    expect(vm.state.list.lists.map((b) => b.id)).toEqual([1])
  })

  it.each([
    ['rechargeDiamond', '0'],
    ['getMooncake', '1'],
  ] as const)('%s opens the recharge screen with type %s', (handler, type) => {
    const vm = open()
    vm[handler]()
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/center/payment', query: { type } }])
  })

  it('sends a member signed out meanwhile to the login page from the header buttons', () => {
    const vm = open()
    // The member signs out after the page was built, so the gate has to consult the store at the
    // moment of the tap.
    rt.store.mLogout()
    vm.rechargeDiamond()
    expect(rt.navigations().map((n) => n.route)).toEqual(['pages/login/login'])
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  it('shows a redeemed card as a recharge and the raised balance after its load', async () => {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    rt = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/bills' })
    const before = Number(user.diamond)
    const { card, password } = await ref.admin.createCard('D', 100)
    const pay = createPaymentPage(rt.ctx)
    pay.state.card.card = card
    pay.state.card.password = password
    // The card is redeemed before the bills page exists. Both pages share `rt.ctx` and so one
    // store, which still holds the old balance until `onLoad` reads the record again.
    await pay.verifyAct()
    const vm = createBillsPage(rt.ctx)
    expect(vm.state.diamond).toBe(before)
    await vm.onLoad()
    expect(vm.state.diamond).toBe(before + 100)
    const recharge = vm.state.list.lists.find((b) => b.dealType === '充值')
    // With no recharge row, `recharge` is undefined and the comparison fails here instead of
    // throwing on a missing field.
    expect(recharge && [recharge.currency, recharge.sign, recharge.amount]).toEqual(['diamond', '+', 100])
    expect(recharge?.dealTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(rt.messages().filter((m) => m.startsWith('请求失败') || m.startsWith('网络'))).toEqual([])
  })
})
