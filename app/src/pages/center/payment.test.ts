/*
 * Covers the payment screen: opening the card shop, starting a customer service chat, and
 * redeeming a card. Scripted answers are kept per request path, and a path without one gets ok
 * with null. The open helper puts a new runtime in the shared variable and returns a page that is
 * not loaded yet; tests of the shop and the chat await onLoad first, because the contact record is
 * read there, while redeeming works without it. The last block repeats the main paths against the
 * project's test server and checks the balance in its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedAnswer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createPaymentPage } from './payment'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

let server: ScriptedServer
const answers: Record<string, ScriptedAnswer> = {}
beforeAll(async () => {
  // The table is looked up at each request, so a test can set its answer after the server has
  // started.
  server = await startScriptedServer((req) => answers[req.path] ?? ok(null))
})
afterAll(async () => { await server.close() })

const member: User = { id: 7, userToken: 't7', nickname: 'Ann' }
/**
 * The contact record travels as JSON text inside the answer, so it is encoded here before ok wraps
 * it.
 */
const contact = (QQ: string, rechargeLink: string) => ok(JSON.stringify({ QQ, rechargeLink }))

let rt: TestRuntime
function open() {
  rt = createTestRuntime({ apiUrl: server.url, user: member, route: 'pages/center/payment' })
  return createPaymentPage(rt.ctx)
}
const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.fields)

beforeEach(() => {
  server.requests.length = 0
  // The keys are deleted one by one because the server's handler reads this same constant object.
  for (const k of Object.keys(answers)) delete answers[k]
})

describe('the shop and customer service', () => {
  // The shop opens only for a web address. In the other cases the tap does nothing and no message
  // appears, not even for the failed load.
  it.each([
    ['the shop address', contact('123456', 'https://shop.test/cards'), ['https://shop.test/cards']],
    ['no address yet', fail(500, 'down'), []],
    ['no answer', { drop: true }, []],
    ['an address that is not a web address', contact('1', 'javascript:alert(1)'), []],
  ])('"购买充值卡" opens %s', async (_case, answer, opened) => {
    answers['/user/contactInfo'] = answer
    const vm = open()
    await vm.onLoad()
    vm.openLink()
    expect(rt.all('openURL')).toEqual(opened)
    expect(rt.messages()).toEqual([])
  })

  it('asks the messenger for a chat with the number, and says so when it is not installed', async () => {
    answers['/user/contactInfo'] = contact('123456', 'https://shop.test')
    const vm = open()
    await vm.onLoad()
    // No app is installed in a new test runtime, so the attempt is recorded but fails, and the
    // page returns false with a message.
    expect(await vm.openQQ()).toBe(false)
    expect(rt.all('openApp')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=123456'])
    expect(rt.messages()).toEqual(['本机没有安装QQ，无法启动'])
    // Listing the scheme makes the same call succeed; the log is then cleared so that the earlier
    // message does not count.
    rt.installedApps.push('mqqwpa://')
    rt.clear()
    expect(await vm.openQQ()).toBe(true)
    expect(rt.messages()).toEqual([])
  })

  it('keeps a number with odd characters inside the uin value', async () => {
    answers['/user/contactInfo'] = contact('12&chat_type=x', 'https://shop.test')
    const vm = open()
    await vm.onLoad()
    await vm.openQQ()
    // The & becomes %26 and the = becomes %3D, so the odd text stays one value and cannot add a
    // second chat_type to the address.
    expect(rt.all('openApp')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=12%26chat_type%3Dx'])
  })
})

describe('redeeming a card', () => {
  // A card number made of blanks counts as empty.
  it.each([
    ['', 'pw'],
    ['C1', ''],
    ['  ', 'pw'],
  ])('refuses card %j with password %j and sends nothing', async (card, password) => {
    const vm = open()
    vm.state.card.card = card
    vm.state.card.password = password
    await vm.verifyAct()
    // Comparing the whole log also proves that no loading indicator was started.
    expect(rt.log).toEqual([{ kind: 'toast', arg: { title: '卡号或密码不能为空', icon: 'none', duration: 2000 } }])
    expect(sent('/wallet/verifyCard')).toEqual([])
  })

  // The server's own words are shown for a confirmation and for a refusal; lost, unreadable and
  // HTTP error answers share one network text.
  it.each([
    ['the confirmation', ok('充值成功，星钻+100'), '充值成功，星钻+100'],
    ['the refusal', fail(500, '卡号或密码错误'), '卡号或密码错误'],
    ['a network failure', { drop: true }, '网络异常，请稍后再试...'],
    ['a body that is not JSON', { body: 'oops' }, '网络异常，请稍后再试...'],
    ['an HTTP error', { statusCode: 502, body: 'bad gateway' }, '网络异常，请稍后再试...'],
  ])('shows %s in a dialog and keeps the typed card', async (_case, answer, dialog) => {
    answers['/wallet/verifyCard'] = answer
    const vm = open()
    vm.state.card.card = 'C-0001'
    vm.state.card.password = 'secret'
    await vm.verifyAct()
    expect(sent('/wallet/verifyCard')).toEqual([{ card: 'C-0001', password: 'secret', uid: '7' }])
    expect(rt.last('showLoading')).toBe('验证中....')
    expect(rt.loadingEnded()).toBe(true)
    expect(rt.all('alert')).toEqual([dialog])
    // The inputs keep their text in every case, the successful one included.
    expect([vm.state.card.card, vm.state.card.password]).toEqual(['C-0001', 'secret'])
  })

  it('reads the member\'s record again after a redeemed card, so the new balance shows everywhere', async () => {
    answers['/wallet/verifyCard'] = ok('充值成功，星钻+100')
    answers['/user/queryUserInfo'] = ok({ id: 7, userToken: 't', diamond: 600 })
    const vm = open()
    Object.assign(vm.state.card, { card: 'C-0001', password: 'secret' })
    await vm.verifyAct()
    // Polling means the test does not depend on verifyAct waiting for the record to be read again.
    await expect.poll(() => rt.store.user?.diamond).toBe(600)
    expect(sent('/user/queryUserInfo')).toEqual([{ userId: '7' }])
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  async function openAsDemo() {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    rt = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/payment' })
    return createPaymentPage(rt.ctx)
  }
  // Reads the balance from the table itself, so the check does not rest on what the page or the
  // session store says.
  const diamonds = () => (ref.db.prepare('SELECT diamond FROM users WHERE id = ?').get(ref.demo.id) as { diamond: number }).diamond

  it('credits a card once and refuses a wrong password', async () => {
    const { card, password } = ref.admin.createCard('D', 100)
    const vm = await openAsDemo()
    const before = diamonds()
    vm.state.card.card = card
    vm.state.card.password = password + 'x'
    await vm.verifyAct()
    vm.state.card.password = password
    await vm.verifyAct()
    await vm.verifyAct()
    // The three attempts run one after another, so the dialogs come in the order wrong password,
    // credited, card already used.
    const [wrong, credited, again] = rt.all('alert') as string[]
    expect(wrong).toBe('卡号或密码错误')
    expect(credited).toMatch(/充值成功/)
    expect(again).not.toMatch(/充值成功/)
    // The right password was sent twice, yet the balance grew by 100 once.
    expect(diamonds()).toBe(before + 100)
    expect(rt.loadingEnded()).toBe(true)
  })

  it('opens the shop and the chat of the contact record the server holds', async () => {
    // Set before the page loads, because the shop and the chat use the contact record read by
    // onLoad.
    ref.admin.setContact({ QQ: '800123', rechargeLink: 'https://cards.example/shop' })
    const vm = await openAsDemo()
    await vm.onLoad()
    vm.openLink()
    await vm.openQQ()
    expect(rt.all('openURL')).toEqual(['https://cards.example/shop'])
    expect(rt.all('openApp')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800123'])
  })
})
