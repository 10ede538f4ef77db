/*
 * Exercises the referral screen, first with scripted answers and then with the reference server.
 * Scripted tests rely on default answers that are renewed before each test: a list of two
 * invitees, and a user lookup that depends on the id asked for. A test overrides what it needs,
 * opens a page and checks the page state, the requests sent and the messages recorded. The last
 * part plays both sides of one referral, so its steps build on each other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedAnswer, type ScriptedRequest, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createRecommendPage } from './recommend'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

let server: ScriptedServer
/**
 * An entry may be a function of the request, needed where one path must answer differently by its
 * fields.
 */
const answers: Record<string, ScriptedAnswer | ((r: ScriptedRequest) => ScriptedAnswer)> = {}
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const a = answers[req.path]
    return typeof a === 'function' ? a(req) : a ?? ok(null)
  })
})
afterAll(async () => { await server.close() })

/**
 * The null `upperUserid` makes this a member without a referrer; tests that need one override it
 * when opening the page.
 */
const member: User = { id: 7, userToken: 't7', nickname: 'Ann', upperUserid: null }
const referrer: User = { id: 3, nickname: 'Cleo', headImg: '/head/3.png' }
const invitees: User[] = [{ id: 21, nickname: 'Dan', headImg: '/head/21.png' }, { id: 22, nickname: 'Eve', headImg: '/head/22.png' }]

let rt: TestRuntime
function open(user: User = member) {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: 'http://files.test', webSiteUrl: 'http://site.test', user, route: 'pages/center/recommend' })
  return createRecommendPage(rt.ctx)
}
const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.fields)

beforeEach(() => {
  server.requests.length = 0
  for (const k of Object.keys(answers)) delete answers[k]
  // Set after the table is emptied; the other way round the defaults would be deleted too.
  answers['/user/lowerList'] = ok(invitees)
  // the member's own record, and the referrer's for any other id
  answers['/user/queryUserInfo'] = (r) => (r.fields.userId === '7' ? ok({ ...member, upperUserid: 3 }) : ok(referrer))
})

describe('the referral screen', () => {
  it('shows the referrer of a member who has one, and no field to change it', async () => {
    const vm = open({ ...member, upperUserid: 3 })
    await vm.onLoad()
    expect(sent('/user/lowerList')).toEqual([{ uid: '7' }])
    // Only the referrer is looked up: the member's own record is already in the session.
    expect(sent('/user/queryUserInfo')).toEqual([{ userId: '3' }])
    expect([vm.state.hasUpper, vm.state.upperAvatar, vm.state.upperUser.nickname]).toEqual([true, 'http://files.test/head/3.png', 'Cleo'])
  })

  it('lists the members referred, with their avatars', async () => {
    const vm = open()
    await vm.onLoad()
    // Without an `upperUserid` there is no one to look up, so loading sends the list request
    // alone.
    expect(sent('/user/queryUserInfo')).toEqual([])
    expect(vm.state.hasUpper).toBe(false)
    expect(vm.state.list.map((u) => [u.nickname, vm.avatarOf(u)])).toEqual([['Dan', 'http://files.test/head/21.png'], ['Eve', 'http://files.test/head/22.png']])
  })

  // The second row is a successful answer of the wrong shape. It must not reach `state.list`,
  // which the screen treats as an array.
  it.each([
    ['a refusal', fail(500, 'nope')],
    ['a list that is not a list', ok({ rows: [] })],
  ])('leaves the list empty on %s without a word', async (_case, answer) => {
    answers['/user/lowerList'] = answer
    const vm = open()
    await vm.onLoad()
    expect(vm.state.list).toEqual([])
    expect(rt.messages()).toEqual([])
  })

  // Unlike the refusals above, a dropped connection is reported, and once only.
  it('tells a dead network when the list cannot be loaded', async () => {
    answers['/user/lowerList'] = { drop: true }
    const vm = open()
    await vm.onLoad()
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
  })

  it('offers the own code and link for copying', async () => {
    const vm = open()
    // The link is the configured site address, the register route and the id: member 7 gives
    // `rid=7`.
    expect([vm.state.myCode, vm.state.myLink]).toEqual(['7', 'http://site.test/#/register?rid=7'])
    await vm.copyCode()
    await vm.copyLink()
    expect(rt.all('copyText')).toEqual(['7', 'http://site.test/#/register?rid=7'])
    expect(rt.messages()).toEqual(['已复制', '已复制'])
  })
})

describe('entering the referrer', () => {
  it('accepts the code, reads the record again and shows the referrer', async () => {
    const vm = open()
    await vm.onLoad()
    // Drops the requests made by `onLoad`, so the checks below count only what entering the code
    // sends.
    server.requests.length = 0
    vm.state.upperId = '3'
    await vm.recommendAction()
    expect(sent('/user/userRecommend')).toEqual([{ uid: '7', upperId: '3' }])
    // The two lookups run side by side and may arrive in either order, hence the sort by id before
    // comparing.
    expect(sent('/user/queryUserInfo').sort((a, b) => String(a.userId).localeCompare(String(b.userId)))).toEqual([{ userId: '3' }, { userId: '7' }])
    expect(rt.last('toast')).toEqual({ title: '推荐人验证成功', icon: 'success', duration: 2000 })
    // `hasUpper` turns true only through the member's record read again, which the default answer
    // returns with `upperUserid` 3.
    expect([vm.state.hasUpper, vm.state.upperUser.nickname]).toEqual([true, 'Cleo'])
  })

  // The page has no wording of its own for these cases: the text shown is the one scripted as the
  // server's refusal.
  it.each([
    ['an empty code', '', '推荐码不能为空'],
    ['the own code', '7', '不能推荐自己'],
    ['an unknown code', '999', '推荐人不存在'],
  ])('sends %s unchecked and shows the refusal as a toast without icon', async (_case, code, msg) => {
    answers['/user/userRecommend'] = fail(500, msg)
    const vm = open()
    vm.state.upperId = code
    await vm.recommendAction()
    expect(sent('/user/userRecommend')).toEqual([{ uid: '7', upperId: code }])
    // Comparing the whole log shows that the refusal gives one toast and no dialog beside it.
    expect(rt.log).toEqual([{ kind: 'toast', arg: { title: msg, icon: 'none', duration: 2000 } }])
    expect([vm.state.upperId, vm.state.hasUpper]).toEqual([code, false])
  })

  it('tells a dead network in a dialog and keeps the typed code', async () => {
    answers['/user/userRecommend'] = { drop: true }
    const vm = open()
    vm.state.upperId = '3'
    await vm.recommendAction()
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
    // The code stays in its field, so the member can try again without typing it anew.
    expect(vm.state.upperId).toBe('3')
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  async function openAs(who: 'demo' | 'demo2') {
    const cred = ref[who]
    const user = await ref.login(cred.phone, cred.password)
    rt = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/recommend' })
    return createRecommendPage(rt.ctx)
  }

  it('accepts a referrer once, shows them, and lists the member with the referrer', async () => {
    const vm = await openAs('demo')
    await vm.onLoad()
    expect(vm.state.hasUpper).toBe(false)
    vm.state.upperId = String(ref.demo2.id)
    await vm.recommendAction()
    expect(rt.last('toast')).toEqual({ title: '推荐人验证成功', icon: 'success', duration: 2000 })
    expect([vm.state.hasUpper, vm.state.upperUser.nickname]).toEqual([true, '测试用户二'])
    // Both sides are turned into text, so the check holds whether the id comes as a number or a
    // string.
    expect(String(rt.store.user?.upperUserid)).toBe(String(ref.demo2.id))

    // the server refuses a second referrer; the screen shows its words as they are
    rt.clear()
    // The accepted code is still in `upperId`, so this call sends the same referrer a second time.
    await vm.recommendAction()
    const refusal = rt.last('toast') as { title: string; icon: string }
    expect(refusal.icon).toBe('none')
    expect(refusal.title).not.toBe('推荐人验证成功')

    // Opening the second member replaces `rt`, so nothing about the first page can be read through
    // it from here on.
    const upper = await openAs('demo2')
    await upper.onLoad()
    // The same referral seen from the other side: the referrer's list holds the first member and
    // no one else.
    expect(upper.state.list.map((u) => String(u.id))).toEqual([String(ref.demo.id)])
  })
})
