/*
 * Checks the three lists of works and the paid bump through their view-models. Most tests run
 * against a scripted server that takes a queued answer first and otherwise makes up a page of
 * works from the requested page number. The last group signs in to the reference server and
 * compares the lists and the member's balance with its database. A test creates a view-model,
 * calls onLoad as the screen would, then scrolls, refreshes or bumps and looks at the requests and
 * messages recorded. Queue, requests and runtime are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { bumpPrice, createWorksPage, type WorksKind } from './works'
import { createPublishPage } from './publish'
import { createCollectPage } from './collect'
import { createBoughtPage } from './bought'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

const member = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * pictures and spans are JSON held in text, as the server sends them; the tests expect the list to
 * hand them out decoded.
 */
const work = (id: number, updateCounts = 0) =>
  ({ id, type: 'pic', title: '作品' + id, pictures: '[{"id":1,"url":"/p/1.jpg"}]', spans: '[{"id":2,"span":"风景"}]', updateCounts })

let server: ScriptedServer
/**
 * Each entry answers one request, whatever its path, in the order pushed. A test must therefore
 * queue an answer just before the call that should receive it.
 */
const queue: ScriptedAnswer[] = []
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const next = queue.shift()
    if (next) return next
    // The text names a fixed 2 mooncakes whatever the quoted price, which lets a test tell the
    // server's wording from the page's own sum.
    if (req.path === '/user/refreshContent') return ok('刷新成功，消耗2月饼')
    const page = Number(req.fields.page)
    // Page n holds a single work with id 10 × n, so ids 10 and 20 show which pages were loaded;
    // total is the number of pages.
    return ok({ rows: [work(page * 10, 6)], page, total: 2, records: 2 })
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ apiUrl: server.url, user: member, route: 'pages/center/publish' })
  server.requests.length = 0
  queue.length = 0
})

describe('the three lists of works', () => {
  it.each([
    ['publish', createPublishPage, '/content/myContentList', { userId: '7', page: '1' }, false, 'show'],
    ['collect', createCollectPage, '/content/collectList', { userId: '7', sort: 'new', page: '1' }, false, undefined],
    ['bought', createBoughtPage, '/content/boughtList', { userId: '7', sort: 'new', page: '1' }, true, undefined],
  ] as const)('%s: asks its own operation with its fields and decodes the works', async (_kind, create, path, fields, refreshing, operate) => {
    const vm = create(rt.ctx)
    // Checked before onLoad, since only the initial value differs between the kinds; after the
    // load it is false for all three.
    expect(vm.state.refreshing).toBe(refreshing)
    expect(vm.showOperate).toBe(operate)
    await vm.onLoad()
    // Form fields arrive as text, hence page '1'. The own list sends no sort, the other two send
    // 'new'.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]])
    expect(vm.state.lists[0]).toMatchObject({ id: 10, pictures: [{ id: 1, url: '/p/1.jpg' }], spans: [{ id: 2, span: '风景' }] })
    expect(vm.state.refreshing).toBe(false)
    expect(rt.all('showLoading')).toEqual(['加载中'])
    expect(rt.loadingEnded()).toBe(true)
  })

  it.each(['publish', 'collect', 'bought'] as WorksKind[])('%s: appends page 2 at the bottom and refreshes from page 1', async (kind) => {
    const vm = createWorksPage(rt.ctx, kind)
    await vm.onLoad()
    await vm.onReachBottom()
    // Page 2 of 2 is already loaded, so this second call must send nothing; the requested pages
    // below are 1, 2 and then 1 for the refresh.
    await vm.onReachBottom()
    expect(vm.state.lists.map((w) => w.id)).toEqual([10, 20])
    await vm.onPullDownRefresh()
    expect(server.requests.map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(vm.state.lists.map((w) => w.id)).toEqual([10])
  })

  // The third answer is a success whose pictures text is cut off: it counts as a failed load with
  // the network text, and no row of it is shown.
  it.each([
    ['a refusal', fail(500, '服务器忙'), '请求失败，失败原因：服务器忙'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
    ['a work whose pictures are not JSON', ok({ rows: [{ ...work(1), pictures: '[{' }], page: 1, total: 1 }), '网络异常，请稍后再试...'],
  ])('tells %s in a dialog, shows nothing of it and ends the indicator', async (_name, answer, text) => {
    const vm = createCollectPage(rt.ctx)
    queue.push(answer as ScriptedAnswer)
    await vm.onLoad()
    expect(rt.messages()).toEqual([text])
    expect(vm.state.lists).toEqual([])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('shows an empty list to a member who collected nothing', async () => {
    const vm = createCollectPage(rt.ctx)
    queue.push(ok({ rows: [], page: 1, total: 0 }))
    await vm.onLoad()
    // With total 0 there is no next page, so the single request is the one from onLoad.
    await vm.onReachBottom()
    expect(vm.state.lists).toEqual([])
    expect(server.requests).toHaveLength(1)
    expect(rt.messages()).toEqual([])
  })
})

describe('bumping an own work', () => {
  // Each step is tested on both sides: 5 earlier bumps still cost 2 and the 6th raises the price
  // to 8, likewise at 18 and 30.
  it.each([[0, 2], [5, 2], [6, 8], [17, 8], [18, 16], [29, 16], [30, 32], [99, 32]])('costs for %i earlier bumps %i mooncakes', (counts, price) => {
    expect(bumpPrice(counts)).toBe(price)
  })

  it('asks with the count and price, sends only the work id, toasts the server text for 3 seconds, reloads nothing', async () => {
    const vm = createPublishPage(rt.ctx)
    await vm.onLoad()
    // Drops the list's own request, so the check below sees the bump alone and would catch a
    // reload.
    server.requests.length = 0
    const card = vm.state.lists[0]!
    await vm.refresh({ id: card.id, counts: card.updateCounts })
    // The card shows 6 earlier bumps, which falls in the 8 mooncake step.
    expect(rt.last('confirm')).toEqual({ content: '您已刷新6次，本次刷新将消耗8月饼，是否确认刷新' })
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([['/user/refreshContent', { cid: '10' }]])
    // The toast says 2 although 8 was quoted: the server's text is passed on unchanged.
    expect(rt.last('toast')).toEqual({ title: '刷新成功，消耗2月饼', icon: 'none', duration: 3000 })
    expect(vm.state.lists.map((w) => [w.id, w.updateCounts])).toEqual([[10, 6]])
  })

  it('quotes the same price for two bumps in a row, as the card still shows the loaded count', async () => {
    const vm = createPublishPage(rt.ctx)
    await vm.onLoad()
    const card = vm.state.lists[0]!
    await vm.refresh({ id: card.id, counts: card.updateCounts })
    // The first bump does not touch the card, so its count is still 6 and the second dialog quotes
    // 8 again.
    await vm.refresh({ id: card.id, counts: card.updateCounts })
    expect(rt.all('confirm').map((c) => (c as { content: string }).content)).toEqual([
      '您已刷新6次，本次刷新将消耗8月饼，是否确认刷新',
      '您已刷新6次，本次刷新将消耗8月饼，是否确认刷新',
    ])
    expect(server.requests.filter((r) => r.path === '/user/refreshContent')).toHaveLength(2)
  })

  it('sends nothing when the member cancels', async () => {
    const vm = createPublishPage(rt.ctx)
    // Without a queued answer the runtime's confirm says yes, as the other bump tests rely on;
    // here the one dialog is declined.
    rt.confirmAnswers.push(false)
    // No load is needed first: the price comes from the event alone, 18 bumps giving 16.
    await vm.refresh({ id: 10, counts: 18 })
    expect(rt.last('confirm')).toEqual({ content: '您已刷新18次，本次刷新将消耗16月饼，是否确认刷新' })
    expect(server.requests).toEqual([])
  })

  it.each([
    ['a refusal', fail(400, '月饼不足，请先充值'), '请求失败，失败原因：月饼不足，请先充值'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后再试...'],
  ])('tells %s in a dialog and changes nothing', async (_name, answer, text) => {
    const vm = createPublishPage(rt.ctx)
    await vm.onLoad()
    // Queued after onLoad, otherwise the list request would use up the answer meant for the bump.
    queue.push(answer as ScriptedAnswer)
    await vm.refresh({ id: 10, counts: 6 })
    expect(rt.messages()).toEqual([text])
    expect(vm.state.lists.map((w) => w.id)).toEqual([10])
  })

  it('offers no bump on the collected and bought lists', async () => {
    // These kinds have no showOperate, so refresh returns before it asks or sends anything.
    for (const vm of [createCollectPage(rt.ctx), createBoughtPage(rt.ctx)]) await vm.refresh({ id: 10, counts: 1 })
    expect(rt.all('confirm')).toEqual([])
    expect(server.requests).toEqual([])
  })
})


describe('the lists of works against the reference server', () => {
  let ref: TestServer
  let signed: TestRuntime
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })
  // A new sign-in for each test gives the runtime a current token; these tests use signed, not the
  // outer rt.
  beforeEach(async () => {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    signed = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user, route: 'pages/center/publish' })
  })

  it.each([
    ['publish', 'SELECT id FROM contents WHERE user_id = ?'],
    ['collect', 'SELECT content_id AS id FROM collects WHERE user_id = ?'],
  ] as const)('%s: shows the works of the member, decoded', async (kind, sql) => {
    const vm = createWorksPage(signed.ctx, kind)
    await vm.onLoad()
    // totalPage is known only from the first answer, so onLoad has to come before this loop, which
    // then loads the remaining pages one by one.
    while (vm.state.currentPage < vm.state.totalPage) await vm.onReachBottom()
    // sort without a comparer orders numbers as text. Both sides are sorted the same way, so the
    // comparison ignores the order of the list.
    const expected = (ref.file.prepare(sql).all(ref.demo.id) as Array<{ id: number }>).map((r) => r.id).sort()
    expect(vm.state.lists.map((w) => Number(w.id)).sort()).toEqual(expected)
    // A work without pictures keeps an empty text instead of an array.
    expect(vm.state.lists.every((w) => Array.isArray(w.pictures) || w.pictures === '')).toBe(true)
    expect(signed.messages()).toEqual([])
  })

  it('bumps an own work for the quoted price and keeps the list as loaded', async () => {
    const vm = createPublishPage(signed.ctx)
    await vm.onLoad()
    // The test needs the member to own at least one work of another type than 'quan' on the first
    // page.
    const card = vm.state.lists.find((w) => w.type !== 'quan')!
    const before = ref.file.prepare('SELECT mooncake FROM users WHERE id = ?').get(ref.demo.id) as { mooncake: number }
    await vm.refresh({ id: card.id, counts: card.updateCounts })
    // Worked out from the count on the loaded card, as the dialog does; the drop in balance below
    // then proves that the server charges by the same steps.
    const price = bumpPrice(Number(card.updateCounts) || 0)
    expect((signed.last('confirm') as { content: string }).content).toContain('本次刷新将消耗' + price + '月饼')
    expect((signed.last('toast') as { duration: number }).duration).toBe(3000)
    const after = ref.file.prepare('SELECT mooncake FROM users WHERE id = ?').get(ref.demo.id) as { mooncake: number }
    expect(before.mooncake - after.mooncake).toBe(price)
    // The card keeps the loaded count after a paid bump, since nothing is reloaded.
    expect(vm.state.lists.find((w) => w.id === card.id)?.updateCounts).toBe(card.updateCounts)
  })
})
