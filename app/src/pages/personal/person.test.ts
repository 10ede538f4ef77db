/*
 * Runs createPersonPage first against the reference server with its demo data, then against a
 * scripted server whose answers each test can queue. Each test builds its own page, calls onLoad
 * and reads the state, the recorded messages and, in the second group, the requests sent. Both
 * servers outlive a single test: the first group undoes the follow it makes, and the second
 * empties queues and requests before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createPersonPage } from './person'

describe('publisher page against the reference server', () => {
  let server: TestServer
  let user: Awaited<ReturnType<TestServer['login']>>
  beforeAll(async () => {
    server = await startTestServer()
    user = await server.login(server.demo.phone, server.demo.password)
  })
  // The optional call matters when startTestServer rejects: server is then still undefined, and
  // the original failure stays the one reported.
  afterAll(async () => { await server?.close() })

  // A member other than the demo one with at least one work that is not a 'quan', so the works
  // list cannot be empty and the follow button applies. pluck makes get return the bare user_id
  // instead of a row object.
  const studio = () => Number(server.file.prepare("SELECT user_id FROM contents WHERE type <> 'quan' AND user_id <> ? LIMIT 1").pluck().get(server.demo.id))

  it('loads the works, the record (titled by the nickname) and, signed in, the follow state; follows and unfollows', async () => {
    const uid = String(studio())
    const rt = createTestRuntime({ apiUrl: server.apiUrl, filesUrl: server.filesUrl, user, route: 'pages/personal/person' })
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid })
    expect(vm.state.lists.length).toBeGreaterThan(0)
    expect(vm.state.lists.every((w) => String(w.userId) === uid)).toBe(true)
    expect(rt.all('setTitle')).toEqual([vm.state.userInfo.nickname])
    expect(vm.signedIn.value).toBe(true)
    // The demo data may start followed or not, so every later expectation is derived from these
    // two values instead of being fixed.
    const fans = vm.state.userInfo.fansCounts
    const following = vm.state.attention
    expect(vm.followText.value).toBe(following ? '已关注' : '+关注')

    await vm.toggleAttention()
    expect(vm.state.attention).toBe(!following)
    expect(vm.followText.value).toBe(following ? '+关注' : '已关注')
    expect(rt.last('toast')).toEqual({ title: following ? '取消关注' : '关注成功', icon: 'none', duration: 2000 })
    // the count changes only with the next reload of the record
    expect(vm.state.userInfo.fansCounts).toBe(fans)
    await vm.onPullDownRefresh()
    // With 3 fans and no follow at the start the reload must give 4; when already following, the
    // toggle was an unfollow and it must give 2. A record without a count is taken as 0.
    expect(vm.state.userInfo.fansCounts).toBe((fans ?? 0) + (following ? -1 : 1))

    // The second toggle puts the follow back as it was found, because the next tests use the same
    // server and member.
    await vm.toggleAttention()
    expect(vm.state.attention).toBe(following)
  })

  it('signed out: no follow button and no follow state asked', async () => {
    const rt = createTestRuntime({ apiUrl: server.apiUrl, route: 'pages/personal/person' })
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: String(studio()) })
    expect(vm.signedIn.value).toBe(false)
    expect(vm.showFollow.value).toBe(false)
    expect(vm.state.attention).toBe(false)
    expect(rt.messages()).toEqual([])
  })

  // showFollow needs both a signed-in member and a uid other than that member's own, so the two
  // rows differ in the uid alone.
  it.each([
    ['another member\'s page', () => String(studio()), true],
    ['one\'s own page', () => String(server.demo.id), false],
  ])('offers the follow button on %s: %s', async (_page, uid, shown) => {
    const rt = createTestRuntime({ apiUrl: server.apiUrl, filesUrl: server.filesUrl, user, route: 'pages/personal/person' })
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: uid() })
    expect(vm.showFollow.value).toBe(shown)
  })
})

describe('publisher page with scripted answers', () => {
  let server: ScriptedServer
  // Queued answers by request path, used up in order. A path whose queue is empty falls back to
  // the defaults below, so one queued failure affects one request and a retry succeeds.
  const answers = new Map<string, ScriptedAnswer[]>()
  // The total stays 2 whatever page is asked for, which leaves room for one onReachBottom after
  // the first load.
  const works = (ids: number[], n = 1) => ok({ rows: ids.map((id) => ({ id, type: 'mov', pictures: '', spans: '' })), page: n, total: 2 })
  beforeAll(async () => {
    server = await startScriptedServer((req) => answers.get(req.path)?.shift() ?? ({
      '/content/personalList': works([1, 2], Number(req.fields.page)),
      '/user/queryUserInfo': ok({ id: 9, nickname: '光影工作室', fansCounts: 3, followCounts: 1 }),
      '/user/attentionState': ok(false),
    } as Record<string, ScriptedAnswer>)[req.path] ?? ok(null))
  })
  afterAll(async () => { await server.close() })
  let rt: TestRuntime
  beforeEach(() => {
    // The server is shared by the whole group, so answers left unused and requests already
    // recorded would otherwise leak into the next test.
    answers.clear()
    server.requests.length = 0
    rt = createTestRuntime({ apiUrl: server.url, user: { id: 7, userToken: 't7' }, route: 'pages/personal/person' })
  })
  const answer = (path: string, a: ScriptedAnswer) => answers.set(path, [...(answers.get(path) ?? []), a])

  it('sends the three loads with their fields; a pull-down reloads works and record only', async () => {
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    // onLoad starts its loads together and their arrival order is not fixed, so the requests are
    // sorted by path before comparing.
    const sent = () => server.requests.map((r) => [r.path, r.fields]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))
    expect(sent()).toEqual([
      ['/content/personalList', { userId: '9', type: 'all', sort: 'hot', page: '1' }],
      ['/user/attentionState', { fanId: '7', starId: '9' }],
      ['/user/queryUserInfo', { userId: '9' }],
    ])
    server.requests.length = 0
    // The first id is still 1, the same as the first work shown, so the refresh counts as nothing
    // new and says so. The follow state is not asked again, since onPullDownRefresh calls only the
    // list and the record.
    answer('/content/personalList', works([1, 5]))
    await vm.onPullDownRefresh()
    expect(sent()).toEqual([
      ['/content/personalList', { userId: '9', type: 'all', sort: 'hot', page: '1' }],
      ['/user/queryUserInfo', { userId: '9' }],
    ])
    expect(rt.messages()).toEqual(['已经最新'])
  })

  it('an empty uid loads nothing', async () => {
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({})
    await vm.onLoad({ uid: '' })
    expect(server.requests).toEqual([])
    expect(vm.state.userInfo).toEqual({})
  })

  it('a refresh with a newer first work replaces the list with page 1', async () => {
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    await vm.onReachBottom()
    // The default answer gives ids 1 and 2 for page 2 as well, and the list appends them without
    // dropping repeats.
    expect(vm.state.lists.map((w) => w.id)).toEqual([1, 2, 1, 2])
    // Id 8 in first place differs from the shown 1, so the four rows give way to the two of page 1
    // and no "已经最新" appears.
    answer('/content/personalList', works([8, 1]))
    await vm.onPullDownRefresh()
    expect(vm.state.lists.map((w) => w.id)).toEqual([8, 1])
    expect(vm.state.currentPage).toBe(1)
    expect(rt.messages()).toEqual([])
  })

  it.each([
    ['follow', false, '/user/attention'],
    ['unfollow', true, '/user/unAttention'],
  ])('a failed %s shows "请求失败，" and the msg and keeps the button', async (_w, following, path) => {
    // The starting follow state decides which path the toggle uses: false leads to attention, true
    // to unAttention.
    answer('/user/attentionState', ok(following))
    answer(path, fail(500, '操作太频繁'))
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    await vm.toggleAttention()
    expect(server.requests.at(-1)).toMatchObject({ path, fields: { fanId: '7', starId: '9' } })
    expect(rt.messages()).toEqual(['请求失败，操作太频繁'])
    expect(vm.state.attention).toBe(following)
  })

  it.each([
    ['/content/personalList'], ['/user/queryUserInfo'], ['/user/attentionState'],
  ])('a failure status of %s shows "请求失败，失败原因：" and the msg', async (path) => {
    answer(path, fail(404, '用户不存在'))
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    expect(rt.messages()).toEqual(['请求失败，失败原因：用户不存在'])
  })

  // Nothing is shown because the page switches the list's network dialog off and asks for the
  // record without a dialog of its own. The title stays unset too, since loadUser sets it only on
  // an ok answer.
  it('requests without an answer show nothing and change nothing', async () => {
    for (const p of ['/content/personalList', '/user/queryUserInfo', '/user/attentionState']) answer(p, { drop: true })
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    answer('/user/attention', { drop: true })
    await vm.toggleAttention()
    expect(rt.messages()).toEqual([])
    expect(vm.state).toMatchObject({ userInfo: {}, attention: false, lists: [] })
    expect(rt.all('setTitle')).toEqual([])
  })

  // One answer is queued for each of the two paths, so the first load uses them up and retry meets
  // the defaults. retry includes the works here because the list's status is 'error'.
  it('offers to try again when the record never came, and the button loads it with the failed works', async () => {
    answer('/user/queryUserInfo', { drop: true })
    answer('/content/personalList', fail(500, '忙'))
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    expect([vm.state.userFailed, vm.list.state.status]).toEqual([true, 'error'])
    await vm.retry()
    expect(vm.state.userFailed).toBe(false)
    expect(vm.state.userInfo.nickname).toBe('光影工作室')
    expect(vm.state.lists.map((w) => w.id)).toEqual([1, 2])
  })

  // failUser sets userFailed only while userInfo has no keys; after the first load it holds the
  // record, so the dropped refresh changes nothing on screen.
  it('keeps the record shown when a refresh of it fails', async () => {
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    answer('/user/queryUserInfo', { drop: true })
    await vm.onPullDownRefresh()
    expect(vm.state.userFailed).toBe(false)
    expect(vm.state.userInfo.nickname).toBe('光影工作室')
  })

  it('loads the record again by itself when the network returns', async () => {
    answer('/user/queryUserInfo', { drop: true })
    const vm = createPersonPage(rt.ctx)
    await vm.onLoad({ uid: '9' })
    rt.setOnline(false)
    rt.setOnline(true)
    // The network handler starts loadUser without handing back its promise, so there is nothing to
    // await and the nickname is polled.
    await expect.poll(() => vm.state.userInfo.nickname).toBe('光影工作室')
  })
})
