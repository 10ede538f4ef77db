/*
 * Runs both member lists through their page objects over HTTP, first against scripted answers,
 * then against the project's test server and its database. The scripted handler serves a queued
 * answer if there is one and otherwise keeps a small list of its own, so an unfollow shows in the
 * reload after it. Server, queue and that list are shared by the first block, and a hook puts them
 * back before each test. A case builds a page from the runtime's context, awaits its load, acts on
 * rows from its state, and then compares the recorded requests and UI calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createAttentionPage } from './attention'
import { createFollowerPage } from './follower'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

const member = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * The id is part of each text, so a row can be recognised in an assertion: person(3) gives 会员3,
 * 签名3 and /head/3.png.
 */
const person = (id: number) => ({ id, nickname: '会员' + id, headImg: '/head/' + id + '.png', signature: '签名' + id })

// the scripted server keeps a following list that unAttention really shrinks
let server: ScriptedServer
let following: number[] = []
/**
 * A queued answer goes to the next request whatever its path, so where a test pushes it decides
 * which call receives it.
 */
const queue: ScriptedAnswer[] = []
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const next = queue.shift()
    if (next) return next
    if (req.path === '/user/unAttention') {
      // Recorded fields are text, so the id is turned into text as well; comparing 3 with '3' by
      // !== would keep the row.
      following = following.filter((id) => String(id) !== req.fields.starId)
      return ok(null)
    }
    // total counts pages, not rows: one page while somebody is followed, none once the list is
    // empty.
    return ok({ rows: following.map(person), page: 1, total: following.length ? 1 : 0 })
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
// The runtime is new for each test, but the server outlives them all, so its request log is
// emptied by hand.
beforeEach(() => {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: 'http://files.test', user: member, route: 'pages/center/attention' })
  server.requests.length = 0
  queue.length = 0
  following = [3, 4]
})

describe('following and followers', () => {
  it.each([
    ['following', createAttentionPage, '/user/attentionList', true],
    ['followers', createFollowerPage, '/user/followList', false],
  ] as const)('%s: asks its own list with the own id and shows the rows', async (_name, create, path, unfollow) => {
    const vm = create(rt.ctx)
    await vm.onLoad()
    // Comparing the whole log also shows that a load sends exactly one request.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[path, { userId: '7', page: '1' }]])
    expect(vm.unfollow).toBe(unfollow)
    expect(vm.state.lists.map((u) => [u.nickname, u.signature])).toEqual([['会员3', '签名3'], ['会员4', '签名4']])
    expect(vm.avatar(vm.state.lists[0]!)).toBe('http://files.test/head/3.png')
    expect(rt.loadingEnded()).toBe(true)
  })

  it.each([
    ['following', createAttentionPage],
    ['followers', createFollowerPage],
  ] as const)('%s: a row opens the publisher page of that member', async (_name, create) => {
    const vm = create(rt.ctx)
    await vm.onLoad()
    vm.goDetail(vm.state.lists[1]!)
    // goDetail pushes '/pages/personal/person?uid=4'; the runtime records it as a route without
    // the leading slash and a parsed query.
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/personal/person', query: { uid: '4' } }])
  })

  it('unfollows at once, toasts and reloads from page 1; the last one leaves an empty list', async () => {
    const vm = createAttentionPage(rt.ctx)
    await vm.onLoad()
    await vm.actionUnAttention(vm.state.lists[0]!)
    // The first unfollow has reloaded the list by now, so index 0 is member 4, no longer member 3.
    await vm.actionUnAttention(vm.state.lists[0]!)
    const unfollows = server.requests.filter((r) => r.path === '/user/unAttention').map((r) => r.fields)
    expect(unfollows).toEqual([{ fanId: '7', starId: '3' }, { fanId: '7', starId: '4' }])
    expect(rt.all('confirm')).toEqual([])
    expect(rt.all('toast')).toEqual([
      { title: '取消关注', icon: 'none', duration: 2000 },
      { title: '取消关注', icon: 'none', duration: 2000 },
    ])
    expect(vm.state.lists).toEqual([])
    expect(server.requests.at(-1)?.fields.page).toBe('1')
  })

  it('sends one unfollow for a row tapped twice while the first is on its way', async () => {
    const vm = createAttentionPage(rt.ctx)
    await vm.onLoad()
    // The row is taken once, before the taps, so that both calls carry the same id and therefore
    // meet the same mark.
    const row = vm.state.lists[0]!
    await Promise.all([vm.actionUnAttention(row), vm.actionUnAttention(row)])
    expect(server.requests.filter((r) => r.path === '/user/unAttention').map((r) => r.fields)).toEqual([{ fanId: '7', starId: '3' }])
    expect(vm.state.lists.map((u) => u.id)).toEqual([4])
  })

  it.each([
    ['a refusal', fail(400, '您还没有关注TA'), '请求失败，您还没有关注TA'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
  ])('tells %s of an unfollow and keeps the list', async (_name, answer, text) => {
    const vm = createAttentionPage(rt.ctx)
    await vm.onLoad()
    // Pushed after onLoad, so the unfollow receives this answer and the load before it gets the
    // normal list.
    queue.push(answer as ScriptedAnswer)
    await vm.actionUnAttention(vm.state.lists[0]!)
    expect(rt.messages()).toEqual([text])
    // actionUnAttention refreshes only when the mark reports success, so the rows of the first
    // load stay.
    expect(vm.state.lists.map((u) => u.id)).toEqual([3, 4])
  })

  it('offers no unfollow on the followers list', async () => {
    const vm = createFollowerPage(rt.ctx)
    await vm.onLoad()
    // The method exists on this page too, but returns before sending because the follower table
    // has unfollow set to false.
    await vm.actionUnAttention(vm.state.lists[0]!)
    expect(server.requests.map((r) => r.path)).toEqual(['/user/followList'])
  })

  it.each([
    ['a refusal', fail(500, '服务器忙'), '请求失败，失败原因：服务器忙'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
  ])('tells a load that gets %s and ends the indicator', async (_name, answer, text) => {
    const vm = createFollowerPage(rt.ctx)
    // Here the answer is queued before onLoad, so the load itself fails.
    queue.push(answer as ScriptedAnswer)
    await vm.onLoad()
    expect(rt.messages()).toEqual([text])
    expect(rt.loadingEnded()).toBe(true)
  })
})


describe('following and followers against the reference server', () => {
  let ref: TestServer
  let signed: TestRuntime
  // One database serves the whole block, so what a case deletes is gone for the cases after it.
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })
  beforeEach(async () => {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    signed = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/attention' })
  })

  it('lists the followers of the member', async () => {
    const vm = createFollowerPage(signed.ctx)
    await vm.onLoad()
    const fans = ref.file.prepare('SELECT fan_id AS id FROM follows WHERE star_id = ?').all(ref.demo.id) as Array<{ id: number }>
    // Without a comparator sort orders numbers as text, 10 before 9; that is fine here because
    // both sides are sorted the same way.
    expect(vm.state.lists.map((u) => Number(u.id)).sort()).toEqual(fans.map((f) => f.id).sort())
    expect(vm.state.lists[0]).toHaveProperty('nickname')
  })

  it('unfollowing every followed member leaves an empty list', async () => {
    const vm = createAttentionPage(signed.ctx)
    await vm.onLoad()
    // With no followed member the loop below would not run and the case would prove nothing.
    expect(vm.state.lists.length).toBeGreaterThan(0)
    while (vm.state.lists.length > 0) await vm.actionUnAttention(vm.state.lists[0]!)
    expect(ref.file.prepare('SELECT COUNT(*) AS n FROM follows WHERE fan_id = ?').get(ref.demo.id)).toEqual({ n: 0 })
    // The number of toasts depends on how many members the demo account follows, so a set compares
    // just the distinct texts.
    expect(new Set(signed.messages())).toEqual(new Set(['取消关注']))
  })
})
