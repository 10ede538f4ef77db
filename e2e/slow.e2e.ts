// On a slow phone network (every answer held 1.5 s) nothing waits for a load: taps, back, scrolling and
// reach-bottom act at once and send their own requests. The load under way is held until the journey has
// seen that, so "during the load" never depends on how fast this machine is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startApp, type AppHarness, type AppPage, type FaultProxy } from './harness'

let h: AppHarness
let proxy: FaultProxy
beforeAll(async () => {
  h = await startApp({ faults: true })
  if (!h.faults) throw new Error('no fault proxy')
  proxy = h.faults
})
afterAll(async () => { await h?.close() })
beforeEach(() => { proxy.set(null) })

/** Requests of one operation as they leave, with their form fields. */
function watchRequests(page: Page, path: string): { sent: URLSearchParams[]; next(): Promise<Request> } {
  const sent: URLSearchParams[] = []
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(path)) sent.push(new URLSearchParams(r.postData() ?? '')) })
  return { sent, next: () => page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(path)) }
}

/** Counts the answers of one operation that have reached the page. */
function answers(page: Page, path: string): () => number {
  let n = 0
  page.on('response', (r) => { if (r.request().method() === 'POST' && r.url().endsWith(path)) n++ })
  return () => n
}

/** The indicator is up: a load is under way and has outlasted its grace. */
const loadingShows = (a: AppPage) => a.page.locator('.van-toast--loading:visible', { hasText: '加载中' }).waitFor()

/** A finger drags the page's list up by `dy` px (negative: down), in strokes of at most 400 px. */
async function drag(a: AppPage, dy: number): Promise<void> {
  const cdp = await a.context.newCDPSession(a.page)
  const step = dy > 0 ? -20 : 20
  for (let left = Math.abs(dy); left > 0; left -= 400) {
    const from = dy > 0 ? 650 : 250
    const moves = Math.ceil(Math.min(left, 400) / 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] })
    for (let i = 1; i <= moves; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: from + i * step }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

/** Drags until the list's end is in view (as far as the list goes at that moment). */
async function dragToEnd(a: AppPage): Promise<void> {
  const sc = a.top().locator('.lm-page__scroll')
  const left = () => sc.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  for (let n = left(); (await n) > 1;) {
    await drag(a, 2000)
    const now = left()
    if ((await now) >= (await n)) throw new Error('the list does not scroll')
    n = now
  }
}

const scrollTop = (a: AppPage) => a.top().locator('.lm-page__scroll').evaluate((el) => el.scrollTop)

describe('on a slow network', () => {
  it('during the first feed load, a tap on the tab bar switches the tab and its request leaves', async () => {
    const a = await h.open()
    await a.top().locator('.lm-card').first().waitFor()
    proxy.set('slow')
    const feed = proxy.hold('/content/quanList')
    const feedAnswers = answers(a.page, '/content/quanList')
    const movies = watchRequests(a.page, '/content/movieList')
    await a.page.reload()
    await loadingShows(a)
    const movieRequest = movies.next()
    await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '视频', exact: true }).click()
    await movieRequest
    await a.page.locator('section.lm-page[data-top][data-route="pages/mov/mov"]').waitFor()
    expect(feedAnswers()).toBe(0)
    await a.shot('slow-tab-during-load')
    feed.release()
    await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现', exact: true }).click()
    await a.top().locator('.lm-card').first().waitFor()
    expect(a.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })

  it('during the first feed load, the title bar\'s search button opens search', async () => {
    const a = await h.open()
    await a.top().locator('.lm-card').first().waitFor()
    proxy.set('slow')
    const feed = proxy.hold('/content/quanList')
    const feedAnswers = answers(a.page, '/content/quanList')
    await a.page.reload()
    await loadingShows(a)
    await a.top().getByRole('button', { name: '搜索' }).click()
    await a.page.locator('section.lm-page[data-top][data-route="pages/index/search"]').waitFor()
    expect(feedAnswers()).toBe(0)
    feed.release()
    await a.shot('slow-search-during-load')
  })

  it('during the comment load, "+关注" sends its request and shows "关注成功", and back closes the page', async () => {
    const w = h.server.db.prepare(
      'SELECT id FROM contents WHERE user_id <> ? AND user_id NOT IN (SELECT star_id FROM follows WHERE fan_id = ?) ORDER BY id LIMIT 1',
    ).get(h.server.demo.id, h.server.demo.id) as { id: number } | undefined
    if (!w) throw new Error('demo data holds no such work')
    const a = await h.open({ who: 'demo', route: '/pages/center/about' })
    await a.idle()
    proxy.set('slow')
    const comments = proxy.hold('/comment/queryContentComment')
    const commentAnswers = answers(a.page, '/comment/queryContentComment')
    const state = a.page.waitForResponse((r) => r.url().endsWith('/user/attentionState'))
    const follows = watchRequests(a.page, '/user/attention')
    await a.goto('/pages/detail/detail?id=' + w.id)
    const follow = a.top().getByRole('button', { name: '+关注' })
    await follow.waitFor()
    // the member's state has come (it would otherwise overwrite the follow that is about to happen)
    await state
    await loadingShows(a)
    const followRequest = follows.next()
    await follow.click()
    await followRequest
    await a.page.locator('.van-toast:visible', { hasText: '关注成功' }).waitFor()
    await a.top().getByRole('button', { name: '已关注' }).waitFor()
    expect(commentAnswers()).toBe(0)
    await a.shot('slow-follow-during-comments')
    await a.top().getByRole('button', { name: '返回' }).click()
    await a.page.locator('section.lm-page[data-top][data-route="pages/center/about"]').waitFor()
    expect(commentAnswers()).toBe(0)
    comments.release()
    expect(follows.sent).toHaveLength(1)
  })

  it('during a page load the list still scrolls, and reaching the end again asks for the next page', async () => {
    const a = await h.open()
    await a.top().locator('.lm-card').first().waitFor()
    await a.idle()
    proxy.set('slow')
    const feed = proxy.hold('/content/quanList')
    const pages = watchRequests(a.page, '/content/quanList')
    const page2 = pages.next()
    await dragToEnd(a)
    await page2
    // a further page spins in the list's own foot, the one indicator there is
    await a.top().getByRole('status', { name: '加载中' }).waitFor()
    expect(await a.page.locator('.van-toast--loading:visible').count()).toBe(0)
    // the row at the list's foot that comes with the load is no second arrival at the end
    expect(pages.sent.map((f) => f.get('page'))).toEqual(['2'])
    const atEnd = await scrollTop(a)
    await drag(a, -1200)
    expect(await scrollTop(a)).toBeLessThan(atEnd - 800)
    const page3 = pages.next()
    await dragToEnd(a)
    await page3
    expect(pages.sent.map((f) => f.get('page'))).toEqual(['2', '3'])
    await a.shot('slow-scroll-during-load')
    feed.release()
    await a.top().getByRole('status', { name: '加载中' }).waitFor({ state: 'hidden' })
  })
})
