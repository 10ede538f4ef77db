// What a member of a commercial app expects: one balance on every screen, the price and the purchase in reach,
// links that open what they name, search that suggests, failures in Chinese that say what to do, pictures
// that come back with the network, and the first screen drawn as the app draws it.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type AppPage, type FrontServer } from './harness'
import { startScriptedServer } from '../app/testing/scriptedServer'

type Json = Record<string, unknown>
/** answers the front changes on their way (by path), and the answers it holds back a while */
const rewrites = new Map<string, (data: unknown, fields: Record<string, string>) => unknown>()
/**
 * The function gets the request's fields and returns milliseconds to wait. A path without an entry
 * is not held back at all.
 */
const delays = new Map<string, (fields: Record<string, string>) => number>()

/**
 * Stands between the app and the API: the scripted server takes a request, waits if `delays` says
 * so, forwards it to `api`, lets `rewrites` alter the `data` of the answer, and hands it back.
 * Both maps are looked up by `req.path` at request time, so a test may set or clear them while its
 * page is open.
 */
const front: FrontServer = async (api) => {
  const s = await startScriptedServer(async (req) => {
    const wait = delays.get(req.path)?.(req.fields) ?? 0
    if (wait) await new Promise((ok) => setTimeout(ok, wait))
    const headers: Record<string, string> = {}
    // These four headers belong to the connection between the app and this server. `fetch` makes
    // its own for the onward request, and a copied length or host could contradict them. Header
    // values that are arrays are dropped too.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && !['host', 'connection', 'content-length', 'origin'].includes(k)) headers[k] = v
    // `fetch` throws when a GET carries a body, hence `undefined`. Other methods send the raw
    // bytes, so a picture upload is not damaged by decoding it as text.
    const r = await fetch(api + req.path, { method: req.method, headers, body: req.method === 'GET' ? undefined : new Uint8Array(req.raw) })
    let body = await r.text()
    const change = rewrites.get(req.path)
    // The answer is parsed only when a rewrite is set for the path; otherwise its text goes
    // through untouched. The change function sees the `data` field alone, and the rest of the
    // envelope is kept.
    if (change) {
      const env = JSON.parse(body) as Json
      body = JSON.stringify({ ...env, data: change(env.data, req.fields) })
    }
    return { statusCode: r.status, body }
  })
  return { url: s.url, close: s.close }
}

let h: AppHarness
// One harness and one database serve the whole file, so purchases, balances and comments written
// by one test are still there for the next.
beforeAll(async () => { h = await startApp({ front }) })
// The `?.` matters when `startApp` fails: `h` is then unset, and the clean-up would add a second
// error to the real one.
afterAll(async () => { await h?.close() })
// Clears the front's settings before a test, so a delay or rewrite left by the previous one cannot
// reach it. Rows in the database are not reset.
beforeEach(() => { rewrites.clear(); delays.clear() })

/**
 * A function rather than a constant, because `h` has no value until `beforeAll` has run.
 */
const db = () => h.server.file
/**
 * Gives 0 when the query finds no row, so missing demo data shows up later as a page opened with
 * id=0, not as an exception here.
 */
const pick = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { id: number } | undefined)?.id ?? 0
const byTest = (a: AppPage, id: string) => a.top().locator(`[data-test="${id}"]`)
const route = (a: AppPage) => a.top().getAttribute('data-route')
/**
 * Reads the stored balance straight from the database, which gives the tests a figure to hold the
 * screens against. It throws for an id without a user.
 */
const diamondOf = (id: number) => (db().prepare('SELECT diamond FROM users WHERE id = ?').get(id) as { diamond: number }).diamond
/** a priced picture set of another publisher that the member has not bought */
const pricedSet = (member: number) => db().prepare(
  `SELECT id, price, pictures FROM contents WHERE type = 'pic' AND price_type = 'D' AND price > 0 AND user_id <> ?
   AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) ORDER BY id LIMIT 1`,
).get(member, member) as { id: number; price: number; pictures: string }
const dialog = (a: AppPage) => a.page.locator('.van-dialog:visible')

describe('one balance on every screen', () => {
  it('shows the price and the purchase bar on the first screen, and the centre says what the bills say after the purchase', async () => {
    const demo = h.server.demo.id
    // Must be chosen before the purchase: the query leaves out bought works, so the same call
    // afterwards would give a different one.
    const work = pricedSet(demo)
    const n = (JSON.parse(work.pictures) as unknown[]).length
    const a = await h.open({ who: 'demo', route: '/pages/center/center' })
    const diamond = a.top().locator('.counter').filter({ hasText: '星钻' }).locator('.num')
    // Taken before the purchase, as the checks at the end subtract the price from it. A balance of
    // 100 and a price of 5 must leave 95 in the database and on the centre.
    const before = diamondOf(demo)
    await expect.poll(() => diamond.textContent()).toBe(String(before))

    await a.goto(`/pages/detail/detail?id=${work.id}`)
    const bar = byTest(a, 'purchase-bar')
    // The label joins price and picture count: a set at 5 with 9 pictures reads "5星钻 解锁全部9张".
    await expect.poll(() => bar.textContent().then((t) => t?.trim())).toBe(`${work.price}星钻 解锁全部${n}张`)
    const box = await bar.boundingBox()
    // The bottom edge of the bar may lie at 844 pixels at the lowest, so that no scrolling is
    // needed to reach it. A missing box gives null, which fails as well.
    expect(box && box.y + box.height <= 844).toBe(true)
    await a.idle()
    await bar.click()
    const message = dialog(a).locator('.van-dialog__message')
    await expect.poll(() => message.textContent()).toBe(`购买作品需要花费您${work.price}星钻，是否确认购买？\n当前余额：${diamondOf(demo)}星钻`)
    // no line of the dialog holds a lone character ("买？" on a line of its own)
    const shortest = await message.evaluate((el) => {
      // Counts the characters on each drawn line: a range is laid around one character at a time,
      // and characters with the same rounded top belong to one line. With 14 characters at top 300
      // and 2 at top 324 the map holds 14 and 2, and the result is 2.
      const range = document.createRange()
      const lines = new Map<number, number>()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        for (let i = 0; i < (t.textContent ?? '').length; i++) {
          range.setStart(t, i); range.setEnd(t, i + 1)
          const r = range.getClientRects()[0]
          // Characters that take no room, such as the line break in the message, have no rectangle
          // or a width of 0 and must not count as a line.
          if (r && r.width > 0) lines.set(Math.round(r.top), (lines.get(Math.round(r.top)) ?? 0) + 1)
        }
      }
      // An empty map would give Infinity and pass the check below; the message text has been
      // confirmed before, so there are characters to count.
      return Math.min(...lines.values())
    })
    // A line needs three characters or more, since the "买？" of the example is already two.
    expect(shortest).toBeGreaterThan(2)
    await a.shot('members-purchase-dialog')
    await dialog(a).locator('.van-dialog__confirm').click()
    // The bar disappears once the work is bought. Waiting for that keeps the balance from being
    // read while the purchase is still under way.
    await expect.poll(() => bar.count()).toBe(0)

    await a.page.goBack()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    expect(diamondOf(demo)).toBe(before - work.price)
    // The centre was first drawn with the old balance, so after going back it has to show the new
    // one; the poll gives it time to do so.
    await expect.poll(() => diamond.textContent()).toBe(String(before - work.price))
    await a.context.close()
  })

  it('offers "去充值" beside closing when the balance is short, and shows a guest the price too', async () => {
    const demo2 = h.server.demo2.id
    // With nothing left, every work from `pricedSet` is too dear, because its price is above 0.
    // The balance stays at 0 for later tests with this member.
    db().prepare('UPDATE users SET diamond = 0 WHERE id = ?').run(demo2)
    const work = pricedSet(demo2)
    const a = await h.open({ who: 'demo2', route: `/pages/detail/detail?id=${work.id}` })
    await byTest(a, 'purchase-bar').click()
    // Until the dialog appears, `textContent` times out after a second and the catch turns that
    // into null, so the poll tries again instead of ending the test.
    await expect.poll(() => dialog(a).locator('.van-dialog__message').textContent({ timeout: 1000 }).catch(() => null)).toContain('余额不足')
    expect(await dialog(a).locator('.van-dialog__confirm').textContent()).toBe('去充值')
    expect(await dialog(a).locator('.van-dialog__cancel').textContent()).toBe('关闭')
    await a.shot('members-short-balance')
    await dialog(a).locator('.van-dialog__confirm').click()
    await expect.poll(() => route(a)).toBe('pages/center/payment')

    const guest = await h.open({ route: `/pages/detail/detail?id=${work.id}` })
    await expect.poll(() => byTest(guest, 'price-tag').textContent().then((t) => t?.trim())).toBe(`${work.price}星钻`)
    await byTest(guest, 'purchase-bar').click()
    await expect.poll(() => route(guest)).toBe('pages/login/login')
    await a.context.close()
    await guest.context.close()
  })
})

describe('links opened while signed out', () => {
  it('opens the referral link on the registration screen with the referrer filled in', async () => {
    const a = await h.open()
    // Loads the short address `#/register` directly, as someone following the link would. The app
    // itself has to turn it into the registration route and carry `rid` into the field.
    await a.page.goto(h.appUrl + `#/register?rid=${h.server.demo.id}`)
    await expect.poll(() => route(a)).toBe('pages/login/register')
    expect(await a.top().locator('#lm-reg-upper').inputValue()).toBe(String(h.server.demo.id))
    await a.shot('members-referral-link')
    await a.context.close()
  })

  it('shows the login screen for a member\'s page, and the page itself after the sign-in', async () => {
    const a = await h.open({ route: '/pages/center/settings' })
    await expect.poll(() => route(a)).toBe('pages/login/login')
    // Being sent to the login must happen quietly, without a dialog to close first.
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    await a.top().locator('#lm-login-name').fill(h.server.demo.phone)
    await a.top().locator('#lm-login-pass').fill(h.server.demo.password)
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    // The sign-in has to lead to the page first asked for, so the app must remember it across the
    // login screen.
    await expect.poll(() => route(a)).toBe('pages/center/settings')
    await a.context.close()
  })
})

describe('controls that can only fail are not offered', () => {
  it('shows no follow button on one\'s own work or page, and one on another\'s', async () => {
    const demo = h.server.demo.id
    const own = pick('SELECT id FROM contents WHERE user_id = ? LIMIT 1', demo)
    const other = pick('SELECT id FROM contents WHERE user_id <> ? LIMIT 1', demo)
    const a = await h.open({ who: 'demo', route: `/pages/detail/detail?id=${own}` })
    // A count of 0 would also be true of a page that has not drawn yet, so the work must be there
    // before the missing button means anything.
    await a.top().locator('.dt__work').waitFor()
    expect(await byTest(a, 'follow').count()).toBe(0)
    await a.goto(`/pages/personal/person?uid=${demo}`)
    await expect.poll(() => route(a)).toBe('pages/personal/person')
    // The same precaution for the personal page: it is given time to settle before the absence of
    // the follow button is checked.
    await a.idle()
    expect(await a.top().locator('.lm-follow').count()).toBe(0)
    await a.goto(`/pages/detail/detail?id=${other}`)
    await expect.poll(() => byTest(a, 'follow').count()).toBe(1)
    await a.context.close()
  })
})

describe('search', () => {
  it('opens with the focus in the box, recent searches and hot tags; Enter searches; the box can be cleared', async () => {
    const a = await h.open({ route: '/pages/index/search' })
    const box = byTest(a, 'search-input')
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => byTest(a, 'hot-tags').locator('button').count()).toBeGreaterThan(0)
    await box.fill('猫')
    await box.press('Enter')
    // Either cards or the empty state will do, so the test does not depend on the demo data
    // holding a work that matches "猫".
    await expect.poll(async () => (await a.top().locator('article.lm-card').count()) + (await byTest(a, 'empty-state').count())).toBeGreaterThan(0)
    expect(await byTest(a, 'hot-tags').count()).toBe(0)
    await byTest(a, 'search-clear').click()
    expect(await box.inputValue()).toBe('')
    await expect.poll(() => byTest(a, 'recent').locator('button', { hasText: '猫' }).count()).toBe(1)
    await a.shot('members-search-suggestions')
    // a new visit remembers it
    await a.page.reload()
    // The reload has wiped what the page held in memory, so the entry can only come from something
    // that was stored.
    await expect.poll(() => byTest(a, 'recent').locator('button', { hasText: '猫' }).count()).toBe(1)
    await byTest(a, 'recent-clear').click()
    expect(await byTest(a, 'recent').count()).toBe(0)
    await a.context.close()
  })
})

/** What a member sees of the cards in a container: texts, addresses and boxes, card by card. */
function readCards(page: AppPage['page'], container: string) {
  // The function runs inside the browser and cannot see variables of the test, so the selector is
  // handed over as an argument. It returns plain strings and arrays, which can be sent back and
  // compared with `toEqual`.
  return page.evaluate((sel) => {
    // Rounds to whole pixels, so 12.4 and 12.3 both read as 12 and a tiny difference in layout
    // does not fail the comparison.
    const box = (e: Element) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(',') }
    return [...document.querySelectorAll(`${sel} .lm-card`)].map((card) => {
      const texts: string[] = []
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) texts.push(n.textContent.trim())
      // The card comes first and then its descendants in document order, so two drawings match
      // only if they have the same elements in the same order.
      const els = [card, ...card.querySelectorAll('*')]
      return {
        type: (card as HTMLElement).dataset.type,
        texts,
        addresses: els.map((e) => e.getAttribute('src')).filter((s) => s !== null),
        boxes: els.map((e) => `${e.tagName}.${[...e.classList].sort().join('.')} ${box(e)}`),
      }
    })
  }, container)
}

describe('works of every kind and shape', () => {
  /** the quan feed's first page with a priced picture set and a video among its posts, and a post whose lists are "null" */
  function mixedFeed(): void {
    rewrites.set('/content/quanList', (data, fields) => {
      // Later pages pass through unchanged, otherwise the three made-up cards would turn up again
      // while scrolling.
      if (fields.page !== '1') return data
      const page = data as { rows: Json[] }
      const three = page.rows.find((r) => (JSON.parse(String(r.pictures)) as unknown[]).length >= 3)
      // The post that becomes the picture set is taken out of the list, so that it does not appear
      // twice.
      const rows = page.rows.filter((r) => r !== three)
      const pic = { ...three, type: 'pic', title: '一组照片', priceType: 'D', price: 5, buyCounts: 11, collectCounts: 22, viewCounts: 44 }
      const mov = { ...rows[0], type: 'mov', title: '一段视频', priceType: 'M', price: 8, buyCounts: 2, collectCounts: 3, viewCounts: 4 }
      const empty = { ...rows[1], pictures: 'null', spans: 'null' }
      // `rows[0]` and `rows[1]` have become the video and the empty post, so the rest starts at
      // index 2. From ten posts, one goes to the set and nine remain: 3 changed plus 7 untouched
      // make ten again.
      return { ...page, rows: [pic, mov, empty, ...rows.slice(2)] }
    })
  }

  it('draws a picture set and a video before the app as the app draws them, and takes a "null" list as empty', async () => {
    mixedFeed()
    const a = await h.open({ route: '/pages/center/about' })
    // Has to come before the script is held back: a request answered by a service worker may never
    // reach `page.route`.
    await a.dropWorker()
    let release = () => undefined as void
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route below starts waiting.
    const held = new Promise<void>((ok) => { release = ok })
    await a.page.route(/\/assets\/index-[^/]*\.js$/, async (r) => { await held; await r.continue() })
    await a.goto('/pages/index/index')
    // Returns as soon as the document begins to arrive. Waiting for the load event would hang,
    // because the app's script is held until `release()`.
    await a.page.reload({ waitUntil: 'commit' })
    await expect.poll(() => a.page.locator('#lm-boot .lm-card').count(), { timeout: 20000 }).toBeGreaterThan(1)
    // Must be read before `release()`, since the boot drawing is removed when the app takes over.
    const before = await readCards(a.page, '#lm-boot')
    expect(before.slice(0, 2).map((c) => c.type)).toEqual(['pic', 'mov'])
    expect(before[0]?.texts).toEqual(expect.arrayContaining(['一组照片', '5', '11', '22', '44']))
    await a.shot('members-boot-kinds')
    release()
    await expect.poll(() => a.page.locator('#lm-boot').count(), { timeout: 20000 }).toBe(0)
    const after = await readCards(a.page, '#app')
    // The app may draw more cards than the boot did, so just the leading ones are compared,
    // including texts, picture addresses and boxes.
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after[2]?.texts.length).toBeGreaterThan(0)
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(a.errors).toEqual([])
    await a.context.close()
  })

  // `tall` is the expected height divided by width. The upright picture keeps its own shape, 800 /
  // 600 = 1.33. The wide one is expected at 9/16 = 0.56, flatter than its own 600 / 800 = 0.75.
  it.each([
    ['upright', 600, 800, 4 / 3],
    ['wide', 800, 600, 9 / 16],
  ])('gives a card with one %s picture a box of its shape', async (shape, width, height, tall) => {
    rewrites.set('/content/quanList', (data, fields) => {
      if (fields.page !== '1') return data
      const page = data as { rows: Json[] }
      const [first, ...rest] = page.rows
      const url = (JSON.parse(String(first?.pictures)) as Array<{ url: string }>)[0]?.url ?? ''
      return { ...page, rows: [{ ...first, pictures: JSON.stringify([{ url, w: width, h: height }]) }, ...rest] }
    })
    const a = await h.open({ route: '/pages/index/index' })
    const pic = a.page.locator('#app article.lm-card').first().locator('.lm-card__pics .lm-img')
    // measured once the app has taken the screen over from the boot's drawing
    await expect.poll(() => a.page.locator('#lm-boot').count(), { timeout: 20000 }).toBe(0)
    await expect.poll(() => pic.count()).toBe(1)
    const box = await pic.boundingBox()
    // One decimal means a tolerance of 0.05, enough for rounded pixels yet too little to confuse
    // 0.56 with 0.75. A missing or zero-width box gives null and fails.
    expect(box && box.width > 0 ? box.height / box.width : null).toBeCloseTo(tall, 1)
    await a.shot(`members-single-${shape}`)
    await a.context.close()
  })

  it('shows a work whose pictures and tags are "null" as a work without them', async () => {
    const id = pick("SELECT id FROM contents WHERE type = 'quan' LIMIT 1")
    // The text "null" is valid JSON, but it parses to null instead of an array, so code that goes
    // straight on to loop over the result would break.
    rewrites.set('/content/detail', (data) => ({ ...(data as Json), pictures: 'null', spans: 'null' }))
    const a = await h.open({ route: `/pages/detail/detail?id=${id}` })
    await a.top().locator('.dt__work').waitFor()
    expect(await byTest(a, 'error-state').count()).toBe(0)
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    await a.context.close()
  })

  it('names the title bar from the work without "详情" first, 圈圈 for a post without a title, and a video has a poster', async () => {
    const quan = pick("SELECT id FROM contents WHERE type = 'quan' AND title = '' LIMIT 1")
    const mov = db().prepare("SELECT id, pictures FROM contents WHERE type = 'mov' AND pictures <> '[]' LIMIT 1").get() as { id: number; pictures: string }
    delays.set('/content/detail', () => 1500)
    const a = await h.open({ route: `/pages/detail/detail?id=${quan}` })
    const title = a.top().locator('.lm-titlebar__title')
    // The check has to fall within the 1500 ms for which the answer is held, while the title bar
    // has no work to name itself from.
    await a.page.waitForTimeout(500)
    expect(await title.textContent()).toBe('')
    await expect.poll(() => title.textContent(), { timeout: 10000 }).toBe('圈圈')
    delays.clear()
    await a.goto(`/pages/detail/detail?id=${mov.id}`)
    const first = (JSON.parse(mov.pictures) as Array<{ url: string }>)[0]?.url ?? ''
    await expect.poll(() => a.top().locator('video').getAttribute('poster')).toBe(h.server.filesUrl + first)
    await a.context.close()
  })

  it('keeps "更多评论..." in place while the next comment page loads', async () => {
    const id = pick("SELECT id FROM contents WHERE type = 'quan' LIMIT 1 OFFSET 3")
    const add = db().prepare("INSERT INTO comments (content_id, creator_id, comment, create_time) VALUES (?, ?, ?, '2026-01-01 10:00:00')")
    // The 25 rows are meant to fill more than one page of comments, which the "more" control needs
    // in order to show. They stay in the database.
    for (let i = 0; i < 25; i++) add.run(id, h.server.demo2.id, '评论' + i)
    const a = await h.open({ route: `/pages/detail/detail?id=${id}` })
    const more = a.top().locator('.cp__more')
    await more.waitFor()
    const rows = await byTest(a, 'comment').count()
    // The first page is answered at once and later ones after 1500 ms, so the look 400 ms after
    // the click lands in the middle of loading.
    delays.set('/comment/queryContentComment', (f) => (f.page === '1' ? 0 : 1500))
    await more.click()
    await a.page.waitForTimeout(400)
    expect(await more.isVisible()).toBe(true)
    // A loading toast and a loading status in the page are added together: the member may see one
    // sign of waiting, not both.
    expect(await a.page.locator('.van-toast--loading:visible').count() + await a.top().getByRole('status', { name: '加载中' }).count()).toBeLessThanOrEqual(1)
    await expect.poll(() => byTest(a, 'comment').count(), { timeout: 10000 }).toBeGreaterThan(rows)
    await a.context.close()
  })
})

describe('pictures and uploads when the network falters', () => {
  it('asks again for pictures that failed once the network is back', async () => {
    const id = pick("SELECT id FROM contents WHERE type = 'quan' AND pictures <> '[]' LIMIT 1")
    const files = new URL(h.server.filesUrl).origin
    const a = await h.open()
    // Kept in a constant because `unroute` finds the handler by the same function; a second,
    // equal-looking one would leave the block in place.
    const toFiles = (u: URL) => u.href.startsWith(files)
    await a.page.route(toFiles, (r) => r.abort())
    await a.goto(`/pages/detail/detail?id=${id}`)
    const pic = a.top().locator('.dt__pic .lm-img').first()
    await expect.poll(() => pic.getAttribute('class', { timeout: 1000 }).catch(() => '')).toContain('lm-img--failed')
    await a.page.unroute(toFiles)
    // Going offline and back makes the browser fire its `online` event, the page's cue to ask
    // again. The block has to be lifted before this, or the new requests would fail too.
    await a.context.setOffline(true)
    await a.context.setOffline(false)
    // `complete` is also true for a picture that failed to load, so the natural width has to
    // confirm that there are pixels.
    const loaded = () => pic.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0, undefined, { timeout: 1000 }).catch(() => false)
    await expect.poll(loaded, { timeout: 10000 }).toBe(true)
    await a.context.close()
  })

  it('tells a failed upload in Chinese with what to do, and a finished one keeps its picture on the device until the server\'s is in', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    const logo = readFileSync(new URL('../app/public/static/logo.png', import.meta.url))
    await a.page.route('**/issue/uploadPicture', (r) => r.abort('internetdisconnected'))
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    let chooser = a.page.waitForEvent('filechooser')
    await byTest(a, 'add').click()
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: logo }])
    await expect.poll(() => byTest(a, 'retry').textContent({ timeout: 1000 }).catch(() => '')).toContain('点击重试')
    await expect.poll(() => a.page.locator('.van-toast:visible').textContent({ timeout: 1000 }).catch(() => '')).toBe('上传失败，点击重试')
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    // The technical name of the failed call must not end up anywhere in the page's markup.
    expect(await a.page.content()).not.toContain('uploadFile')
    await a.page.unroute('**/issue/uploadPicture')
    // the server's copy is held back: the cell shows the one on the device meanwhile
    await a.page.route((u) => u.href.startsWith(h.server.filesUrl), () => undefined)
    chooser = a.page.waitForEvent('filechooser')
    await byTest(a, 'add').click()
    await (await chooser).setFiles([{ name: 'b.png', mimeType: 'image/png', buffer: logo }])
    await expect.poll(() => byTest(a, 'picture-button').first().evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("blob:/)
    await a.context.close()
  })

  it('keeps the draft when back closes its offer, and offers it again next time', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/center/about' })
    const demo = h.server.demo.id
    // The draft carries the member's id along with the text, and is written straight to storage in
    // place of typing one.
    await a.page.evaluate((uid) => localStorage.setItem('quanDraft', JSON.stringify({ uid, text: '草稿的文字，还没写完', pictures: [] })), demo)
    // the app reads its storage as it starts
    await a.page.reload()
    await a.goto('/pages/publish/addQuan')
    await expect.poll(() => dialog(a).locator('.van-dialog__message').textContent({ timeout: 1000 }).catch(() => null)).toBe('继续编辑上次的草稿？')
    await a.page.goBack()
    await expect.poll(() => dialog(a).count()).toBe(0)
    // Going back may close the dialog and nothing more: the member stays on the publishing page
    // and the stored draft survives.
    expect(await route(a)).toBe('pages/publish/addQuan')
    expect(await a.page.evaluate(() => localStorage.getItem('quanDraft'))).toContain('草稿的文字')
    await a.page.reload()
    await expect.poll(() => dialog(a).locator('.van-dialog__message').textContent({ timeout: 1000 }).catch(() => null)).toBe('继续编辑上次的草稿？')
    await a.context.close()
  })
})

describe('the dark theme', () => {
  it('gives a toast an edge on a near-black page', async () => {
    const a = await h.open({ route: '/pages/login/login', colorScheme: 'dark' })
    await a.top().getByRole('button', { name: '登录', exact: true }).waitFor()
    // Empties the name field first, so that a prefilled value cannot count as a number and keep
    // the toast from showing.
    await a.top().locator('#lm-login-name').fill('')
    // a sign-in by code with no number: the toast "请输入手机号"
    await a.top().getByRole('button', { name: '手机号登录' }).click()
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    const toast = a.page.locator('.van-toast:visible')
    await toast.waitFor()
    // The computed width is text such as "1px", which `parseFloat` turns into 1; without a border
    // it is "0px" and the check fails.
    expect(await toast.evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth))).toBeGreaterThan(0)
    await a.shot('members-dark-toast')
    await a.context.close()
  })
})
