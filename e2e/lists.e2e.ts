/*
 * Drives the member centre's lists and the about screen in browser pages against one server
 * started for all the tests, then compares what is drawn with rows read straight from that
 * server's database. Most tests act as the same demo member and some change its data: a letter
 * goes, a bump is paid for, a work is collected. Expected counts are therefore read from the
 * database when needed, not written down as numbers. Browser changes arrive late and are polled
 * for; database reads after them mostly run once. The version set for the update test is put back,
 * since a later test reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

/**
 * The statement must name its number n, as in COUNT(*) AS n, because that is the column read here;
 * the cast checks nothing at run time. The args fill the ? marks in order.
 */
const count = (sql: string, ...args: unknown[]) => (h.server.db.prepare(sql).get(...args) as { n: number }).n

describe('the member lists of the centre', () => {
  it('shows the letters with the system avatar and deletes one', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/center/message' })
    const rows = a.top().locator('li.row')
    // The expected number is computed once, before polling begins; the drawn rows are counted
    // again until they reach it.
    await expect.poll(() => rows.count()).toBe(count('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', h.server.demo.id))
    const before = await rows.count()
    const sys = rows.filter({ hasText: '系统' }).first()
    await expect.poll(() => sys.locator('img').getAttribute('src')).toBe(h.server.filesUrl + '/img/systemImg.png')
    // A picture that failed to load also reports complete, so the natural width is what shows that
    // it was decoded.
    await expect.poll(() => sys.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => rows.first().locator('.time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The id is kept before the deletion, because rows.first() is looked up anew at each use and
    // afterwards means the next letter.
    const firstId = await rows.first().getAttribute('data-id')
    await rows.first().getByRole('button', { name: '删除' }).click()
    await expect.poll(() => rows.count()).toBe(before - 1)
    expect(await a.top().locator(`li.row[data-id="${firstId}"]`).count()).toBe(0)
    // The row must be gone from the table too, not just from the screen. The attribute is text,
    // hence Number.
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE id = ?', Number(firstId))).toBe(0)
    await a.idle()
    await a.shot('lists-messages')
    expect(a.errors).toEqual([])
  })

  it("shows the fan a follow notice names as a member's name, apart from the system's words", async () => {
    const fan = await h.server.login(h.server.demo2.phone, h.server.demo2.password)
    // Acts as the fan straight through the API, with the id and token from the login sent as
    // headers, so the fan needs no browser page.
    const call = (path: string, fields: Record<string, string>) =>
      fetch(h.server.apiUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: String(fan.id), headerUserToken: fan.userToken },
        body: new URLSearchParams(fields).toString(),
      }).then((r) => r.json() as Promise<{ status: number }>)
    // The nickname reads like a prize announcement. In plain text it would blend into the notice,
    // so the checks below want it in an element of its own while the sender stays 系统.
    expect((await call('/user/updateUserInfo', { userId: String(fan.id), nickname: '恭喜中奖加Q领取', sex: '1', type: '1', signature: '' })).status).toBe(200)
    // Starts from no follow, so the next call makes a new one. The status here is not checked; the
    // follow after it has to answer 200.
    await call('/user/unAttention', { fanId: String(fan.id), starId: String(h.server.demo.id) })
    expect((await call('/user/attention', { fanId: String(fan.id), starId: String(h.server.demo.id) })).status).toBe(200)
    const a = await h.open({ who: 'demo', route: '/pages/center/message' })
    const notice = a.top().locator('li.row').filter({ hasText: '关注了您' }).first()
    await expect.poll(() => notice.locator('.member').textContent()).toBe('恭喜中奖加Q领取')
    expect(await notice.locator('.text').textContent()).toBe('恭喜中奖加Q领取关注了您')
    expect(await notice.locator('.name').textContent()).toBe('系统')
    await a.idle()
    await a.shot('lists-messages-follow-notice')
    expect(a.errors).toEqual([])
  })

  it('bumps an own work after the price question and keeps the list', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/center/publish' })
    const bump = a.top().getByRole('button', { name: '顶' }).first()
    await bump.waitFor()
    // Narrowed to cards holding a 顶 button, so the first card is the one whose button is pressed
    // and its id leads to the right database row.
    const card = a.top().locator('article.lm-card').filter({ has: a.page.getByRole('button', { name: '顶' }) }).first()
    const id = Number(await card.getAttribute('data-id'))
    const counts = (h.server.db.prepare('SELECT update_counts AS n FROM contents WHERE id = ?').get(id) as { n: number }).n
    // The steps are tested from the highest down, and the first that fits sets the price: 0 to 5
    // earlier bumps cost 2, 6 to 17 cost 8, 18 to 29 cost 16, 30 or more cost 32. With 7 bumps the
    // first two tests fail and 7 >= 6 gives 8.
    const price = counts >= 30 ? 32 : counts >= 18 ? 16 : counts >= 6 ? 8 : 2
    // A function, so that the balance is read afresh on both sides of the bump.
    const mooncake = () => (h.server.db.prepare('SELECT mooncake AS n FROM users WHERE id = ?').get(h.server.demo.id) as { n: number }).n
    const before = mooncake()
    await bump.click()
    const dialog = a.page.locator('.van-dialog')
    // The dialog names the count from before this bump, which is why counts and price were read
    // ahead of the click.
    await expect.poll(() => dialog.textContent()).toContain(`您已刷新${counts}次，本次刷新将消耗${price}月饼，是否确认刷新`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => a.page.locator('.van-toast').textContent()).toContain('刷新成功')
    // Read once, without polling: the charge has to be stored by the time the success toast shows.
    expect(before - mooncake()).toBe(price)
    await a.idle()
    await a.shot('lists-bump')
    expect(a.errors).toEqual([])
  })

  it('shows a work collected on its detail page under "我收藏的"', async () => {
    const owned = h.server.db.prepare('SELECT content_id AS id FROM collects WHERE user_id = ?').all(h.server.demo.id) as Array<{ id: number }>
    // Picks the lowest id not yet collected. Collected works 3 and 8 give NOT IN (3,8); with none,
    // the join is empty and 0 takes its place, so the brackets are never left bare.
    const work = h.server.db.prepare(`SELECT id, title FROM contents WHERE type != 'quan' AND id NOT IN (${owned.map((o) => o.id).join(',') || 0}) ORDER BY id LIMIT 1`).get() as { id: number; title: string }
    const a = await h.open({ who: 'demo', route: '/pages/detail/detail?id=' + work.id })
    // Names match by substring unless exact is set, so a label that merely contains 收藏 would fit
    // as well.
    await a.top().getByRole('button', { name: '收藏', exact: true }).click()
    // Waits for the stored row before the second page opens, so that page's list is loaded with
    // the work already in it.
    await expect.poll(() => count('SELECT COUNT(*) AS n FROM collects WHERE user_id = ? AND content_id = ?', h.server.demo.id, work.id)).toBe(1)
    expect(a.errors).toEqual([])
    const b = await h.open({ who: 'demo', route: '/pages/center/collect' })
    await expect.poll(() => b.top().locator(`article.lm-card[data-id="${work.id}"]`).count()).toBe(1)
    // owned was read before the tap, so the list must have grown by exactly this one work.
    await expect.poll(() => b.top().locator('article.lm-card').count()).toBe(owned.length + 1)
    await b.idle()
    await b.shot('lists-collect')
    expect(b.errors).toEqual([])
  })

  it('shows a followed publisher under "我关注的" and unfollows there', async () => {
    const star = h.server.demo2.id
    const a = await h.open({ who: 'demo', route: '/pages/personal/person?uid=' + star })
    await a.top().getByRole('button', { name: /关注/ }).first().click()
    await expect.poll(() => count('SELECT COUNT(*) AS n FROM follows WHERE fan_id = ? AND star_id = ?', h.server.demo.id, star)).toBe(1)
    expect(a.errors).toEqual([])
    const b = await h.open({ who: 'demo', route: '/pages/center/attention' })
    const row = b.top().locator(`li.row[data-id="${star}"]`)
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.locator('.badge').textContent()).toBe('star')
    await b.idle()
    await b.shot('lists-attention')
    await row.getByRole('button', { name: '取消关注' }).click()
    await expect.poll(() => row.count()).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM follows WHERE fan_id = ? AND star_id = ?', h.server.demo.id, star)).toBe(0)
    // The rest of the list has to survive the unfollow: the rows still drawn must equal the
    // follows left in the table.
    await expect.poll(() => b.top().locator('li.row').count()).toBe(count('SELECT COUNT(*) AS n FROM follows WHERE fan_id = ?', h.server.demo.id))
    await b.idle()
    await b.shot('lists-unfollowed')
    expect(b.errors).toEqual([])
  })

  it('opens the publisher page from a follower row', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/center/follower' })
    const first = a.top().locator('li.row').first()
    await first.waitFor()
    // A follower is not someone the member follows by that fact, so unlike the rows of the
    // followed list this one offers no 取消关注.
    expect(await first.getByRole('button', { name: '取消关注' }).count()).toBe(0)
    // Taken before the tap, because the locator hangs on the top page and that page changes with
    // the navigation.
    const uid = await first.getAttribute('data-id')
    await a.idle()
    await a.shot('lists-followers')
    await first.locator('button.who').click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/personal/person')
    expect(a.page.url()).toContain('uid=' + uid)
  })
})

describe('the about screen', () => {
  it('shows only the logo and the version line when signed out', async () => {
    const a = await h.open({ route: '/pages/center/about' })
    // Polling for the version line first gives the zero counts below their meaning: on a page not
    // drawn yet they would hold as well.
    await expect.poll(() => a.top().locator('.version').textContent()).toBe('当前版本：V1.1.0')
    expect(await a.top().locator('img.logo').evaluate((i: HTMLImageElement) => i.naturalWidth > 0)).toBe(true)
    expect(await a.top().getByText('联系客服').count()).toBe(0)
    expect(await a.top().getByText('等级有什么用？').count()).toBe(0)
    expect(await a.top().getByText('图片与视频来源').count()).toBe(0)
    await a.idle()
    await a.shot('lists-about-signed-out')
    expect(a.errors).toEqual([])
  })

  it('shows the help, customer service and a mandatory update to a member', async () => {
    // This changes the running server that the other tests share, so the work is wrapped in try
    // and the version is reset in finally, even when an expectation fails.
    h.server.admin.setVersion({ version: 'V1.2.0', versionSN: 111, mustUpdate: true, download: 'https://dl.lumora.test/lumora.apk' })
    try {
      const a = await h.open({ who: 'demo', route: '/pages/center/about' })
      await expect.poll(() => a.top().getByRole('button', { name: '点击下载最新版本 V1.2.0' }).count()).toBe(1)
      expect(await a.top().getByText('有重大更新，请下载最新版本，以方便您的使用').count()).toBe(1)
      // Compares the whole array, so a question added, dropped, reworded or moved fails here.
      expect(await a.top().locator('h2.q').allTextContents()).toEqual([
        '等级有什么用？', '为什么要认证？', '为什么要打卡？', '圈圈是什么？', '如何发布图片及视频内容？', '月饼和星钻有什么区别？',
      ])
      expect(await a.top().getByRole('button', { name: '联系客服' }).count()).toBe(1)
      await a.idle()
      await a.shot('lists-about-update')
      expect(a.errors).toEqual([])
    } finally {
      // The credits test below expects V1.1.0 on the same screen and depends on this reset.
      h.server.admin.setVersion({ version: 'V1.1.0', versionSN: 110, mustUpdate: false, download: 'http://localhost:8080/' })
    }
  })

  it('lists where every demo picture and clip comes from, with its author and licence, in a drawer', async () => {
    const { demoFiles } = await import('../server/src/media')
    // The expected length comes from the server's own list of demo files, so adding a file needs
    // no change here. The count covers them all; author, licence and source are checked on one
    // clip.
    const files = demoFiles()
    const a = await h.open({ who: 'demo', route: '/pages/center/about' })
    await a.top().getByRole('button', { name: '图片与视频来源' }).click()
    const drawer = a.page.locator('.credits')
    const rows = drawer.locator('[data-test=credit]')
    await expect.poll(() => rows.count()).toBe(files.length)
    const city = files.find((f) => f.file === 'videos/city.mp4')
    if (!city) throw new Error('the credits hold no city clip')
    // The file name picks the row. It must match a single one, since textContent refuses a locator
    // that finds several.
    const row = rows.filter({ hasText: city.file })
    expect(await row.textContent()).toContain(city.author)
    expect(await row.textContent()).toContain(city.licence)
    expect(await row.textContent()).toContain(`${city.source.package} ${city.source.version}`)
    // the help and the version line stay as they were
    expect(await a.top().locator('.version').textContent()).toBe('当前版本：V1.1.0')
    // the drawer has slid in: its right edge is the screen's
    await expect.poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().right) === window.innerWidth)).toBe(true)
    await a.idle()
    await a.shot('lists-about-credits')
    await drawer.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => drawer.isVisible()).toBe(false)
    expect(a.errors).toEqual([])
  })
})
