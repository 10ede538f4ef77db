/*
 * Exercises the search page through its view model, first against the reference server with its
 * real database, then against a scripted server that makes paging and failures repeatable. In the
 * second suite each request takes the next queued answer, or a generated one whose row id spells
 * out the word and page asked for. Tests therefore read the order and origin of results straight
 * from the ids, and the words sent from the recorded requests. The runtime, queue and request log
 * start fresh before each of those tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createSearchPage } from './search'

describe('search against the reference server', () => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer() })
  // The optional call keeps a failed start from raising a second error here, when server was never
  // assigned.
  afterAll(async () => { await server?.close() })

  it('lists what matches the text, then a new search shows only its own results', async () => {
    const rt = createTestRuntime({ apiUrl: server.apiUrl, route: 'pages/index/search' })
    const vm = createSearchPage(rt.ctx)
    // Not awaited, so the hot tags request may still be under way during the search; the loading
    // text checked below must come from the search alone.
    vm.onLoad()
    // The word is read from the database, so the test holds for whatever picture titles the server
    // is seeded with.
    const title = String(server.file.prepare("SELECT title FROM contents WHERE type = 'pic' LIMIT 1").pluck().get())
    vm.setKey(title)
    await vm.search()
    expect(vm.state.resultList.some((w) => w.title === title)).toBe(true)
    expect(rt.all('showLoading')).toEqual(['检索中....'])
    expect(rt.loadingEnded()).toBe(true)
    vm.setKey('找不到的词语zzz')
    await vm.search()
    expect(vm.state.resultList).toEqual([])
  })
})

describe('search paging', () => {
  let server: ScriptedServer
  const queue: ScriptedAnswer[] = []
  beforeAll(async () => {
    // The fallback echoes the request: word "a" on page 2 gives one row with id "a-2". A total of
    // 3 makes page 3 the last one. The queue ignores the path, so a hot tags request uses up a
    // queued answer as well.
    server = await startScriptedServer((req) => queue.shift()
      ?? ok({ rows: [{ id: `${req.fields.key}-${req.fields.page}`, type: 'quan', pictures: '', spans: '' }], page: Number(req.fields.page), total: 3 }))
  })
  afterAll(async () => { await server.close() })
  let rt: TestRuntime
  beforeEach(() => {
    // Emptied in place, because the server's callback holds this same array.
    queue.length = 0
    server.requests.length = 0
    rt = createTestRuntime({ apiUrl: server.url, route: 'pages/index/search' })
  })
  const ids = (vm: ReturnType<typeof createSearchPage>) => vm.state.resultList.map((w) => w.id)

  it('opens with the device\'s recent searches and the hot tags, and searches nothing until asked', async () => {
    rt.store.addRecentSearch('狗')
    rt.store.addRecentSearch('猫')
    // Answers the hot tags request of onLoad. The record with the empty span is dropped by the
    // page, leaving two tags.
    queue.push(ok([{ id: 1, span: '风景' }, { id: 2, span: '' }, { id: 3, span: '人像' }]))
    const vm = createSearchPage(rt.ctx)
    await vm.onLoad()
    expect(server.requests.map((r) => r.path)).toEqual(['/spans/queryHotSpans'])
    expect([vm.state.recent, vm.state.hotTags.map((t) => t.span), vm.state.searched]).toEqual([['猫', '狗'], ['风景', '人像'], false])
    expect(vm.state.resultList).toEqual([])
  })

  it('keeps each searched word first and once, on the device, until cleared; a suggestion searches its word', async () => {
    const vm = createSearchPage(rt.ctx)
    // Goes to the hot tags request: its failure must stay silent, since suggestions are optional.
    queue.push(fail(500, '忙'))
    await vm.onLoad()
    expect(rt.messages()).toEqual([])
    // Leaves 猫 before 狗: the blank word isn't kept, "狗 " is stored without its space, and the
    // second 猫 moves to the front instead of appearing twice.
    for (const w of ['猫', '  ', '狗 ', '猫']) { vm.setKey(w); await vm.search() }
    expect(vm.state.recent).toEqual(['猫', '狗'])
    await vm.searchFor('狗')
    expect(server.requests.at(-1)?.fields).toEqual({ key: '狗', page: '1' })
    // A new page shows no recent words until its onLoad reads them from the store. The next page,
    // built on the same store, then lists 狗 first because searchFor moved it there.
    expect(createSearchPage(rt.ctx).state.recent).toEqual([])
    const again = createSearchPage(rt.ctx)
    await again.onLoad()
    expect(again.state.recent).toEqual(['狗', '猫'])
    vm.clearKey()
    expect([vm.state.key, vm.state.searched, vm.state.resultList]).toEqual(['', false, []])
    vm.clearRecent()
    expect(rt.store.recentSearches()).toEqual([])
  })

  it('sends the text untrimmed, even empty', async () => {
    const vm = createSearchPage(rt.ctx)
    await vm.search()
    vm.setKey('  猫 ')
    await vm.search()
    expect(server.requests.map((r) => r.fields)).toEqual([{ key: '', page: '1' }, { key: '  猫 ', page: '1' }])
  })

  // Pages 1 and 2 are asked for with "a", page 3 with "b", because the box is read at each
  // request. The third reach-bottom finds page 3 of 3 loaded and sends nothing, hence three
  // requests.
  it('appends further pages with the text the box holds then, up to the last page; a new search starts over', async () => {
    const vm = createSearchPage(rt.ctx)
    vm.setKey('a')
    await vm.search()
    await vm.onReachBottom()
    vm.setKey('b')
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(ids(vm)).toEqual(['a-1', 'a-2', 'b-3'])
    expect(server.requests).toHaveLength(3)
    await vm.search()
    expect(ids(vm)).toEqual(['b-1'])
    expect(vm.state.currentPage).toBe(1)
  })

  it('with one page, reaching the bottom sends nothing', async () => {
    queue.push(ok({ rows: [], page: 1, total: 1 }))
    const vm = createSearchPage(rt.ctx)
    await vm.search()
    await vm.onReachBottom()
    expect(server.requests).toHaveLength(1)
  })

  it('a pull-down only ends the indicator', () => {
    const vm = createSearchPage(rt.ctx)
    vm.onPullDownRefresh()
    expect(rt.log.map((r) => r.kind)).toEqual(['stopPullDownRefresh'])
    expect(server.requests).toEqual([])
  })

  it.each([
    ['no answer', { drop: true }, '网络异常，请稍后再试...'],
    ['a failure status', fail(500, '检索服务不可用'), '请求失败，失败原因：检索服务不可用'],
  ] as Array<[string, ScriptedAnswer, string]>)('%s on a further page keeps the results and shows its dialog', async (_what, answer, text) => {
    const vm = createSearchPage(rt.ctx)
    vm.setKey('a')
    await vm.search()
    queue.push(answer)
    await vm.onReachBottom()
    expect(ids(vm)).toEqual(['a-1'])
    expect(rt.messages()).toEqual([text])
    expect(rt.loadingEnded()).toBe(true)
    // the raised page stays, so the next reach-bottom asks for the one after it
    await vm.onReachBottom()
    expect(server.requests.at(-1)?.fields.page).toBe('3')
  })

  // A failed first page is asked for again at the bottom, which explains b1 twice in the final
  // list. The failed search for "c" must not hold up "d", which starts at page 1 and goes on to
  // page 2.
  it('after a failed new search, reach-bottom asks for its first page again and the next search works', async () => {
    const vm = createSearchPage(rt.ctx)
    vm.setKey('a')
    await vm.search()
    await vm.onReachBottom()
    vm.setKey('b')
    queue.push({ drop: true })
    await vm.search()
    expect(ids(vm)).toEqual([])
    expect(vm.list.state.status).toBe('error')
    await vm.onReachBottom()
    expect(ids(vm)).toEqual(['b-1'])
    vm.setKey('c')
    queue.push(fail(500, '检索服务不可用'))
    await vm.search()
    vm.setKey('d')
    await vm.search()
    await vm.onReachBottom()
    expect(ids(vm)).toEqual(['d-1', 'd-2'])
    expect(server.requests.map((r) => (r.fields.key ?? '') + (r.fields.page ?? ''))).toEqual(['a1', 'a2', 'b1', 'b1', 'c1', 'd1', 'd2'])
  })

  it('shows "没有找到相关内容" for a search that finds nothing', async () => {
    queue.push(ok({ rows: [], page: 1, total: 0 }))
    const vm = createSearchPage(rt.ctx)
    // Idle before any search, so the empty text can't show until an answer has really come back
    // without rows.
    expect(vm.list.state.status).toBe('idle')
    await vm.search()
    expect([vm.list.state.status, vm.list.emptyText]).toEqual(['empty', '没有找到相关内容'])
  })
})
