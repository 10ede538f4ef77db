/*
 * Exercises the tag screen first against the reference server with its own data, then against a
 * scripted server whose answers the tests queue. Each test creates the page on a test runtime,
 * calls its load, refresh and reach-bottom handlers in turn, and checks the list state, the
 * recorded interface calls or the requests received. The scripted server, its queue and its
 * request log are shared, so both arrays are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createTagPage } from './tag'

const work = (id: number) => ({ id, type: 'pic', title: 'w' + id, pictures: '', spans: '[]' })
const page = (ids: number[], n = 1, total = 2) => ok({ rows: ids.map(work), page: n, total })

describe('tag screen against the reference server', () => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer() })
  afterAll(async () => { await server?.close() })

  it('lists the works of the tag, titled by it, and a refresh with nothing new says so', async () => {
    // The join picks a tag that is linked to some content, so the list has something to show.
    const tag = String(server.file.prepare('SELECT s.span FROM spans s JOIN content_spans cs ON cs.span_id = s.id LIMIT 1').pluck().get())
    const rt = createTestRuntime({ apiUrl: server.apiUrl, route: 'pages/tag/tag' })
    const vm = createTagPage(rt.ctx)
    await vm.onLoad({ tag })
    expect(rt.all('setTitle')).toEqual([tag])
    expect(vm.state.lists.length).toBeGreaterThan(0)
    expect(vm.state.lists.every((w) => Array.isArray(w.spans) && w.spans.some((s) => s.span === tag))).toBe(true)
    expect(rt.all('showLoading')).toEqual([])
    await vm.onPullDownRefresh()
    expect(rt.messages()).toEqual(['已经最新'])
    expect(rt.last('toast')).toEqual({ title: '已经最新', icon: 'none' })
  })
})

describe('tag screen with scripted answers', () => {
  let server: ScriptedServer
  const queue: ScriptedAnswer[] = []
  // Queued answers go out first, one per request. With the queue empty, whatever page is asked for
  // holds works 1 and 2, so loading two pages gives 1, 2, 1, 2.
  beforeAll(async () => { server = await startScriptedServer((req) => queue.shift() ?? page([1, 2], Number(req.fields.page))) })
  afterAll(async () => { await server.close() })
  let rt: TestRuntime
  beforeEach(() => {
    queue.length = 0
    server.requests.length = 0
    rt = createTestRuntime({ apiUrl: server.url, route: 'pages/tag/tag' })
  })
  const ids = (vm: ReturnType<typeof createTagPage>) => vm.state.lists.map((w) => w.id)

  it('sends the tag text as received, with sort "new"', async () => {
    const vm = createTagPage(rt.ctx)
    await vm.onLoad({ tag: '春 日&游' })
    expect(server.requests.map((r) => r.fields)).toEqual([{ span: '春 日&游', sort: 'new', page: '1' }])
    expect(rt.all('setTitle')).toEqual(['春 日&游'])
  })

  // Two pages are loaded before the refresh. A refreshed page starting with 1, like the list,
  // changes nothing: 9 never appears and the page stays 2. One starting with 3 replaces the list
  // and returns to page 1, as does an empty one, without a toast.
  it.each([
    ['the same first work', [1, 9], [1, 2, 1, 2], ['已经最新'], 2],
    ['a newer first work', [3, 1], [3, 1], [], 1],
    ['an empty page', [], [], [], 1],
  ])('a refresh with %s', async (_what, refreshed, shown, messages, page) => {
    const vm = createTagPage(rt.ctx)
    await vm.onLoad({ tag: 't' })
    await vm.onReachBottom()
    queue.push(ok({ rows: refreshed.map(work), page: 1, total: 2 }))
    // Drops the calls recorded while loading, so the counts below belong to the refresh alone.
    rt.clear()
    await vm.onPullDownRefresh()
    expect(ids(vm)).toEqual(shown)
    expect(rt.messages()).toEqual(messages)
    expect(vm.state.refreshing).toBe(false)
    expect(rt.all('stopPullDownRefresh')).toHaveLength(1)
    // the newest check leaves the counters where they were
    expect(vm.state.currentPage).toBe(page)
  })

  it('a tag without works refreshes without the newest toast', async () => {
    // One empty answer for the load and one for the refresh; otherwise the fallback would supply
    // works. With a total of 0, reaching the bottom sends no third request.
    queue.push(ok({ rows: [], page: 1, total: 0 }), ok({ rows: [], page: 1, total: 0 }))
    const vm = createTagPage(rt.ctx)
    await vm.onLoad({ tag: 't' })
    await vm.onPullDownRefresh()
    expect(rt.messages()).toEqual([])
    expect(server.requests.map((r) => r.fields.page)).toEqual(['1', '1'])
    await vm.onReachBottom()
    expect(server.requests).toHaveLength(2)
  })

  it.each([
    ['no answer', { drop: true }, '网络异常，请稍后再试...'],
    ['a failure status', fail(500, '标签不存在'), '请求失败，失败原因：标签不存在'],
  ] as Array<[string, ScriptedAnswer, string]>)('%s on refresh keeps the list; the next load asks page 1 again', async (_w, answer, text) => {
    const vm = createTagPage(rt.ctx)
    await vm.onLoad({ tag: 't' })
    queue.push(answer)
    await vm.onPullDownRefresh()
    expect(rt.messages()).toEqual([text])
    expect(ids(vm)).toEqual([1, 2])
    queue.push(page([5]))
    await vm.onReachBottom()
    expect(server.requests.at(-1)?.fields.page).toBe('1')
    expect(ids(vm)).toEqual([5])
  })
})
