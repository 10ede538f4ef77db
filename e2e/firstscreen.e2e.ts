// A cold start on home asks for the first screen's pictures first: the pictures below it and the service
// worker's precache wait until those are in, so they do not share the line with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

type Event = { url: string; at: 'start' | 'end' }

describe('a cold start on home', () => {
  it('asks for the pictures below the first screen, and registers the worker, only once the first screen\'s pictures are in', async () => {
    const a = await h.open({ route: '/pages/center/about' })
    await a.dropWorker()
    await a.goto('/pages/index/index')
    await a.page.waitForLoadState('networkidle')
    const cdp = await a.context.newCDPSession(a.page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // a phone's line, so that pictures take turns
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    const events: Event[] = []
    // the worker's own script is fetched outside the page: the context sees both
    a.context.on('request', (r) => events.push({ url: r.url(), at: 'start' }))
    a.context.on('requestfinished', (r) => events.push({ url: r.url(), at: 'end' }))
    a.context.on('requestfailed', (r) => events.push({ url: r.url(), at: 'end' }))
    await a.page.reload()
    await a.top().locator('.lm-card img').first().waitFor()
    await a.page.waitForLoadState('networkidle')
    await a.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // where each picture of home is now: nothing has scrolled since the start
    const pictures = await a.top().locator('img').evaluateAll((imgs) => imgs.map((img) => {
      const r = img.getBoundingClientRect()
      const i = img as HTMLImageElement
      return { url: i.currentSrc, priority: i.getAttribute('fetchpriority'), inView: r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0 }
    }))
    const first = pictures.filter((p) => p.inView && p.url.startsWith(h.server.filesUrl))
    const later = pictures.filter((p) => !p.inView && p.url.startsWith(h.server.filesUrl))
    expect(first.length).toBeGreaterThan(1)
    expect(later.length).toBeGreaterThan(0)
    expect(first.every((p) => p.priority === 'high')).toBe(true)
    expect(later.every((p) => p.priority === 'low')).toBe(true)

    // what the page before the reload still had on its way is left out
    events.splice(0, events.findIndex((e) => e.at === 'end' && e.url === h.appUrl))
    const lastFirstEnd = Math.max(...first.map((p) => events.findIndex((e) => e.url === p.url && e.at === 'end')))
    const starts = (pick: (url: string) => boolean) => events.map((e, i) => ({ ...e, i })).filter((e) => e.at === 'start' && pick(e.url)).map((e) => e.i)
    expect(first.every((p) => events.some((e) => e.url === p.url && e.at === 'end'))).toBe(true)
    const laterUrls = new Set(later.map((p) => p.url).filter((u) => !first.some((f) => f.url === u)))
    expect(Math.min(...starts((u) => laterUrls.has(u)))).toBeGreaterThan(lastFirstEnd)
    expect(Math.min(...starts((u) => u.endsWith('/sw.js')))).toBeGreaterThan(lastFirstEnd)
    expect(a.errors).toEqual([])
    await cdp.detach()
  })

  it('asks a 3× phone for the copies a 2× one would get, each picture once, the boot screen\'s included', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      const asked: string[] = []
      page.on('request', (r) => { if (r.resourceType() === 'image' && r.url().startsWith(h.server.filesUrl)) asked.push(r.url()) })
      await page.goto(h.appUrl)
      await page.locator('section.lm-page[data-top] .lm-card img').first().waitFor()
      await page.waitForLoadState('networkidle')
      const drawn = await page.locator('section.lm-page[data-top] .lm-card img').evaluateAll((imgs) => imgs.map((img) => ({
        width: img.getBoundingClientRect().width,
        copy: Number(/-(\d+)\.\w+$/.exec((img as HTMLImageElement).currentSrc)?.[1] ?? NaN),
      })).filter((d) => d.width > 100))
      expect(drawn.length).toBeGreaterThan(0)
      // the smallest copy at least twice as wide as drawn (within the 1 % the ladder allows), never the next one up
      const ladder = [120, 240, 360, 540, 720, 1080]
      for (const d of drawn) expect(d.copy).toBeLessThanOrEqual(ladder.find((w) => w >= d.width * 2 * 0.99) ?? 1080)
      const picture = (u: string) => /\/m\/[0-9a-f]{2}\/([0-9a-f]{32})/.exec(u)?.[1] ?? u
      const byPicture = new Map<string, Set<string>>()
      for (const u of asked) byPicture.set(picture(u), (byPicture.get(picture(u)) ?? new Set()).add(u))
      expect([...byPicture.values()].filter((urls) => urls.size > 1).map((urls) => [...urls])).toEqual([])
    } finally {
      await context.close()
    }
  })
})
