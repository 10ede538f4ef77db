/*
 * Tests the letters screen: how a row is converted on arrival, how pages are added, and how a
 * deletion reloads the list. In the first block a scripted server gives page n a single letter
 * with id n times 10, so the ids in the list tell which pages were loaded; queued answers go
 * before that. The second block uses the project's test server, creates letters through its admin
 * functions and compares the screen with the messages table. Tests of the first block share the
 * server, the queue and the page count, which a hook resets before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createMessagePage } from './message'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

const member = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * createTime has seconds and a T, as a server would send it, so a test can see the conversion to
 * '2026-03-04 05:06'.
 */
const letter = (id: number, creatorName = '阿青', headImg = '/head/a.png') =>
  ({ id, creatorName, headImg, content: '你好' + id, createTime: '2026-03-04T05:06:07' })

// scripted answers: a queue for chosen answers, otherwise page n of `pages` with one letter each
let server: ScriptedServer
let pages = 2
const queue: ScriptedAnswer[] = []
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const next = queue.shift()
    if (next) return next
    // The script confirms a deletion without dropping the letter, so a reload still brings id 10
    // for page 1.
    if (req.path === '/message/delMessage') return ok(null)
    const page = Number(req.fields.page)
    // total is the number of pages, and it is what tells the list that page 2 is the last.
    return ok({ rows: [letter(page * 10)], page, total: pages, records: pages })
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: 'http://files.test', user: member, route: 'pages/center/message' })
  server.requests.length = 0
  queue.length = 0
  pages = 2
})
const listRequests = () => server.requests.filter((r) => r.path === '/message/queryMessage')

describe('the messages screen', () => {
  // A name is split off only when the sender is the system, aboutName is not empty and the content
  // begins with it. In the first row the nickname has 8 characters, so the text is cut after 8 and
  // 关注了您 remains; the third row begins with the name too, but a member wrote it.
  it.each([
    ['a system notice about a member', { creatorName: '系统', aboutName: '恭喜中奖加Q领取', content: '恭喜中奖加Q领取关注了您' }, { memberName: '恭喜中奖加Q领取', text: '关注了您' }],
    ['a notice whose text does not begin with the name', { creatorName: '系统', aboutName: '阿青', content: '您已确认推荐人' }, { memberName: '', text: '您已确认推荐人' }],
    ["a member's letter naming someone", { creatorName: '阿青', aboutName: '阿青', content: '阿青来信' }, { memberName: '', text: '阿青来信' }],
    ['a plain system notice', { creatorName: '系统', content: '欢迎' }, { memberName: '', text: '欢迎' }],
  ])('shows the member named in %s as a name, apart from the text', async (_what, row, parts) => {
    const vm = createMessagePage(rt.ctx)
    queue.push(ok({ rows: [{ id: 1, headImg: '', createTime: '2026-03-04T05:06:07', ...row }], page: 1, total: 1 }))
    await vm.onLoad()
    expect(vm.parts(vm.state.lists[0]!)).toEqual(parts)
  })

  it('asks for letters of the member, 20 a page, and shows them converted', async () => {
    const vm = createMessagePage(rt.ctx)
    // The first row claims an avatar of its own; conversion replaces it because the sender is the
    // system, while the second row keeps the one it came with.
    queue.push(ok({ rows: [letter(1, '系统', '/head/forged.png'), letter(2)], page: 1, total: 1 }))
    await vm.onLoad()
    expect(listRequests()[0]?.fields).toEqual({ userId: '7', type: 'letter', page: '1', pageSize: '20' })
    expect(listRequests()[0]?.headers.headerusertoken).toBe('tok-7')
    const [sys, other] = vm.state.lists
    expect(sys).toMatchObject({ creatorName: '系统', headImg: '/img/systemImg.png', createTime: '2026-03-04 05:06' })
    expect(vm.avatar(sys!)).toBe('http://files.test/img/systemImg.png')
    expect(other).toMatchObject({ headImg: '/head/a.png', createTime: '2026-03-04 05:06' })
    expect(rt.all('showLoading')).toEqual(['加载中'])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('stops the pull-down indicator after every successful load, a further page included', async () => {
    const vm = createMessagePage(rt.ctx)
    await vm.onLoad()
    await vm.onReachBottom()
    expect(listRequests().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(rt.all('stopPullDownRefresh').length).toBeGreaterThanOrEqual(2)
    // The log is cleared so that the checks below see just what happens after the two good loads.
    rt.clear()
    // Reaching the bottom on the last page sends nothing, so this failure stays in the queue until
    // the pull-down refresh takes it.
    queue.push(fail(500, '服务器忙'))
    await vm.onReachBottom() // page 2 is the last: nothing is sent
    await vm.onPullDownRefresh()
    // The indicator is stopped from onSuccess, which a refused load does not reach.
    expect(rt.all('stopPullDownRefresh')).toEqual([])
    expect(rt.messages()).toEqual(['请求失败，失败原因：服务器忙'])
    // A failed refresh leaves the rows of both pages in place.
    expect(vm.state.lists.map((m) => m.id)).toEqual([10, 20])
  })

  it('deletes a letter at once and reloads page 1 only', async () => {
    const vm = createMessagePage(rt.ctx)
    await vm.onLoad()
    await vm.onReachBottom()
    server.requests.length = 0
    await vm.delMsg(vm.state.lists[1]!)
    // A deletion has msgId and a list request has page, so '20' is the letter from page 2 and '1'
    // the page that is reloaded.
    expect(server.requests.map((r) => [r.path, r.fields.msgId ?? r.fields.page])).toEqual([
      ['/message/delMessage', '20'],
      ['/message/queryMessage', '1'],
    ])
    expect(rt.all('confirm')).toEqual([])
    // The reload replaces the two loaded pages with page 1 alone, so 10 is left and the page
    // counter is back at 1.
    expect(vm.state.lists.map((m) => m.id)).toEqual([10])
    expect(vm.state.currentPage).toBe(1)
  })

  // A refusal carries the server's reason into the text; an HTTP 500 with a plain body is told
  // like a lost connection.
  it.each([
    ['a refusal', fail(403, '只能删除自己收到的消息'), '请求失败，失败原因：只能删除自己收到的消息'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
    ['an HTTP 500', { statusCode: 500, body: 'oops' }, '网络异常，请稍后再试...'],
  ])('keeps the list after %s on delete', async (_name, answer, text) => {
    const vm = createMessagePage(rt.ctx)
    await vm.onLoad()
    server.requests.length = 0
    queue.push(answer as ScriptedAnswer)
    await vm.delMsg(vm.state.lists[0]!)
    expect(rt.messages()).toEqual([text])
    // The single request is the deletion itself: delMsg returns before the refresh when the answer
    // is not ok.
    expect(server.requests).toHaveLength(1)
    expect(vm.state.lists.map((m) => m.id)).toEqual([10])
  })

  it.each([
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
    ['a body that is not JSON', { body: '<html>' }, '网络异常，请稍后再试...'],
  ])('tells a load that gets %s and ends the indicator', async (_name, answer, text) => {
    const vm = createMessagePage(rt.ctx)
    queue.push(answer as ScriptedAnswer)
    await vm.onLoad()
    expect(rt.messages()).toEqual([text])
    expect(rt.loadingEnded()).toBe(true)
    expect(vm.state.lists).toEqual([])
  })
})


describe('the messages screen against the reference server', () => {
  let ref: TestServer
  let signed: TestRuntime
  // The database is shared by the block, and the last case empties the member's letters, so cases
  // that need existing letters must come before it.
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })
  beforeEach(async () => {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    signed = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/message' })
  })

  it('shows system letters with the system avatar, which the files server serves', async () => {
    ref.admin.sendMessage(ref.demo.id, '系统通知：作品审核通过')
    const vm = createMessagePage(signed.ctx)
    await vm.onLoad()
    // The demo account has other letters as well, so the new one is found by its text and not by
    // its position.
    const sys = vm.state.lists.find((m) => m.content === '系统通知：作品审核通过')
    expect(sys).toMatchObject({ creatorName: '系统', headImg: '/img/systemImg.png' })
    expect(sys?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(vm.state.lists.some((m) => m.creatorName !== '系统' && m.headImg !== '/img/systemImg.png')).toBe(true)
    const img = await fetch(vm.avatar(sys!))
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toMatch(/^image\//)
  })

  it('pages by 20 and, once every letter is deleted, leaves an empty list', async () => {
    // 21 letters are one more than a page holds, so a second page exists whatever the account had
    // before.
    for (let i = 0; i < 21; i++) ref.admin.sendMessage(ref.demo.id, '批量' + i)
    const vm = createMessagePage(signed.ctx)
    await vm.onLoad()
    expect(vm.state.lists).toHaveLength(20)
    await vm.onReachBottom()
    const total = ref.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(ref.demo.id) as { n: number }
    // Two loads show at most 40 letters: with 24 in the table all 24 appear, with 50 just 40.
    expect(vm.state.lists.length).toBe(Math.min(total.n, 40))
    // Each deletion reloads page 1, which fills up from the letters behind it, so the loop also
    // gets through those that were not on screen.
    while (vm.state.lists.length > 0) await vm.delMsg(vm.state.lists[0]!)
    expect(ref.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(ref.demo.id)).toEqual({ n: 0 })
    // A successful deletion shows no message, so the log stays empty over the whole loop.
    expect(signed.messages()).toEqual([])
    expect(signed.loadingEnded()).toBe(true)
  })
})
