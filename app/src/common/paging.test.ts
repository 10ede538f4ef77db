/*
 * Exercises the paged list end to end: a test scripts the answers, drives the list through its
 * public methods, then checks the pages that reached the server, the rows kept and the calls
 * recorded on the UI. The server is started once and shared, and its handler reads `pages`,
 * `firstRowId` and `queue` at the moment a request comes in, so a test can change them between two
 * loads. Since that state outlives a test, it is reset before each one, along with the request
 * log. Answers pushed to the queue must be there before the call that should receive them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../testing/testRuntime'
import { createPagedList, type PagedListOptions, type NetworkReturn } from './paging'
import type { Content } from './records'

// the server answers page n of `pages` pages, each row numbered; a queue overrides the next answers
let server: ScriptedServer
/**
 * Sent as `total` in generated answers, so it decides when reach-bottom stops; 0 also makes the
 * rows empty.
 */
let pages = 3
let firstRowId: number | null = null
const queue: ScriptedAnswer[] = []
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    // One queued answer is used up per request, whatever page it asks for, so with two requests
    // under way the first to reach the server takes it.
    const next = queue.shift()
    if (next) return next
    const page = Number(req.fields.page)
    // Row ids are the page times ten, so ids [10, 20, 30] show at a glance which pages were
    // applied and in what order.
    const rows = pages === 0 ? [] : [{ id: page === 1 && firstRowId !== null ? firstRowId : page * 10, pictures: '[]', spans: '' }]
    return ok({ rows, page, total: pages, records: pages })
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
beforeEach(() => {
  // A new runtime per test starts the recorded toasts, dialogs and indicator calls from nothing,
  // which the exact counts below depend on.
  rt = createTestRuntime({ apiUrl: server.url })
  server.requests.length = 0
  pages = 3
  firstRowId = null
  // Emptied in place because the server's handler holds this same array; a leftover answer would
  // go to the next test's first request.
  queue.length = 0
})

function list(extra: Partial<PagedListOptions<Content>> = {}) {
  return createPagedList<Content>({
    ui: rt.ctx.ui, loadingText: '加载中', networkFailureDialog: true,
    // `extra` is spread last so that a test can override any default, even with `undefined`, as
    // the newest check does to drop the loading text.
    fetch: (page) => rt.api.indexList({ sort: 'found', page }), ...extra,
  })
}
/**
 * Pages in the order the requests arrived, including those whose answer failed or was later
 * dropped by the list.
 */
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

  it('shows the centred indicator for page 1 only: a further page spins in the foot alone', async () => {
    const l = list()
    await l.load()
    expect(rt.all('showLoading')).toHaveLength(1)
    const next = l.reachBottom()
    expect(l.state.status).toBe('loading')
    await next
    // A refresh replaces the list, so it shows the indicator although rows are on screen;
    // appending does so only while the list is empty.
    await l.refresh()
    expect(rt.all('showLoading')).toHaveLength(2)
    expect(rt.loadingEnded()).toBe(true)
  })

  it('sends nothing on reach-bottom for an empty list', async () => {
    pages = 0
    const l = list()
    await l.load()
    // The answer's total is 0, so the counter at 1 is already past the end and no request leaves.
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
    // The counter goes from 2 to 3 here, but `refreshing` is still true, so the load asks for page
    // 1 and the answer then sets the counter back to 1.
    await l.reachBottom()
    expect(asked().at(-1)).toBe(1)
    expect(l.rows().map((r) => r.id)).toEqual([10])
  })

  it('keeps the raised page after a failed further page', async () => {
    const l = list()
    await l.load()
    queue.push({ drop: true })
    await l.reachBottom()
    // Reach-bottom raises the counter before the request and a failure does not lower it, so a
    // plain `load` afterwards asks for page 2, not page 3.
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
    // The calls raise the counter to 2, 3, 4 and 5; the load returns without a request once it is
    // above the cap of 3.
    for (let i = 0; i < 4; i++) await l.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
    // The counter stands at 5 by now, but the cap is not applied to a load that replaces the list.
    await l.refresh()
    expect(asked()).toEqual([1, 2, 3, 1])
  })

  it('raises the counter before asking: a failed page is passed over, two reach-bottoms on their way ask for two pages', async () => {
    pages = 5
    const l = list()
    await l.load()
    queue.push({ drop: true })
    await l.reachBottom()
    await l.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
    expect([l.rows().map((r) => r.id), l.state.currentPage]).toEqual([[10, 30], 3])

    // Each call raises the counter and reads its page before its first await, so the pages are 4
    // and 5 even though neither answer is in.
    await Promise.all([l.reachBottom(), l.reachBottom()])
    // the two answers apply in the order they arrive, which the network decides
    expect(asked().slice(3).sort()).toEqual([4, 5])
    expect(l.rows().map((r) => r.id).slice(2).sort()).toEqual([40, 50])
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
    // The refresh starts a new generation, and page 2's answer, held back 150 ms, belongs to the
    // old one and is discarded. Awaiting `late` afterwards makes sure it has really arrived before
    // the rows are checked.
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
    // Unlike a refresh, a restart clears the rows at once and sends nothing itself; the caller has
    // to follow it with `load`.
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
      // An unchanged first row returns before the counters are touched, so the list stays at page
      // 2 and the next reach-bottom goes on with page 3.
      expect(l.state.currentPage).toBe(2)
      expect(rt.all('showLoading')).toEqual([])
    })

    it('replaces the list when the first row changed', async () => {
      const l = list({ newestCheck: true })
      await l.load(); await l.reachBottom()
      // Changes only page 1's row id, from 10 to 99, which is what the check compares.
      firstRowId = 99
      await l.refresh()
      expect(rt.all('toast')).toEqual([])
      expect(l.rows().map((r) => r.id)).toEqual([99])
    })
  })

  describe('what the foot shows', () => {
    it('shows loading while a page is on its way, then nothing while more pages remain, then the end', async () => {
      const l = list()
      expect(l.state.status).toBe('idle')
      const first = l.load()
      expect(l.state.status).toBe('loading')
      await first
      expect(l.state.status).toBe('idle')
      await l.reachBottom()
      await l.reachBottom()
      expect(l.state.status).toBe('done')
    })

    it.each([
      ['one page', 1, 'done'],
      ['no rows', 0, 'empty'],
    ])('shows %s as %s', async (_, n, foot) => {
      // With one page the counter equals the total, giving `done`; with none the total is also
      // reached, but the empty check comes first.
      pages = n
      const l = list({ emptyText: '暂无账单' })
      await l.load()
      expect(l.state.status).toBe(foot)
      expect(l.emptyText).toBe('暂无账单')
    })

    it('ends a capped list at its cap', async () => {
      pages = 10
      const l = list({ pageCap: 3 })
      await l.load(); await l.reachBottom()
      expect(l.state.status).toBe('idle')
      // Page 3 reaches the cap, which counts as the end although the server reports 10 pages.
      await l.reachBottom()
      expect(l.state.status).toBe('done')
    })

    it.each([
      ['a 500', fail(500, '服务器忙')],
      ['a dropped answer', { drop: true }],
      ['a body that is not JSON', { body: '<html>502</html>' }],
    ] as Array<[string, ScriptedAnswer]>)('shows a failed first page after %s, and a retry loads it', async (_, a) => {
      const l = list()
      queue.push(a)
      await l.load()
      expect([l.state.status, l.rows()]).toEqual(['error', []])
      await l.retry()
      expect(asked()).toEqual([1, 1])
      expect(l.rows().map((r) => r.id)).toEqual([10])
      expect(l.state.status).toBe('idle')
      expect(rt.loadingEnded()).toBe(true)
    })

    it('retries a failed further page by asking for that page again and appending it', async () => {
      const l = list()
      await l.load()
      queue.push({ drop: true })
      await l.reachBottom()
      expect(l.state.status).toBe('error')
      // The counter still stands at 2 and the failed load's mode was kept as append, so the retry
      // asks for page 2 without raising it again.
      await l.retry()
      expect(asked()).toEqual([1, 2, 2])
      expect(l.rows().map((r) => r.id)).toEqual([10, 20])
    })

    it('retries a failed refresh as a refresh, keeping the rows until it succeeds', async () => {
      const l = list()
      await l.load(); await l.reachBottom()
      queue.push(fail(500, '服务器忙'))
      await l.refresh()
      expect([l.state.status, l.rows().length]).toEqual(['error', 2])
      // The failed mode was replace, so the retry asks for page 1 although the counter is at 2.
      await l.retry()
      expect(asked().at(-1)).toBe(1)
      expect(l.rows().map((r) => r.id)).toEqual([10])
      expect(l.state.refreshing).toBe(false)
    })

    it('shows loading, not the failure, while the retry is on its way', async () => {
      const l = list()
      queue.push(fail(500, '服务器忙'), { ...ok({ rows: [{ id: 1 }], page: 1, total: 1 }), delayMs: 50 })
      await l.load()
      // Not awaited, so the status can be read in between: starting a load clears the failure and
      // counts the load as pending at once.
      const again = l.retry()
      expect(l.state.status).toBe('loading')
      await again
      expect(l.state.status).toBe('done')
    })
  })

  describe('when the network returns', () => {
    function network() {
      const fns: Array<() => void> = []
      // Stands in for the page's network signal: `back` runs the registered functions
      // synchronously.
      const n: NetworkReturn & { back(): void } = { onReturn: (fn) => { fns.push(fn) }, back: () => fns.forEach((f) => f()) }
      return n
    }

    it('retries a failed first load by itself', async () => {
      const n = network()
      const l = list({ network: n })
      queue.push({ drop: true })
      await l.load()
      n.back()
      // The list starts this retry itself and hands out no promise for it, so the test polls for
      // the row.
      await expect.poll(() => l.rows().length).toBe(1)
      expect(asked()).toEqual([1, 1])
    })

    it.each([
      ['a list already shown', true],
      ['a list whose first load did not fail', false],
    ])('asks for nothing for %s', async (_, failLater) => {
      const n = network()
      const l = list({ network: n })
      await l.load()
      // Page 1 has been answered, so this later failure is not a failed first load and the
      // network's return leaves it to a tap.
      if (failLater) { queue.push({ drop: true }); await l.reachBottom() }
      n.back()
      // a retry would be on its way at once
      expect(l.state.status).not.toBe('loading')
      expect(asked()).toEqual(failLater ? [1, 2] : [1])
    })
  })

  describe('lists whose reloads are asked for by name', () => {
    it('appends the next page after a failed reload instead of asking for page 1 again', async () => {
      const l = list({ refreshing: false })
      await l.load(); await l.next()
      queue.push(fail(500, '服务器忙'))
      await l.refresh()
      // `refreshing` is still true after the failed reload; `next` names the append mode, which
      // overrides it, and raises the counter from 2 to 3.
      await l.next()
      expect(asked()).toEqual([1, 2, 1, 3])
      expect(l.rows().map((r) => r.id)).toEqual([10, 20, 30])
    })
  })

  it('asks for nothing on reach-bottom after a failed first page, unless the list says so: a tap retries', async () => {
    const l = list()
    queue.push({ drop: true })
    await l.load()
    // No answer has set a total, so both counter and total are still 1 and there is no further
    // page to ask for.
    await l.reachBottom()
    expect(asked()).toEqual([1])
    expect(l.state.status).toBe('error')
  })

  describe('a new start that fails', () => {
    it('lets reach-bottom ask for the failed first page again, and the next start work', async () => {
      const l = list({ retryFirstOnReachBottom: true })
      await l.load(); await l.reachBottom()
      // Besides the rows, this forgets that an answer ever came, so the failure below counts as a
      // failed first load again.
      l.restart()
      queue.push({ drop: true })
      await l.load()
      expect([l.state.status, l.rows()]).toEqual(['error', []])
      await l.reachBottom()
      expect(asked()).toEqual([1, 2, 1, 1])
      expect(l.rows().map((r) => r.id)).toEqual([10])
      l.restart()
      queue.push(fail(500, '服务器忙'))
      await l.load()
      l.restart()
      await l.load()
      expect(l.rows().map((r) => r.id)).toEqual([10])
      expect(l.state.status).toBe('idle')
    })
  })
})
