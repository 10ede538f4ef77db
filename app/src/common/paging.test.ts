import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../testing/testRuntime'
import { createPagedList, type PagedListOptions } from './paging'
import type { Content } from './records'

// the server answers page n of `pages` pages, each row numbered; a queue overrides the next answers
let server: ScriptedServer
let pages = 3
let firstRowId: number | null = null
const queue: ScriptedAnswer[] = []
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const next = queue.shift()
    if (next) return next
    const page = Number(req.fields.page)
    const rows = pages === 0 ? [] : [{ id: page === 1 && firstRowId !== null ? firstRowId : page * 10, pictures: '[]', spans: '' }]
    return ok({ rows, page, total: pages, records: pages })
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ apiUrl: server.url })
  server.requests.length = 0
  pages = 3
  firstRowId = null
  queue.length = 0
})

function list(extra: Partial<PagedListOptions<Content>> = {}) {
  return createPagedList<Content>({
    ui: rt.ctx.ui, loadingText: '加载中', networkFailureDialog: true,
    fetch: (page) => rt.api.indexList({ sort: 'found', page }), ...extra,
  })
}
const asked = () => server.requests.map((r) => Number(r.fields.page))

describe('the paged list', () => {
  it('loads the first page, then pages 2 and 3, then nothing', async () => {
    const l = list()
    await l.load()
    for (let i = 0; i < 3; i++) await l.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
    expect(l.rows().map((r) => r.id)).toEqual([10, 20, 30])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('sends nothing on reach-bottom for an empty list', async () => {
    pages = 0
    const l = list()
    await l.load()
    await l.reachBottom()
    expect(asked()).toEqual([1])
    expect(l.rows()).toEqual([])
  })

  it('refreshes from page 1 and replaces the rows', async () => {
    const l = list()
    await l.load(); await l.reachBottom(); await l.reachBottom()
    await l.refresh()
    expect(asked().at(-1)).toBe(1)
    expect(l.rows().map((r) => r.id)).toEqual([10])
    expect(rt.all('stopPullDownRefresh')).toHaveLength(1)
  })

  it('keeps rows and refreshing after a failed refresh, so the next reach-bottom asks for page 1', async () => {
    const l = list()
    await l.load(); await l.reachBottom()
    queue.push(fail(500, '服务器忙'))
    await l.refresh()
    expect(rt.messages()).toEqual(['请求失败，失败原因：服务器忙'])
    expect(l.rows().map((r) => r.id)).toEqual([10, 20])
    expect(l.state.refreshing).toBe(true)
    await l.reachBottom()
    expect(asked().at(-1)).toBe(1)
    expect(l.rows().map((r) => r.id)).toEqual([10])
  })

  it('keeps the raised page after a failed further page', async () => {
    const l = list()
    await l.load()
    queue.push({ drop: true })
    await l.reachBottom()
    expect(l.state.currentPage).toBe(2)
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
    pages = 5
    await l.load()
    expect(asked().at(-1)).toBe(2)
  })

  it.each([
    ['a body that is not JSON', { body: 'oops' }],
    ['an invalid pictures text', ok({ rows: [{ id: 1, pictures: '[{' }], page: 1, total: 1 })],
    ['a page without rows', ok({ page: 1 })],
  ])('handles %s as a failed request and keeps the list', async (_, a) => {
    const l = list()
    await l.load()
    queue.push(a)
    await l.reachBottom()
    expect(l.rows().map((r) => r.id)).toEqual([10])
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('shows no dialog for a failed request where the screen asks for none', async () => {
    const l = list({ networkFailureDialog: false })
    queue.push({ drop: true })
    await l.load()
    expect(rt.messages()).toEqual([])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('caps further pages but lets a refresh load page 1', async () => {
    pages = 10
    const l = list({ pageCap: 3, refreshing: true })
    await l.load()
    for (let i = 0; i < 4; i++) await l.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
    await l.refresh()
    expect(asked()).toEqual([1, 2, 3, 1])
  })

  it('follows the answer numbering, not the page asked for', async () => {
    queue.push(ok({ rows: [{ id: 7 }], page: 4, total: 9 }))
    const l = list()
    await l.load()
    expect([l.state.currentPage, l.state.totalPage]).toEqual([4, 9])
  })

  it('drops the late answer of a load that a refresh superseded', async () => {
    const l = list()
    await l.load()
    queue.push({ ...ok({ rows: [{ id: 'stale' }], page: 2, total: 3 }), delayMs: 150 })
    const late = l.reachBottom()
    await l.refresh()
    await late
    expect(l.rows().map((r) => r.id)).toEqual([10])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('restarts empty at page 1 and ignores what the earlier list still receives', async () => {
    const l = list()
    await l.load()
    queue.push({ ...ok({ rows: [{ id: 'old' }], page: 2, total: 3 }), delayMs: 150 })
    const late = l.reachBottom()
    l.restart()
    expect([l.rows(), l.state.currentPage]).toEqual([[], 1])
    await l.load()
    await late
    expect(l.rows().map((r) => r.id)).toEqual([10])
  })

  describe('the newest check', () => {
    it('keeps everything and says "已经最新" when the first row is unchanged', async () => {
      const l = list({ newestCheck: true, loadingText: undefined })
      await l.load(); await l.reachBottom()
      await l.refresh()
      expect(rt.all('toast')).toEqual([{ title: '已经最新', icon: 'none' }])
      expect(l.rows().map((r) => r.id)).toEqual([10, 20])
      expect(l.state.refreshing).toBe(false)
      expect(l.state.currentPage).toBe(2)
      expect(rt.all('showLoading')).toEqual([])
    })

    it('replaces the list when the first row changed', async () => {
      const l = list({ newestCheck: true })
      await l.load(); await l.reachBottom()
      firstRowId = 99
      await l.refresh()
      expect(rt.all('toast')).toEqual([])
      expect(l.rows().map((r) => r.id)).toEqual([99])
    })
  })
})
