/*
 * Runs the centre page's state and handlers without a screen, mostly against a scripted server and
 * at the end against the reference server. The page derives nearly everything it shows from the
 * store's user record, so many cases change that record, by a server answer or directly, and then
 * read `vm.state`. Replies must be in `answers` before the handler that needs them is called, and
 * `open()` puts a new runtime into `rt`, where navigations, toasts and dialogs are recorded. The
 * request log and `answers` are emptied before each case, then given a quiet version and a "not
 * signed in today" state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedAnswer, type ScriptedRequest, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createCenterPage } from './center'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

// each path answers what the case put in `answers`; anything else is a plain success
let server: ScriptedServer
const answers: Record<string, ScriptedAnswer | ((r: ScriptedRequest) => ScriptedAnswer)> = {}
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const a = answers[req.path]
    return typeof a === 'function' ? a(req) : a ?? ok(null)
  })
})
afterAll(async () => { await server.close() })

const member: User = {
  id: 7, userToken: 't7', nickname: 'Ann', headImg: '/head/7.png', type: 0, userGrade: 3, identifyState: 0,
  signCounts: 12, signature: 'hello', fansCounts: 4, followCounts: 5, diamond: 60, mooncake: 90, upperUserid: null,
}
/**
 * The version record travels as JSON text inside the answer's data, not as an object, so the case
 * with 'not json' can break that inner text alone.
 */
const version = (versionSN: number, mustUpdate: boolean) => ok(JSON.stringify({ version: 'V1.2.0', versionSN, mustUpdate, download: 'http://dl.test/app.apk' }))

let rt: TestRuntime
/**
 * The default applies only when the argument is left out; an explicit null stays null and opens
 * the page signed out.
 */
function open(user: User | null = member) {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: 'http://files.test', user, route: 'pages/center/center' })
  return createCenterPage(rt.ctx)
}
const paths = () => server.requests.map((r) => r.path)
/**
 * Keeps just the `type` parameter, because it alone tells the diamond recharge ('?type=0') from
 * the mooncake one ('?type=1').
 */
const routes = () => rt.navigations().map((n) => n.route + (n.query.type !== undefined ? '?type=' + n.query.type : ''))

beforeEach(() => {
  server.requests.length = 0
  for (const k of Object.keys(answers)) delete answers[k]
  // 110 does not count as newer than the app's own number, so the version check adds no toast or
  // navigation to cases about something else.
  answers['/user/appVersion'] = version(110, false)
  answers['/user/signState'] = ok(false)
})

describe('the centre header', () => {
  it('shows the signed-in member and follows the store live', async () => {
    const vm = open({ ...member, type: 1, identifyState: 2 })
    await vm.onLoad()
    const s = vm.state
    expect([s.avatar, s.nickname, s.typeBadge, s.gradeText, s.identifyText, s.signText, s.signatureText])
      .toEqual(['http://files.test/head/7.png', 'Ann', 'moon', 'LV.3', '已认证', '打卡有礼', '个性签名：hello'])
    expect(s.counters.map((c) => [c.label, c.num])).toEqual([['粉丝', 4], ['关注', 5], ['星钻', 60], ['月饼', 90]])
    // No request is involved here: replacing the stored record must be enough to change the values
    // already read through `s`. Reading `s` again, not a copy, is what shows it.
    rt.store.mLogin({ ...member, nickname: 'Bea', diamond: 61, userGrade: 4 })
    expect([s.nickname, s.gradeText, s.counters[2]?.num]).toEqual(['Bea', 'LV.4', 61])
    rt.store.mLogout()
    expect(s.signedIn).toBe(false)
    // Signed out, the two balance counters disappear, while fans and follows stay and fall back to
    // 0.
    expect(s.counters.map((c) => [c.label, c.num])).toEqual([['粉丝', 0], ['关注', 0]])
  })

  it('pushes the login page over the centre when nobody is signed in, then checks the version', async () => {
    const vm = open(null)
    await vm.onLoad()
    expect(routes()).toEqual(['pages/login/login'])
    // Without a member there is no id to ask with, so neither the record nor the sign-in state is
    // requested.
    expect(paths()).toEqual(['/user/appVersion'])
    expect(vm.state.prompt).toBeNull()
  })

  it.each([
    ['登陆', 'goLogin', 'pages/login/login'],
    ['注册', 'goRegister', 'pages/login/register'],
    ['快速充值', 'quickRecharge', 'pages/center/payment'],
  ] as const)('%s pushes %s', (_text, handler, route) => {
    const vm = open(handler === 'quickRecharge' ? member : null)
    vm[handler]()
    expect(routes()).toEqual([route])
  })
})

describe('the reward prompt', () => {
  // the prompt follows the record that the pull-down brings
  it.each([
    ['a member without a chosen nickname', { nickname: 'nimbraGuy', identifyState: 0, upperUserid: null }, '请完善个人信息，完成即可获得20月饼奖励', 'pages/center/settings'],
    ['a named member not verified', { nickname: 'Ann', identifyState: 1, upperUserid: 3 }, '请进行用户认证，完成即可获得30月饼奖励', 'pages/center/identify'],
    ['a verified member without a referrer', { nickname: 'Ann', identifyState: '2', upperUserid: '' }, '请填入您的推荐人，完成即可获得80月饼奖励', 'pages/center/recommend'],
    ['a verified member with a null referrer', { nickname: 'Ann', identifyState: 2, upperUserid: null }, '请填入您的推荐人，完成即可获得80月饼奖励', 'pages/center/recommend'],
    ['a complete profile', { nickname: 'Ann', identifyState: 2, upperUserid: 3 }, null, null],
  ])('for %s', async (_who, fresh, text, route) => {
    // The page starts with the placeholder nickname and would show the settings prompt. Rows two
    // to five therefore pass only if the fetched record replaced it. The rules are tried in order:
    // the first row also lacks verification and a referrer, yet the nickname decides. The text '2'
    // counts as verified, and an empty referrer counts the same as null.
    const vm = open({ ...member, nickname: 'nimbraGuy' })
    answers['/user/queryUserInfo'] = ok({ ...member, ...fresh })
    await vm.onPullDownRefresh()
    expect(vm.state.prompt?.text ?? null).toBe(text)
    // With a complete profile there is no prompt, so the tap must push nothing; the missing first
    // navigation then becomes null, matching the table.
    vm.openPrompt()
    expect(rt.navigations()[0]?.route ?? null).toBe(route)
  })
})

describe('the menus', () => {
  const texts = (vm: ReturnType<typeof createCenterPage>) => [...vm.state.firstMenu, ...vm.state.secondMenu].map((e) => e.text)

  // Verification removes just the '用户认证' entry, and signing out removes the bills, bought, works,
  // verification and referral entries. The order is checked too, since the first menu's texts are
  // joined before the second's.
  it.each([
    ['signed out', null, ['我的消息', '个人设置', '我收藏的', 'Lumora']],
    ['signed in, not verified', member, ['我的消息', '个人设置', '我的账单', '我收藏的', '我购买的', '我的作品', '用户认证', '推荐有礼', 'Lumora']],
    ['signed in and verified', { ...member, identifyState: 2 }, ['我的消息', '个人设置', '我的账单', '我收藏的', '我购买的', '我的作品', '推荐有礼', 'Lumora']],
  ])('shows the entries for a member %s', (_who, user, expected) => {
    expect(texts(open(user))).toEqual(expected)
  })

  it('opens every entry of a signed-in member through the gate, "Lumora" directly', () => {
    const vm = open(member)
    // The spread copies both menus before the first tap. Nine entries and four counters give the
    // thirteen routes below, in tapping order.
    for (const e of [...vm.state.firstMenu, ...vm.state.secondMenu]) vm.openEntry(e)
    for (const c of vm.state.counters) vm.openCounter(c)
    expect(routes()).toEqual([
      'pages/center/message', 'pages/center/settings', 'pages/center/bills', 'pages/center/collect', 'pages/center/bought',
      'pages/center/publish', 'pages/center/identify', 'pages/center/recommend', 'pages/center/about',
      'pages/center/follower', 'pages/center/attention', 'pages/center/payment?type=0', 'pages/center/payment?type=1',
    ])
  })

  // Signed out, three gated entries and two counters remain, which makes five login pushes; the
  // about entry is the one that passes, between them.
  it('sends a signed-out member to the login page from gated entries and counters, and to about directly', () => {
    const vm = open(null)
    for (const e of [...vm.state.firstMenu, ...vm.state.secondMenu]) vm.openEntry(e)
    for (const c of vm.state.counters) vm.openCounter(c)
    expect(routes()).toEqual([
      'pages/login/login', 'pages/login/login', 'pages/login/login', 'pages/center/about', 'pages/login/login', 'pages/login/login',
    ])
  })
})

describe('the daily sign-in', () => {
  it('reads the member\'s record and the sign state on load and each time the centre is shown again', async () => {
    answers['/user/queryUserInfo'] = ok({ ...member, signCounts: 4, diamond: 580 })
    answers['/user/signState'] = ok(true)
    // The stored record says 3 days and 590 diamonds, the server 4 and 580, so stale values would
    // show up in the check after the load.
    const vm = open({ ...member, signCounts: 3, diamond: 590 })
    await vm.onLoad()
    expect([vm.state.signText, vm.state.counters[2]?.num]).toEqual(['打卡4天', 580])
    answers['/user/queryUserInfo'] = ok({ ...member, signCounts: 4, diamond: 550 })
    server.requests.length = 0
    await vm.onShow()
    // The two requests start together and may arrive in either order, hence the sort. The exact
    // list also shows that the version is not asked for again on show.
    expect(paths().sort()).toEqual(['/user/queryUserInfo', '/user/signState'])
    expect(vm.state.counters[2]?.num).toBe(550)
  })

  it('reads the sign state on load and shows the day count once signed in today', async () => {
    answers['/user/signState'] = ok(true)
    const vm = open()
    await vm.onLoad()
    expect(server.requests.find((r) => r.path === '/user/signState')?.fields).toEqual({ uid: '7' })
    expect(vm.state.signText).toBe('打卡12天')
    // the day counter does nothing when tapped
    await vm.signAction()
    expect(paths()).not.toContain('/user/signAct')
  })

  // The second row goes offline and back online, which fires the callback the page registered for
  // the network's return. That callback hands back no promise to await, so the result is polled
  // for below.
  it.each([
    ['the retry row', (vm: ReturnType<typeof createCenterPage>) => vm.retry()],
    ['the network coming back', () => { rt.setOnline(false); rt.setOnline(true) }],
  ] as const)('asks for a sign state that never came again by %s', async (_name, again) => {
    // A dropped connection counts as no answer, and that is the one outcome that sets
    // `signFailed`.
    answers['/user/signState'] = { drop: true }
    const vm = open()
    await vm.onLoad()
    expect(vm.state.signFailed).toBe(true)
    answers['/user/signState'] = ok(true)
    await again(vm)
    await expect.poll(() => vm.state.signText).toBe('打卡12天')
    expect(vm.state.signFailed).toBe(false)
  })

  // A refusal is an answer, so asking again is not offered, and the background read stays silent
  // about it.
  it('offers no retry for a refused sign state', async () => {
    answers['/user/signState'] = fail(500, '忙')
    const vm = open()
    await vm.onLoad()
    expect(vm.state.signFailed).toBe(false)
    expect(rt.messages()).toEqual([])
  })

  it('signs in, reads the refreshed record and toasts the server text with the success mark', async () => {
    answers['/user/signAct'] = ok('打卡成功，获得5月饼')
    // The count of 13 and the 95 mooncakes come from this second read of the record: the page does
    // not add them up itself. `signAction` resolves after that read, so both can be checked right
    // after the await.
    answers['/user/queryUserInfo'] = ok({ ...member, signCounts: 13, mooncake: 95 })
    const vm = open()
    await vm.onLoad()
    expect(vm.state.signText).toBe('打卡有礼')
    await vm.signAction()
    expect(server.requests.find((r) => r.path === '/user/signAct')?.fields).toEqual({ uid: '7' })
    expect(rt.last('toast')).toEqual({ title: '打卡成功，获得5月饼', icon: 'success', duration: 2000 })
    expect(vm.state.signText).toBe('打卡13天')
    expect(vm.state.counters[3]?.num).toBe(95)
  })

  // A reply that cannot be parsed is treated like no answer at all. Both get a dialog, because the
  // member tapped and waits for a reaction, whereas a refusal shows the server's text in a toast.
  it.each([
    ['a refusal', fail(500, '今日已打卡'), { kind: 'toast', arg: { title: '今日已打卡', icon: 'success', duration: 2000 } }],
    ['no answer', { drop: true }, { kind: 'alert', arg: '网络异常，请稍后再试...' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'alert', arg: '网络异常，请稍后再试...' }],
  ])('keeps the button on %s', async (_case, answer, told) => {
    answers['/user/signAct'] = answer
    const vm = open()
    // `onLoad` is not needed first: the sign-in state starts as false, so the tap does send its
    // request.
    await vm.signAction()
    expect(vm.state.signText).toBe('打卡有礼')
    expect(rt.log.filter((r) => r.kind === 'toast' || r.kind === 'alert')).toEqual([told])
    // The record is read again only after an accepted sign-in.
    expect(paths()).not.toContain('/user/queryUserInfo')
  })
})

describe('the version check', () => {
  // A strictly higher number is required: at 110 even a mandatory flag does nothing. At 111 the
  // flag chooses between a toast and opening the about screen, never both.
  it.each([
    [110, true, [], []],
    [109, false, [], []],
    [111, false, ['有新版本发布，请在Lumora中下载更新'], []],
    [111, true, [], ['pages/center/about']],
  ])('with the server at %s (mandatory: %s)', async (sn, must, toasts, pushed) => {
    answers['/user/appVersion'] = version(sn, must)
    const vm = open()
    await vm.onLoad()
    expect(rt.messages()).toEqual(toasts)
    expect(routes()).toEqual(pushed)
    // The answer is stored whatever the comparison says, so the older 109 ends up in the state as
    // well.
    expect(vm.state.serviceVersion.versionSN).toBe(sn)
  })

  it.each([
    ['a refusal', fail(500, 'down')],
    ['a data text that is not JSON', ok('not json')],
    ['no answer', { drop: true }],
  ])('shows nothing on %s', async (_case, answer) => {
    answers['/user/appVersion'] = answer
    // The sign-in state fails in the same way, so the empty log covers both background requests of
    // the load.
    answers['/user/signState'] = answer
    const vm = open()
    await vm.onLoad()
    expect(rt.log).toEqual([])
    expect(vm.state.signText).toBe('打卡有礼')
  })
})

describe('the pull-down', () => {
  it('ends the animation at once and reloads the record and the sign state', async () => {
    answers['/user/signState'] = ok(true)
    answers['/user/queryUserInfo'] = ok({ ...member, signCounts: 20 })
    const vm = open()
    // The promise is held back on purpose: the log has to show the ended animation while the
    // requests are still open, and awaiting here would hide a late stop.
    const work = vm.onPullDownRefresh()
    // before any answer has arrived
    expect(rt.log.map((r) => r.kind)).toEqual(['stopPullDownRefresh'])
    await work
    expect(paths().sort()).toEqual(['/user/queryUserInfo', '/user/signState'])
    expect(vm.state.signText).toBe('打卡20天')
  })

  it('sends nothing for a signed-out member', async () => {
    const vm = open(null)
    await vm.onPullDownRefresh()
    expect(paths()).toEqual([])
    // The animation has to end even when there is nothing to load, or the pull-down would stay
    // open.
    expect(rt.log.map((r) => r.kind)).toEqual(['stopPullDownRefresh'])
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  // Every call logs in anew and replaces `rt`, so a second page knows only what the server
  // remembers, not what the first one held.
  async function openAsDemo() {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    rt = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/center' })
    return createCenterPage(rt.ctx)
  }

  it('signs the demo member in once a day: the day count and the mooncakes rise', async () => {
    const vm = await openAsDemo()
    await vm.onLoad()
    // Copied as plain numbers before the tap, because `vm.state.user` follows the store and would
    // already show the new values afterwards.
    const before = { days: Number(vm.state.user?.signCounts), mooncake: Number(vm.state.user?.mooncake) }
    expect(vm.state.signText).toBe('打卡有礼')
    await vm.signAction()
    const toast = rt.last('toast') as { title: string; icon: string }
    expect(toast.icon).toBe('success')
    expect(toast.title).toMatch(/月饼/)
    expect(vm.state.signText).toBe('打卡' + (before.days + 1) + '天')
    expect(Number(vm.state.user?.mooncake)).toBeGreaterThan(before.mooncake)
    // a second visit the same day finds the member signed in already
    const again = await openAsDemo()
    // The new page begins with its sign-in state at false, so the day count can appear only if the
    // server reports today as done.
    await again.onLoad()
    expect(again.state.signText).toBe('打卡' + (before.days + 1) + '天')
  })

  it('opens the about screen at once when the server announces a mandatory update', async () => {
    ref.admin.setVersion({ version: 'V1.2.0', versionSN: 111, mustUpdate: true, download: 'http://127.0.0.1/app.apk' })
    // The announced version belongs to the server that this group shares. The `finally` puts 110
    // back even when an expectation fails, so later cases do not land on the about screen.
    try {
      const vm = await openAsDemo()
      await vm.onLoad()
      expect(rt.navigations().map((n) => n.route)).toEqual(['pages/center/about'])
    } finally {
      ref.admin.setVersion({ version: 'V1.1.0', versionSN: 110, mustUpdate: false, download: 'http://127.0.0.1/app.apk' })
    }
  })

  it('shows the demo member the verification prompt and entry until verified', async () => {
    // No load is needed: the prompt and the menu are derived from the record that the login
    // returned.
    const vm = await openAsDemo()
    expect(vm.state.prompt?.url).toBe('./identify')
    expect(vm.state.secondMenu.map((e) => e.text)).toContain('用户认证')
  })
})
