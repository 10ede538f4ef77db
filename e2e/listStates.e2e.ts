// Every list says where it is: a further page on its way, the end, an empty first page, a failed load that a
// tap retries; the offline banner, and the failed first load tried again by itself when the network returns.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type AppPage } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp({ faults: true }) })
afterAll(async () => { await h?.close() })
// Clearing without a path drops the per-path faults as well and releases held answers, so a test
// that stopped halfway cannot affect the next one.
beforeEach(() => { h.faults?.set(null) })

/**
 * Talks to the server's own address, not the proxy's, so a fault set for the app does not touch
 * it. The status it returns is the one in the JSON body, not the HTTP status.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ status: number; msg: string }> {
  const res = await fetch(h.server.apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { status: number; msg: string }
}

/** A member who has just registered: no bills, no follows, nothing collected. */
async function freshMember(phone: string): Promise<{ phone: string; password: string }> {
  const password = 'fresh_123'
  // This request has to come first: the registration below sends the code that the test server
  // recorded for this phone.
  expect((await post('/telReg', { phoneNumber: phone, type: 'reg' })).status).toBe(200)
  expect((await post('/appRegist', { tel: phone, password, code: h.server.sms.lastCode(phone) ?? '' })).status).toBe(200)
  return { phone, password }
}

/**
 * The row under a list; its data-foot attribute carries the state, such as 'loading' or 'end'.
 */
const foot = (a: AppPage) => a.top().locator('.lm-foot')
const byTest = (a: AppPage, id: string) => a.top().locator(`[data-test="${id}"]`)
// the fault proxy holds a delayed answer 2.5 s
const held = { timeout: 15000 }
/**
 * Throws when the harness was started without faults, so a test cannot go on with no fault in
 * place.
 */
const proxy = () => {
  if (!h.faults) throw new Error('no fault proxy')
  return h.faults
}
async function closeDialog(a: AppPage, text: string): Promise<void> {
  const dlg = a.page.locator('.van-dialog:visible')
  // A dialog that is not there yet makes textContent time out after 1 s; the catch turns that into
  // null and the poll tries again, for up to 15 s.
  await expect.poll(() => dlg.locator('.van-dialog__message').textContent({ timeout: 1000 }).catch(() => null), held).toBe(text)
  await dlg.locator('.van-dialog__confirm').click()
  // Waits until the dialog is gone, as one still fading out could take the next tap.
  await expect.poll(() => dlg.count()).toBe(0)
}

describe('the states of a list', () => {
  it.each([
    ['bills', '/pages/center/bills', '暂无账单', '去充值', '#/pages/center/payment'],
    ['following', '/pages/center/attention', '还没有关注任何人', '去逛逛', '#/pages/index/index'],
    ['collected works', '/pages/center/collect', '还没有收藏任何作品', '去逛逛', '#/pages/index/index'],
    ['own works', '/pages/center/publish', '还没有发布作品', '去发布', '#/pages/publish/addQuan'],
  ])('shows an empty state on the %s of a new member, with a way on', async (name, route, text, action, lands) => {
    const who = await freshMember('1371234' + String(9900 + ['bills', 'following', 'collected works', 'own works'].indexOf(name)))
    const a = await h.open({ who, route })
    const empty = byTest(a, 'empty-state')
    await expect.poll(() => empty.textContent({ timeout: 1000 }).catch(() => ''), held).toContain(text)
    await a.idle()
    await a.shot(`list-empty-${route.split('/').pop() ?? ''}`)
    await empty.getByRole('button', { name: action }).click()
    await expect.poll(() => a.page.evaluate(() => location.hash)).toBe(lands)
    expect(a.errors).toEqual([])
  })

  it('shows a loading row while a further page is on its way, then the end row once the last page is in', async () => {
    const a = await h.open({ route: '/pages/img/img' })
    const cards = a.top().locator('article.lm-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    await a.idle()
    const first = await cards.count()
    proxy().set('delay', '/content/pictureList')
    const scroller = a.top().locator('.lm-page__scroll')
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => foot(a).getAttribute('data-foot')).toBe('loading')
    await expect.poll(() => a.top().getByRole('status', { name: '加载中' }).isVisible()).toBe(true)
    // the foot's row is the one indicator: no centred one over the list
    await a.page.waitForTimeout(400)
    expect(await a.page.locator('.van-toast--loading:visible').count()).toBe(0)
    await foot(a).scrollIntoViewIfNeeded()
    await a.shot('list-loading-row')
    proxy().set(null, '/content/pictureList')
    await expect.poll(() => cards.count(), held).toBeGreaterThan(first)
    // on to the last page as a member goes: a little way up and back to the end at each look. The list asks
    // once per arrival at its end; a jump straight from one end to the next, a frame before the new rows are
    // seen, is no new arrival, and on a busy machine that frame comes late
    await expect
      .poll(async () => {
        await scroller.evaluate(async (el) => {
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 1200)
          await frame()
          el.scrollTop = el.scrollHeight
          await frame()
        })
        return foot(a).getAttribute('data-foot')
      }, { timeout: 45_000, interval: 250 })
      .toBe('done')
    await expect.poll(() => foot(a).textContent(), held).toBe('没有更多了')
    await a.idle()
    await foot(a).scrollIntoViewIfNeeded()
    await a.shot('list-end-row')
    expect(a.errors).toEqual([])
  })

  it('shows the error state after a failed first load, and a tap loads the list', async () => {
    // Has to precede open, which already goes to the route and so triggers the first load.
    proxy().set('drop', '/content/movieList')
    const a = await h.open({ route: '/pages/mov/mov' })
    // the feeds show no dialog for a request without an answer: the error state is all the member sees
    const error = byTest(a, 'error-state')
    await expect.poll(() => error.textContent({ timeout: 1000 }).catch(() => ''), held).toContain('加载失败，点击重试')
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    await a.idle()
    await a.shot('list-failed-first')
    // Lifted before the tap, otherwise the retry would be dropped as well.
    proxy().set(null, '/content/movieList')
    await error.click()
    await expect.poll(() => a.top().locator('article.lm-card').count()).toBeGreaterThan(0)
    expect(await error.count()).toBe(0)
    // The browser logs the dropped request to the console itself, so those lines are left out; a
    // page error or another console error still fails the test.
    expect(a.errors.filter((e) => !e.includes('ERR_') && !e.includes('Failed to load resource'))).toEqual([])
  })

  it('keeps the rows after a failed further page, with the Part\'s dialog, and the foot row retries that page', async () => {
    const a = await h.open({ route: '/pages/index/index' })
    const cards = a.top().locator('article.lm-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    await a.idle()
    // The number of rows before the failure. It must be the same after the failed page and larger
    // after the retry.
    const first = await cards.count()
    // Set once the first page is in, so that the further page is the one that fails.
    proxy().set('http500', '/content/quanList')
    await a.top().locator('.lm-page__scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
    // an HTTP 500 is a request without an answer: the home screen says so
    await closeDialog(a, '网络异常，请稍后再试...')
    const retry = foot(a).getByRole('button', { name: '加载失败，点击重试' })
    await retry.scrollIntoViewIfNeeded()
    expect(await cards.count()).toBe(first)
    await a.shot('list-failed-further')
    proxy().set(null, '/content/quanList')
    await retry.click()
    await expect.poll(() => cards.count()).toBeGreaterThan(first)
    // The retry button must go once the page has loaded, not stay beneath the new rows.
    expect(await retry.count()).toBe(0)
    await a.idle()
    expect(a.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
  })
})

describe('offline', () => {
  it('shows the banner while offline and loads the failed first load again when the network returns', async () => {
    const a = await h.open({ route: '/pages/index/index' })
    const tag = a.top().locator('.home__tag').first()
    await tag.waitFor()
    const name = (await tag.textContent())?.trim() ?? ''
    // the tag screen's code comes in once while online
    await tag.click()
    await expect.poll(() => a.top().locator('article.lm-card').count()).toBeGreaterThan(0)
    await a.page.goBack()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/index/index')
    await a.idle()
    // the dialog code, fetched a moment after start-up, is there before the network goes
    await expect.poll(() => a.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/vantFns'))), held).toBe(true)

    const banner = a.page.locator('[data-test="offline"]')
    expect(await banner.count()).toBe(0)
    await a.context.setOffline(true)
    await expect.poll(() => banner.textContent({ timeout: 1000 }).catch(() => ''), held).toBe('网络不可用，请检查网络设置')
    // the banner takes its own room: the page's content starts below it, nothing is hidden under it
    const [bannerBottom, contentTop] = await a.page.evaluate(() => [
      document.querySelector('[data-test="offline"]')?.getBoundingClientRect().bottom ?? 0,
      document.querySelector('section.lm-page[data-top] .lm-page__scroll')?.getBoundingClientRect().top ?? 0,
    ])
    expect(contentTop).toBeGreaterThanOrEqual(bannerBottom - 0.5)
    await a.top().locator('.home__tag').first().click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/tag/tag')
    await closeDialog(a, '网络异常，请稍后再试...')
    await byTest(a, 'error-state').waitFor()
    await a.shot('list-offline')

    await a.context.setOffline(false)
    await expect.poll(() => banner.count()).toBe(0)
    await expect.poll(() => a.top().locator('article.lm-card').count(), held).toBeGreaterThan(0)
    expect(await byTest(a, 'error-state').count()).toBe(0)
    expect(await a.top().locator('.tag__name').textContent()).toBe(name)
    await a.idle()
    await a.shot('list-online-again')
  })

  it.each(['light', 'dark'] as const)('keeps the composer\'s text box clear of the banner (%s)', async (colorScheme) => {
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan', colorScheme })
    const text = byTest(a, 'quan-text').locator('textarea')
    await text.waitFor()
    await a.idle()
    await a.context.setOffline(true)
    const banner = a.page.locator('[data-test="offline"]')
    await expect.poll(() => banner.textContent({ timeout: 1000 }).catch(() => ''), held).toBe('网络不可用，请检查网络设置')
    const bannerBottom = await banner.evaluate((el) => el.getBoundingClientRect().bottom)
    expect(await text.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(bannerBottom - 0.5)
    // the first line can be written where it is seen
    await text.click()
    await a.page.keyboard.type('断网时也能写')
    expect(await text.inputValue()).toBe('断网时也能写')
    await a.shot(`composer-offline-${colorScheme}`)
    await a.context.setOffline(false)
    await expect.poll(() => banner.count()).toBe(0)
  })
})
