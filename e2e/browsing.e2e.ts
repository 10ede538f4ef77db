import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

const title = (a: { top(): ReturnType<import('playwright-core').Page['locator']> }) => a.top().locator('.lm-titlebar__title')

describe('browsing', () => {
  it('signed out, home shows the banner, four grid entries, no publishers and the quan feed; pictures load near the view only, once each', async () => {
    const a = await h.open({ route: '/pages/index/index' })
    // count from a cold reload only: the first load's late pictures must not mix in
    await a.page.waitForLoadState('networkidle')
    const asked: string[] = []
    a.page.on('request', (r) => { if (r.url().startsWith(h.server.filesUrl)) asked.push(r.url()) })
    await a.page.reload()
    const home = a.top()
    await home.locator('.home__banner .van-swipe').waitFor()
    await expect.poll(() => home.locator('.home__nav button').allTextContents()).toEqual(['首发视频', '原创新图', '热门视频', '动漫图片'])
    expect(await home.getByText('热门发布者').count()).toBe(0)
    await expect.poll(() => home.locator('article.lm-card').count()).toBeGreaterThan(5)
    expect(new Set(await home.locator('article.lm-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))).toEqual(new Set(['quan']))
    await a.idle()
    await home.locator('.home__banner img').first().waitFor()
    await a.page.waitForLoadState('networkidle')
    // every picture asked at most once, and the cards far below the view not at all
    expect(asked.length).toBe(new Set(asked).size)
    const far = await home.locator('article.lm-card').last().locator('img').count()
    expect(far).toBe(0)
    await a.shot('browsing-home-signed-out')
    expect(a.errors).toEqual([])
  })

  // the carousel's code comes in after the first screen; its first picture does not wait for it
  it.each([['comes in late', 'hold'], ['cannot be had', 'fail']] as const)('shows the banner\'s first picture, which opens its work, while the carousel\'s code %s', async (_, code) => {
    const a = await h.open({ route: '/pages/center/about' })
    // home is made when the address turns to it: its own first load is over before the start is watched
    await a.goto('/pages/index/index')
    await a.dropWorker()
    let release = () => undefined as void
    const held = new Promise<void>((ok) => { release = ok })
    await a.page.route(/\/assets\/HomeCarousel-[^/]*\.js$/, async (route) => {
      if (code === 'fail') { await route.abort(); return }
      await held
      await route.continue()
    })
    const asked: string[] = []
    a.page.on('request', (r) => { if (r.url().startsWith(h.server.filesUrl)) asked.push(r.url()) })
    const banners = a.page.waitForResponse((r) => r.url().includes('/content/bannerList')).then((r) => r.json() as Promise<{ data: { id: number; pictures: string }[] }>)
    await a.page.reload()
    const first = (await banners).data[0]
    if (!first) throw new Error('no banner in the demo data')
    const picture = h.server.filesUrl + (JSON.parse(first.pictures) as { url: string }[])[0]?.url
    const home = a.top()
    const still = home.locator('.home__banner > .home__slide img')
    await expect.poll(() => still.getAttribute('src')).toBe(picture)
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const box = await home.locator('.home__banner').boundingBox()
    expect(await still.boundingBox()).toEqual(box)
    await a.shot(`browsing-banner-before-carousel-${code}`)

    if (code === 'hold') {
      release()
      const slide = home.locator('.home__banner .van-swipe-item').first().locator('img')
      await expect.poll(() => slide.getAttribute('src')).toBe(picture)
      expect(await still.count()).toBe(0)
      expect(await slide.boundingBox()).toEqual(box)
      await a.page.waitForLoadState('networkidle')
      // one download of the picture across the hand-over, in whichever of its sizes the slide draws
      const stem = picture.replace(/\.jpg$/, '')
      expect(asked.filter((u) => u === picture || u.startsWith(stem + '-') || u === stem + '.webp')).toHaveLength(1)
    }
    await home.locator('.home__banner .home__slide').first().click()
    await expect.poll(() => a.page.url()).toContain('#/pages/detail/detail?id=' + first.id)
    // the browser's own line for the refused code is expected; nothing of the app's
    expect(a.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await a.context.close()
  })

  it('signed in, home shows eight entries and the hot publishers', async () => {
    const a = await h.open({ who: 'demo' })
    const home = a.top()
    await expect.poll(() => home.locator('.home__nav button').count()).toBe(8)
    await home.getByText('热门发布者').waitFor()
    await expect.poll(() => home.locator('.home__publisher').count()).toBeGreaterThan(0)
    await a.idle()
    await a.shot('browsing-home-signed-in')
    expect(a.errors).toEqual([])
  })

  it('a card\'s pictures open its detail, and back returns to the same scroll position', async () => {
    const a = await h.open()
    const home = a.top()
    await expect.poll(() => home.locator('article.lm-card').count()).toBeGreaterThan(5)
    await a.idle()
    const scroller = home.locator('.lm-page__scroll')
    await scroller.evaluate((el) => { el.scrollTop = 1400 })
    await a.page.waitForTimeout(300)
    const before = await scroller.evaluate((el) => el.scrollTop)
    expect(before).toBeGreaterThan(1000)
    const card = home.locator('article.lm-card').filter({ has: a.page.locator('.lm-card__pics') })
    const target = await card.evaluateAll((els) => {
      const el = els.find((e) => { const r = e.getBoundingClientRect(); return r.top > 60 && r.top < 600 })
      return el?.getAttribute('data-id') ?? null
    })
    expect(target).not.toBeNull()
    await home.locator(`article.lm-card[data-id="${target}"] .lm-card__pics`).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/detail/detail?id=' + target)
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/index/index')
    await expect.poll(() => a.top().locator('.lm-page__scroll').evaluate((el) => el.scrollTop)).toBe(before)
    await a.idle()
    await a.shot('browsing-back-scroll')
    expect(a.errors).toEqual([])
  })

  it('"热门视频" lands on the video tab titled "热门视频", and the drawer changes the feed', async () => {
    const a = await h.open()
    await a.top().locator('.home__nav button', { hasText: '热门视频' }).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/mov/mov')
    await expect.poll(() => title(a).textContent()).toBe('热门视频')
    await expect.poll(() => a.top().locator('article.lm-card').count()).toBeGreaterThan(0)
    await a.idle()
    const before = await a.top().locator('article.lm-card').first().getAttribute('data-id')

    await a.top().getByRole('button', { name: '筛选' }).click()
    const drawer = a.page.locator('.feed__drawer')
    await drawer.waitFor()
    await expect.poll(() => drawer.locator('.feed__row').allTextContents()).toEqual(['推荐视频', '原创视频'])
    expect(await drawer.locator('.feed__row--on').textContent()).toBe('推荐视频')
    // the drawer slides in: wait until it rests at the right edge
    await expect.poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBe(390)
    await a.page.waitForTimeout(350)
    await a.shot('browsing-drawer')
    await drawer.getByRole('button', { name: '原创视频' }).click()
    await drawer.waitFor({ state: 'hidden' })
    await expect.poll(() => title(a).textContent()).toBe('原创视频')
    await a.idle()
    const ids = await a.top().locator('article.lm-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    const categories = new Set(ids.map((id) => (h.server.file.prepare('SELECT category FROM contents WHERE id = ?').get(id) as { category: string }).category))
    expect(categories).toEqual(new Set(['original']))
    expect(ids[0]).not.toBe(Number(before))
    await a.shot('browsing-feed-original')
    expect(a.errors).toEqual([])
  })

  it('a search lists results', async () => {
    const work = h.server.file.prepare("SELECT title FROM contents WHERE type = 'mov' LIMIT 1").get() as { title: string }
    const a = await h.open()
    await a.top().getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/index/search')
    const box = a.top().getByPlaceholder('搜索图片、视频、圈圈')
    await box.fill(work.title)
    // the keyboard's search key searches, as the button does
    await box.press('Enter')
    await expect.poll(() => a.top().locator('article.lm-card .lm-card__text').allTextContents()).toContain(work.title)
    await a.top().getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => a.top().locator('article.lm-card .lm-card__text').allTextContents()).toContain(work.title)
    await a.idle()
    await a.shot('browsing-search')
    expect(a.errors).toEqual([])
  })

  it('a tag chip opens its tag screen, and a publisher row the publisher page', async () => {
    const a = await h.open()
    const home = a.top()
    await a.idle()
    const chip = home.locator('article.lm-card .lm-card__tag').first()
    await chip.waitFor()
    const tag = (await chip.textContent()) ?? ''
    await chip.click()
    await expect.poll(() => title(a).textContent()).toBe(tag)
    await expect.poll(() => a.top().locator('.tag__name').textContent()).toBe(tag)
    await expect.poll(() => a.top().locator('article.lm-card').count()).toBeGreaterThan(0)
    await a.shot('browsing-tag')

    const who = a.top().locator('article.lm-card .lm-card__who').first()
    const name = (await who.locator('.lm-card__name').textContent()) ?? ''
    await who.click()
    await expect.poll(() => a.page.url()).toContain('#/pages/personal/person?uid=')
    await expect.poll(() => title(a).textContent()).toBe(name)
    const type = (h.server.file.prepare('SELECT type FROM users WHERE nickname = ?').get(name) as { type: number }).type
    await expect.poll(() => a.top().locator('.person__name').textContent()).toBe(name + ['star', 'moon', 'cloud'][type])
    await expect.poll(() => a.top().locator('article.lm-card').count()).toBeGreaterThan(0)
    expect(await a.top().getByRole('button', { name: '+关注' }).count()).toBe(0)
    await a.shot('browsing-person')
    expect(a.errors).toEqual([])
  })

  it('signed in, the publisher page follows and unfollows', async () => {
    const star = h.server.file.prepare("SELECT user_id AS id FROM contents WHERE type <> 'quan' AND user_id NOT IN (SELECT star_id FROM follows WHERE fan_id = ?) AND user_id <> ? LIMIT 1")
      .get(h.server.demo.id, h.server.demo.id) as { id: number } | undefined
    expect(star).toBeDefined()
    const a = await h.open({ who: 'demo', route: '/pages/personal/person?uid=' + star?.id })
    const button = a.top().getByRole('button', { name: '+关注' })
    await button.click()
    await expect.poll(() => a.page.locator('.van-toast').last().textContent()).toContain('关注成功')
    await a.top().getByRole('button', { name: '已关注' }).waitFor()
    await a.shot('browsing-follow')
    await a.top().getByRole('button', { name: '已关注' }).click()
    await a.top().getByRole('button', { name: '+关注' }).waitFor()
    expect(a.errors).toEqual([])
  })
})
