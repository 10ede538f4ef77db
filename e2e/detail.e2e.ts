/*
 * Drives the work detail page in a real browser and checks what it draws against the rows of the
 * test server's database. One server and one build serve the whole file, so purchases and edits
 * made by one test are still there for the next. Each test picks a work straight from the
 * database, opens it in a page with its own storage, acts on it, and then compares screen and
 * rows. Expected texts, totals and balances are read from the data rather than written down, and
 * each test ends by requiring an empty error list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
// When startApp throws, h is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(async () => { await h?.close() })

/**
 * pictures is JSON text holding an array, so it is parsed before counting. short_video_url is a
 * path that follows the server's filesUrl. A price_type of 'D' is paid from users.diamond, 'M'
 * from users.mooncake.
 */
interface Work { id: number; price: number; price_type: string; pictures: string; short_video_url: string }

/** A priced work of someone else that the demo member has not bought yet. */
function unboughtWork(type: 'pic' | 'mov', currency: 'D' | 'M', skip: number[] = []): Work {
  const demo = h.server.demo.id
  // The two last parameters are both the demo member: first as the author to leave out, then as
  // the buyer. The query runs at each call, so a work bought by an earlier test no longer
  // qualifies, and the order by id keeps the choice repeatable.
  const rows = h.server.db.prepare(
    `SELECT id, price, price_type, pictures, short_video_url FROM contents WHERE type = ? AND price_type = ? AND price > 0 AND user_id <> ?
     AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) ORDER BY id`,
  ).all(type, currency, demo, demo) as Work[]
  // The page shows two pictures before purchase, so a set needs at least three for something to be
  // held back. Videos skip this test, and their pictures text is not parsed here.
  const w = rows.find((r) => !skip.includes(r.id) && (type === 'mov' || (JSON.parse(r.pictures) as unknown[]).length > 2))
  if (!w) throw new Error('demo data holds no such work')
  return w
}

/** No loading indicator on screen (closed ones may still be fading out, so count only visible ones). */
const settled = (a: { page: import('playwright-core').Page }) =>
  expect.poll(() => a.page.locator('.van-toast--loading:visible').count()).toBe(0)

/**
 * The query must name its value n and yield a row; balances are read through it as well as row
 * counts.
 */
const count = (sql: string, ...args: unknown[]) => (h.server.db.prepare(sql).get(...args) as { n: number }).n

describe('work detail', () => {
  it('signed out, a priced picture set shows two pictures and the more box, which opens the login page', async () => {
    const w = unboughtWork('pic', 'D')
    const total = (JSON.parse(w.pictures) as unknown[]).length
    const a = await h.open({ route: '/pages/detail/detail?id=' + w.id })
    const page = a.top()
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(2)
    await expect.poll(() => page.locator('[data-test=more-box]').textContent()).toContain(`共${total}张图片，购买后即可查看全部`)
    expect(await page.locator('[data-test=follow], [data-test=buy], [data-test=collect]').count()).toBe(0)
    expect(await page.locator('.dt__counter dd').allTextContents()).toEqual(['收藏', '浏览'])
    await settled(a)
    await a.shot('detail-signed-out-gated')
    await page.locator('[data-test=more-box]').click()
    await expect.poll(() => a.page.url()).toContain('#/pages/login/login')
    expect(a.errors).toEqual([])
  })

  it('signed in, buying it after the dialog shows every picture and "已购买", charged once', async () => {
    const w = unboughtWork('pic', 'D')
    const total = (JSON.parse(w.pictures) as unknown[]).length
    const demo = h.server.demo.id
    // A function, because the balance is read again after the purchase.
    const diamonds = () => count('SELECT diamond AS n FROM users WHERE id = ?', demo)
    // Taken before the purchase and compared as differences, since the member may already have
    // bills. With 100 diamonds and a price of 30, the test expects 70 and one more bill.
    const before = { diamonds: diamonds(), bills: count("SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND deal_type = 'buy'", demo) }

    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    const page = a.top()
    await page.locator('[data-test=buy]').waitFor()
    await settled(a)
    // For a signed-in member the more box opens the purchase dialog instead of the login page.
    await page.locator('[data-test=more-box]').click()
    const dialog = a.page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(`购买作品需要花费您${w.price}星钻，是否确认购买？\n当前余额：${before.diamonds}星钻`)
    await dialog.getByRole('button', { name: '确定' }).click()

    await page.locator('[data-test=bought]').waitFor()
    expect(await page.locator('[data-test=bought]').textContent()).toBe('已购买')
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(total)
    // every picture drawn, the originals by their signed addresses; no reload on the way
    for (const img of await page.locator('[data-test=picture] img').all()) {
      await img.scrollIntoViewIfNeeded()
      // A picture that failed to load also counts as complete; only a natural width above zero
      // shows that it was decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 15000 }).toBe(true)
    }
    const sources = await page.locator('[data-test=picture] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc))
    // The first two pictures were visible before the purchase and are left out: of a set of five,
    // the last three must have signed addresses.
    expect(sources.slice(2).every((src) => /\/paid\/(\d+|demo)\/[0-9a-f]{32}\.(png|jpg)\?m=\d+&e=\d+&s=/.test(src))).toBe(true)
    expect(await a.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)
    expect(await page.locator('[data-test=more-box]').count()).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND content_id = ?', demo, w.id)).toBe(1)
    expect(diamonds()).toBe(before.diamonds - w.price)
    expect(count("SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND deal_type = 'buy'", demo)).toBe(before.bills + 1)
    // The dialog closes with a delay and would otherwise be in the screenshot.
    await dialog.waitFor({ state: 'hidden' })
    await page.locator('[data-test=bought]').scrollIntoViewIfNeeded()
    await a.shot('detail-bought')
    expect(a.errors).toEqual([])
  })

  it('a priced video plays its preview, then the full video after purchase', async () => {
    const w = unboughtWork('mov', 'M')
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    const page = a.top()
    const video = page.locator('[data-test=video]')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(h.server.filesUrl + w.short_video_url)
    // A video can be unpaused before it has advanced, so the position must have moved too. The
    // browser is launched with autoplay allowed, so no tap is needed.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 }).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
    expect(await page.locator('[data-test=strip] img').count()).toBeGreaterThan(0)
    await settled(a)

    await page.locator('[data-test=buy]').click()
    const dialog = a.page.locator('.van-dialog')
    // Read with the dialog open but not yet confirmed, so this is still the balance before the
    // charge.
    const mooncakes = count('SELECT mooncake AS n FROM users WHERE id = ?', h.server.demo.id)
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(`购买作品需要花费您${w.price}月饼，是否确认购买？\n当前余额：${mooncakes}月饼`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-test=bought]').waitFor()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/paid\/(\d+|demo)\/[0-9a-f]{32}\.mp4\?m=\d+&e=\d+&s=/)
    // Loading another source sets the position back to zero, so a position above zero now belongs
    // to the full video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 }).toBe(true)
    await dialog.waitFor({ state: 'hidden' })
    await a.shot('detail-video-bought')
    expect(a.errors).toEqual([])
  })

  it('a comment is published, heads the list, and is deleted again', async () => {
    const w = unboughtWork('pic', 'M')
    // The time makes the text unique, so the later searches by text can match this comment alone.
    const text = '拍得真好，期待下一组 ' + Date.now()
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + w.id })
    const page = a.top()
    await page.locator('.dt__work').waitFor()
    await settled(a)
    const input = page.locator('[data-test=comment-input]')
    expect(await input.getAttribute('placeholder')).toBe('快来留下你的足迹')
    await input.fill(text)
    await page.locator('[data-test=comment-send]').click()
    // This locator is resolved anew at each use. Once the comment is deleted it would point at the
    // next one, which is why the deletion is checked by text.
    const first = page.locator('[data-test=comment]').first()
    await expect.poll(() => first.locator('.cp__text').textContent()).toBe(text)
    await expect.poll(() => input.inputValue()).toBe('')
    expect(await input.getAttribute('placeholder')).toBe('大神快来点评一下')
    const heading = await page.locator('.cp__heading').textContent()
    await settled(a)
    await first.scrollIntoViewIfNeeded()
    await a.shot('detail-comment-published')

    await first.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('.cp__text', { hasText: text }).count()).toBe(0)
    // The heading was read after publishing, so n includes the new comment: from 3 the heading
    // must drop to 2, and from 1 it must disappear.
    const n = Number(/评论\((\d+)条\)/.exec(heading ?? '')?.[1])
    if (n > 1) await expect.poll(() => page.locator('.cp__heading').textContent()).toBe(`评论(${n - 1}条)`)
    else await expect.poll(() => page.locator('.cp__heading').count()).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE comment = ?', text)).toBe(0)
    await settled(a)
    await a.shot('detail-comment-deleted')
    expect(a.errors).toEqual([])
  })
})

describe('pictures without sizes', () => {
  it('a wide and a tall picture are drawn in their own ratio once loaded', async () => {
    // the demo's stored pictures, as the seed stored them, with their sizes
    const entries = (h.server.db.prepare("SELECT pictures FROM contents WHERE price_type = 'F'").all() as { pictures: string }[])
      .flatMap((r) => JSON.parse(r.pictures) as { url: string; w?: number; h?: number }[])
      .filter((p) => p.url.startsWith('/m/') && p.w && p.h)
      .map((p) => ({ url: p.url, width: p.w as number, height: p.h as number }))
    // The margin of 1.2 keeps near-square pictures out: a square box would miss either expected
    // ratio by more than the 0.05 that toBeCloseTo allows with one digit.
    const wide = entries.find((p) => p.width > p.height * 1.2)
    const tall = entries.find((p) => p.height > p.width * 1.2)
    if (!wide || !tall) throw new Error('the picture pool holds no wide or no tall picture')
    const id = (h.server.db.prepare("SELECT id FROM contents WHERE type = 'quan' ORDER BY id LIMIT 1").get() as { id: number }).id
    // The sizes are left out on purpose, so the page can learn each ratio only from the loaded
    // picture. The row stays changed for as long as this server runs.
    h.server.db.prepare('UPDATE contents SET pictures = ? WHERE id = ?').run(JSON.stringify([{ id: 1, url: wide.url }, { id: 2, url: tall.url }]), id)
    const a = await h.open({ route: '/pages/detail/detail?id=' + id })
    const boxes = a.top().locator('[data-test=picture]')
    await expect.poll(() => boxes.count()).toBe(2)
    const ratioOf = (i: number) => boxes.nth(i).evaluate((el) => { const r = el.getBoundingClientRect(); return r.width / r.height })
    await expect.poll(() => ratioOf(0)).toBeCloseTo(wide.width / wide.height, 1)
    await boxes.nth(1).scrollIntoViewIfNeeded()
    await expect.poll(() => ratioOf(1)).toBeCloseTo(tall.width / tall.height, 1)
    // the picture fills its box: no band above, below or beside it
    const fills = await boxes.nth(1).evaluate((el) => {
      const img = el.querySelector('img')
      if (!img) return false
      const b = el.getBoundingClientRect()
      const r = img.getBoundingClientRect()
      // Less than one pixel of difference is accepted, as layout sizes can be fractional.
      return Math.abs(b.width - r.width) < 1 && Math.abs(b.height - r.height) < 1
    })
    expect(fills).toBe(true)
    await a.shot('detail-pictures-own-ratio')
    expect(a.errors).toEqual([])
  })
})
