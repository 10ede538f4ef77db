import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

/** A stored picture's sized copy, by the files server's address rule. */
const SIZED = /\/m\/[0-9a-f]{2}\/[0-9a-f]{32}-(120|240|360|540|720|1080)\.webp$/
/** The full size of a stored picture, in either format. */
const FULL = /\/m\/[0-9a-f]{2}\/[0-9a-f]{32}\.(jpg|webp)$/

describe('home pictures', () => {
  it('come as sized copies while home loads and scrolls a little: the banner and every card, never a full-size picture', async () => {
    // a page that shows no stored picture first, so every one home draws is asked for while it is watched
    const a = await h.open({ route: '/pages/center/about' })
    await a.page.waitForLoadState('networkidle')
    const asked: string[] = []
    a.page.on('request', (r) => { if (r.url().startsWith(h.server.filesUrl + '/m/')) asked.push(new URL(r.url()).pathname) })
    await a.goto('/pages/index/index')
    const home = a.top()
    await expect.poll(() => home.locator('article.lm-card img').count()).toBeGreaterThan(3)
    await home.locator('.home__banner img').first().waitFor()
    await a.idle()
    const main = home.locator('main')
    for (let i = 0; i < 3; i++) {
      await main.evaluate((el) => { el.scrollTop += 600 })
      await a.page.waitForLoadState('networkidle')
    }

    // what the browser chose to draw: the banner's picture and the cards' in view or passed
    const drawn = await home.locator('.home__banner img, article.lm-card img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).map((img) => new URL(img.currentSrc).pathname))
    const stored = drawn.filter((u) => u.startsWith('/m/'))
    expect(stored.length).toBeGreaterThan(5)
    expect(stored.filter((u) => !SIZED.test(u))).toEqual([])
    // and what went over the wire: sized copies only, each the size of some picture drawn
    expect(asked.length).toBeGreaterThan(5)
    expect(asked.filter((u) => FULL.test(u))).toEqual([])
    expect(asked.filter((u) => !SIZED.test(u))).toEqual([])
    await a.shot('home-sized-pictures')
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})
