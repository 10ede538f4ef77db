// A shared link to a work opens that work alone: home's code, feed and banner are asked for only when the
// member goes back to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

const homeApi = /\/api\/(content\/(quanList|indexList|bannerList|queryHotSpans)|user\/queryPublisher)\b/
// the home screen's own code beyond the entry: its carousel
const homeCode = /\/assets\/HomeCarousel-[^/]*\.js$/

describe('a shared link to a work', () => {
  it.each(['light', 'dark'] as const)('asks for nothing of home before going back to it, then shows home with its feed (%s)', async (colorScheme) => {
    const w = h.server.file.prepare("SELECT id FROM contents WHERE type = 'pic' ORDER BY id LIMIT 1").get() as { id: number }
    const a = await h.open({ route: '/pages/detail/detail?id=' + w.id, colorScheme })
    await a.dropWorker()
    // a fresh start on the link, with nothing of the app in memory
    const asked: string[] = []
    a.page.on('request', (r) => asked.push(r.url()))
    await a.page.reload()
    await a.top().locator('.dt__work').waitFor()
    await a.page.waitForLoadState('networkidle')
    expect(await a.top().getAttribute('data-route')).toBe('pages/detail/detail')
    expect(asked.some((u) => u.includes('/api/content/detail'))).toBe(true)
    expect(asked.filter((u) => homeApi.test(u) || homeCode.test(u))).toEqual([])
    // only the work's page is there: no home underneath it
    expect(await a.page.locator('#app section.lm-page').count()).toBe(1)
    await a.shot(`deeplink-detail-${colorScheme}`)

    const seen = asked.length
    await a.page.goBack()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    expect(a.page.url()).toMatch(/#\/pages\/index\/index$/)
    const after = asked.slice(seen)
    expect(after.some((u) => u.includes('/api/content/quanList'))).toBe(true)
    expect(after.some((u) => u.includes('/api/content/bannerList'))).toBe(true)
    await expect.poll(() => a.top().locator('.home__banner img').count()).toBeGreaterThan(0)
    // the work's page has slid out and gone
    await expect.poll(() => a.page.locator('#app section.lm-page').count()).toBe(1)
    expect(a.errors).toEqual([])
    await a.shot(`deeplink-back-home-${colorScheme}`)
  })
})
