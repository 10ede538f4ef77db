// The page runtime as a member meets it: pages slide, the edge swipe follows the finger, back closes what is
// open first, and toasts come one at a time, sized to their text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type AppHarness, type AppPage, type FaultProxy } from './harness'

let h: AppHarness
let proxy: FaultProxy
beforeAll(async () => {
  h = await startApp({ faults: true })
  // Fails the setup at once, and narrows the optional field so proxy can be used without checks.
  if (!h.faults) throw new Error('no fault proxy')
  proxy = h.faults
})
afterAll(async () => { await h?.close() })
// The proxy is shared by the whole file; clearing its mode keeps one test's setting out of the
// next.
beforeEach(() => { proxy.set(null) })

/**
 * One started transition; shown is the number of page sections not set to display: none at that
 * moment.
 */
interface Slide { route: string; property: string; duration: string; shown: number }

/** Records every transition that starts on a page section, with how many sections are drawn then. */
async function recordSlides(page: Page): Promise<() => Promise<Slide[]>> {
  // The recorder lives in the page's own window, so a reload would drop it. It must be installed
  // after the page is open and before the navigation to be watched.
  await page.evaluate(() => {
    const w = window as unknown as { slides: Slide[] }
    w.slides = []
    // transitionrun fires when a transition is created, once per property. A list with a single
    // transform entry therefore also shows that no other property was animated on the section.
    document.addEventListener('transitionrun', (e) => {
      const el = e.target as HTMLElement
      // Transitions of elements inside a page pass through this listener too; only those of the
      // section itself count.
      if (!el.matches('section.lm-page')) return
      w.slides.push({
        route: el.dataset.route ?? '', property: e.propertyName, duration: getComputedStyle(el).transitionDuration,
        shown: [...document.querySelectorAll('section.lm-page')].filter((s) => getComputedStyle(s).display !== 'none').length,
      })
    }, true)
  })
  // Reads the list anew on each call, so the returned function can be polled.
  return () => page.evaluate(() => (window as unknown as { slides: Slide[] }).slides)
}

/** Two frames: what the last change starts has started. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))))

const topRoute = (a: AppPage) => a.top().getAttribute('data-route')
/**
 * 1 at rest, 2 while one page moves over another.
 */
const shownPages = (a: AppPage) => a.page.locator('section.lm-page:visible').count()

/**
 * Ends on the search page, not in a card: the first card and the idle wait only show that home has
 * loaded before the search button is pressed. It returns once search is on top, which may be
 * before its slide has ended.
 */
async function openFirstCard(a: AppPage): Promise<void> {
  await a.top().locator('.lm-card').first().waitFor()
  await a.idle()
  await a.top().getByRole('button', { name: '搜索' }).click()
  await a.page.locator('section.lm-page[data-top][data-route="pages/index/search"]').waitFor()
}

describe('page transitions', () => {
  it('slide a pushed page in over the one below and out again on back, by transform; tabs do not move', async () => {
    const a = await h.open()
    const slides = await recordSlides(a.page)
    await openFirstCard(a)
    await expect.poll(slides).toEqual([{ route: 'pages/index/search', property: 'transform', duration: '0.25s', shown: 2 }])
    // When the slide is over, the covered page is no longer drawn.
    await expect.poll(() => shownPages(a)).toBe(1)
    await a.shot('runtime-pushed')
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(a)).toBe('pages/index/index')
    await expect.poll(async () => (await slides()).length).toBe(2)
    // On back it is the leaving page that moves, with home already drawn beneath it.
    expect((await slides())[1]).toEqual({ route: 'pages/index/search', property: 'transform', duration: '0.25s', shown: 2 })
    await expect.poll(() => shownPages(a)).toBe(1)
    await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '图片', exact: true }).click()
    await a.page.locator('section.lm-page[data-top][data-route="pages/img/img"]').waitFor()
    await frames(a.page)
    // Still the two slides from before: after two frames a tab switch has started none.
    expect(await slides()).toHaveLength(2)
  })

  it('do not move when the member asks for reduced motion', async () => {
    const a = await h.open()
    // Set before the first navigation, so that both the push and the back run under it.
    await a.page.emulateMedia({ reducedMotion: 'reduce' })
    const slides = await recordSlides(a.page)
    await openFirstCard(a)
    // An empty list read too early would prove nothing; two frames give a slide the time to start.
    await frames(a.page)
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(a)).toBe('pages/index/index')
    await frames(a.page)
    expect(await slides()).toEqual([])
    // Read once without polling: with no slide to wait for, the covered page must already be
    // hidden.
    expect(await shownPages(a)).toBe(1)
  })

  it('let an edge swipe drag the page with the finger: a short one puts it back, a long one closes it', async () => {
    const a = await h.open()
    await openFirstCard(a)
    await expect.poll(() => shownPages(a)).toBe(1)
    // The finger is played through the DevTools protocol, which allows separate start, move and
    // end events, so the page can be measured in mid-swipe.
    const cdp = await a.context.newCDPSession(a.page)
    // The end event carries no touch points, so the x passed with touchEnd is not sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] })
    // m41 is the horizontal shift in pixels; with no transform the matrix is the identity and this
    // gives 0.
    const offset = () => a.page.locator('section.lm-page[data-route="pages/index/search"]').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)

    await touch('touchStart', 4)
    // Eight moves from 14 to 84. With the start at 4, the finger has travelled 84 - 4 = 80 px, and
    // the page must have moved just as far.
    for (let x = 14; x <= 84; x += 10) await touch('touchMove', x)
    expect(await offset()).toBe(80)
    // Both pages are drawn while the finger is down, as the one below shows beside the dragged
    // one.
    expect(await shownPages(a)).toBe(2)
    await touch('touchEnd', 84)
    await expect.poll(offset).toBe(0)
    await expect.poll(() => shownPages(a)).toBe(1)
    expect(await topRoute(a)).toBe('pages/index/search')

    await touch('touchStart', 4)
    for (let x = 24; x <= 224; x += 20) await touch('touchMove', x)
    // Here the finger travelled 224 - 4 = 220 px. It is still down, so the offset is steady and
    // can be read without polling.
    expect(await offset()).toBe(220)
    await a.shot('runtime-edge-swipe')
    await touch('touchEnd', 224)
    await expect.poll(() => topRoute(a)).toBe('pages/index/index')
    // The swiped page is removed from the DOM, not just hidden, and the address follows it back.
    await expect.poll(() => a.page.locator('section.lm-page[data-route="pages/index/search"]').count()).toBe(0)
    expect(a.page.url()).toContain('#/pages/index/index')
    await cdp.detach()
  })
})

describe('pull down', () => {
  it('follows the finger with the head\'s texts; a short pull goes back, a release past the head refreshes once and the indicator ends', async () => {
    const a = await h.open()
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    // Recording starts once cards are drawn, so the first feed load is not counted as a refresh.
    const feeds: string[] = []
    a.page.on('request', (r) => { if (r.url().includes('/content/quanList')) feeds.push(r.url()) })
    const cdp = await a.context.newCDPSession(a.page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    const track = a.top().locator('.van-pull-refresh__track')
    const head = a.top().locator('.van-pull-refresh__head')
    // m42 is the vertical shift in pixels.
    const pulled = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)

    await touch('touchStart', 300)
    for (let y = 310; y <= 340; y += 10) await touch('touchMove', y)
    // 340 - 300 = 40 px of finger, less than the head's 50 px, so the track follows one to one and
    // letting go does not refresh.
    expect(await pulled()).toBe(40)
    expect(await head.textContent()).toBe('下拉即可刷新...')
    await touch('touchEnd', 340)
    await expect.poll(pulled).toBe(0)
    expect(feeds).toEqual([])

    await touch('touchStart', 300)
    // beyond the head's 50 px the track follows at half, beyond 100 px at a quarter: 120 px of finger → 80
    for (let y = 320; y <= 420; y += 20) await touch('touchMove', y)
    // The first 50 px count in full, the next 50 give 25 and the last 20 give 5, which makes 80.
    expect(await pulled()).toBe(80)
    expect(await head.textContent()).toBe('释放即可刷新...')
    // the refresh's answer is held, so its indicator is there to be seen however fast the server answers
    const held = proxy.hold('/content/quanList')
    // The hold has to be in place before the finger lifts, since lifting it is what sends the
    // request.
    await touch('touchEnd', 420)
    await expect.poll(() => feeds.length).toBe(1)
    expect(await head.locator('.van-loading__text').textContent()).toBe('加载中...')
    await a.shot('runtime-pull-down')
    held.release()
    await expect.poll(() => head.locator('.van-loading').count()).toBe(0)
    await expect.poll(pulled).toBe(0)
    expect(await a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    // Counted again at the end, so a second refresh sent while the indicator closed would be
    // caught.
    expect(feeds).toHaveLength(1)
    expect(a.errors).toEqual([])
    await cdp.detach()
  })
})

describe('back with a dialog open', () => {
  it('closes the dialog first and keeps the page; the next dialog still shows', async () => {
    // A priced picture work of someone else that the member has not bought, so the detail page
    // offers the buy button.
    const w = h.server.file.prepare("SELECT id FROM contents WHERE type = 'pic' AND price > 0 AND user_id <> ? AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) LIMIT 1")
      .get(h.server.demo.id, h.server.demo.id) as { id: number }
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    const buy = a.top().locator('[data-test=buy]')
    await buy.waitFor()
    await a.idle()
    // Evaluated at each use, so the same locator finds the first dialog and the later one.
    const dialog = a.page.locator('.van-dialog:visible')
    await buy.click()
    await dialog.waitFor()
    // The browser's back is used up by the dialog; page and address must stay as they are.
    await a.page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(a)).toBe('pages/detail/detail')
    expect(a.page.url()).toContain('#/pages/detail/detail')
    await buy.click()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The second dialog was closed by its own button, so this back must reach the page. A history
    // entry left over from either dialog would keep the detail page on top.
    await a.page.goBack()
    await expect.poll(() => topRoute(a)).toBe('pages/index/index')
    expect(a.errors).toEqual([])
  })
})

describe('toasts', () => {
  // Loading indicators are toasts as well; leaving them out keeps the count to messages with text.
  const textToasts = (a: AppPage) => a.page.locator('.van-toast:not(.van-toast--loading):visible')

  it('come one at a time: a new one replaces the one showing', async () => {
    const a = await h.open({ route: '/pages/login/login' })
    const top = a.top()
    await top.getByRole('button', { name: '手机号登录' }).click()
    // Names match by substring unless exact is set, and '手机号登录' contains '登录'.
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await textToasts(a).filter({ hasText: '请输入手机号' }).waitFor()
    // With the number filled in, the next attempt fails on the code instead, which gives a second
    // toast with a different text.
    await top.getByPlaceholder('输入手机号').fill('13800000001')
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await textToasts(a).filter({ hasText: '请输入验证码' }).waitFor()
    // Read once, as soon as the second toast is visible, so the first must already be gone.
    expect(await textToasts(a).count()).toBe(1)
    await a.shot('runtime-one-toast')
  })

  it('are as wide as their text and break lines between words, never inside one', async () => {
    const word = 'Supercalifragilisticexpialidocious'
    // Changes demo2 for the rest of this file's run; the signed-in tests here use demo.
    h.server.file.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`Lumora ${word}`, h.server.demo2.id)
    const a = await h.open({ route: '/pages/login/login' })
    await a.top().getByPlaceholder('输入手机号或账号').fill(h.server.demo2.phone)
    await a.top().getByPlaceholder('输入密码').fill(h.server.demo2.password)
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    const text = a.page.locator('.van-toast:visible .van-toast__text', { hasText: '欢迎回来' })
    await text.waitFor()
    // The function runs in the page and cannot see this test's variables, so the word is passed in
    // as an argument.
    const m = await text.evaluate((el, w) => {
      const node = el.firstChild as Text
      // The message must be one text node holding the word: a result of -1 would make setStart
      // throw.
      const at = node.data.indexOf(w)
      const r = document.createRange()
      r.setStart(node, at)
      r.setEnd(node, at + w.length)
      const box = el.parentElement?.getBoundingClientRect()
      // A range gives one rectangle per line it touches, so a word broken over two lines would
      // count 2. The number of lines is height over line height, for example 40 / 20 = 2.
      return { wordLines: r.getClientRects().length, toast: box?.width ?? 0, screen: innerWidth, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) }
    }, word)
    await a.shot('runtime-toast-words')
    expect(m.wordLines).toBe(1)
    // The text has to wrap at all, or an unbroken word would prove nothing.
    expect(m.lines).toBeGreaterThan(1)
    // The toast may take 70% of the screen's width; the extra pixel allows for rounding.
    expect(m.toast).toBeLessThanOrEqual(m.screen * 0.7 + 1)
  })

  it('of a page that has closed do not show over the next one', async () => {
    const w = h.server.file.prepare('SELECT id FROM contents ORDER BY id LIMIT 1').get() as { id: number }
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    await a.top().locator('[data-test=comment-send]').waitFor()
    await a.idle()
    // Holding the answer makes sure the page is closed before the comment's success comes back,
    // however fast the server is.
    const saved = proxy.hold('/comment/saveContentComment')
    const answer = a.page.waitForResponse((r) => r.url().endsWith('/comment/saveContentComment'))
    await a.top().getByRole('textbox').last().fill('路过留个脚印')
    await a.top().locator('[data-test=comment-send]').click()
    await a.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(a)).toBe('pages/index/index')
    saved.release()
    // The answer must have arrived and two frames passed before the toast's absence means
    // anything.
    await answer
    await frames(a.page)
    expect(await textToasts(a).filter({ hasText: '评论成功发布' }).count()).toBe(0)
  })
})
