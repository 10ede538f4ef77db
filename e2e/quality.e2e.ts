// Every screen, signed in, with hostile text in every record field: no script runs, the text shows as text,
// server addresses that are not http(s) are never opened, and axe finds no serious or critical violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { startApp, type AppHarness, type AppPage } from './harness'

/**
 * Each entry aims at a different way in: a failing image, a script element, a break out of an
 * attribute, and an address scheme. All of them set window.__xss, so one flag tells whether any
 * ran.
 */
const payloads = [
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=1</script>',
  '"><svg onload="window.__xss=1">',
  'javascript:window.__xss=1',
]
/**
 * Wraps round the list, so p(5) gives payloads[1].
 */
const p = (i: number) => payloads[i % payloads.length] as string

let h: AppHarness
let workId = 0
let picId = 0
let tag = ''
let publisherId = 0

beforeAll(async () => {
  h = await startApp()
  const db = h.server.file
  const demo = h.server.demo.id
  // Appending the id keeps nicknames distinct per row, while every user gets the same signature.
  db.prepare('UPDATE users SET nickname = ? || id, signature = ?').run(p(0), p(2))
  db.prepare('UPDATE contents SET title = ? || id, description = ? || id').run(p(1), p(0))
  db.prepare('UPDATE spans SET span = ? || id').run(p(2))
  db.prepare('UPDATE comments SET comment = ?, reply_user_name = ?').run(p(0), p(2))
  db.prepare('UPDATE bills SET remark = ?').run(p(1))
  // Messages from '系统' keep their sender name; the others get the hostile one.
  db.prepare("UPDATE messages SET content = ?, creator_name = CASE WHEN creator_name = '系统' THEN creator_name ELSE ? END").run(p(0), p(2))
  await h.server.admin.sendMessage(demo, p(3), p(0))
  // written past the admin checks, as a compromised server would answer
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  // Values are stored as JSON text. The addresses here and in contactInfo are the ones the button
  // test further down tries to open.
  setting.run('appVersion', JSON.stringify({ version: p(0), versionSN: 999, mustUpdate: false, download: 'javascript:window.__xss=1' }))
  setting.run('contactInfo', JSON.stringify({ QQ: p(2), rechargeLink: 'javascript:window.__xss=1' }))
  // Gives 0 when nothing matches, so a lookup without a result shows up as id=0 in the route and
  // not as an error here.
  const pick = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id ?? 0
  // A post with at least one comment, so that its detail page also draws the hostile comment
  // fields.
  workId = pick("SELECT c.id FROM contents c WHERE type = 'quan' AND EXISTS (SELECT 1 FROM comments m WHERE m.content_id = c.id) LIMIT 1")
  picId = pick("SELECT id FROM contents WHERE type = 'pic' AND price_type <> 'F' LIMIT 1")
  publisherId = pick(`SELECT user_id AS id FROM contents WHERE user_id <> ${demo} LIMIT 1`)
  // Read after the update above, so the tag is itself hostile text; the join makes sure some work
  // carries it. With no tagged work the setup throws.
  tag = (db.prepare('SELECT span FROM spans s JOIN content_spans cs ON cs.span_id = s.id LIMIT 1').get() as { span: string }).span
})
afterAll(async () => { await h?.close() })

/**
 * Routes are functions because it.each reads this table while tests are collected, before
 * beforeAll has filled in the ids. Plain strings would freeze id=0 and an empty tag.
 */
const screens: Array<[string, () => string]> = [
  ['home', () => '/pages/index/index'],
  ['video feed', () => '/pages/mov/mov'],
  ['picture feed', () => '/pages/img/img'],
  ['search', () => '/pages/index/search'],
  ['detail quan', () => `/pages/detail/detail?id=${workId}`],
  ['detail priced', () => `/pages/detail/detail?id=${picId}`],
  ['tag', () => `/pages/tag/tag?tag=${tag}`],
  ['publisher', () => `/pages/personal/person?uid=${publisherId}`],
  ['centre', () => '/pages/center/center'],
  ['messages', () => '/pages/center/message'],
  ['settings', () => '/pages/center/settings'],
  ['password', () => '/pages/center/password'],
  ['bills', () => '/pages/center/bills'],
  ['collected', () => '/pages/center/collect'],
  ['bought', () => '/pages/center/bought'],
  ['following', () => '/pages/center/attention'],
  ['followers', () => '/pages/center/follower'],
  ['own works', () => '/pages/center/publish'],
  ['referral', () => '/pages/center/recommend'],
  ['identity', () => '/pages/center/identify'],
  ['recharge', () => '/pages/center/payment'],
  ['about', () => '/pages/center/about'],
  ['composer', () => '/pages/publish/addQuan'],
  ['login', () => '/pages/login/login'],
  ['register', () => '/pages/login/register'],
]

/**
 * Gives the page a fixed moment, waits for the app to go idle, then confirms away up to three
 * dialogs, stopping at the first look that finds none.
 */
async function settle(a: AppPage): Promise<void> {
  await a.page.waitForTimeout(600)
  await a.idle()
  // a dialog over the page (a version prompt, a failure) is part of what the member sees: close it to read the page
  for (let i = 0; i < 3; i++) {
    const btn = a.page.locator('.van-dialog:visible .van-dialog__confirm')
    if (!(await btn.count())) break
    // The dialog may close by itself between the count and the click; that failure is ignored and
    // the next round looks again.
    await btn.first().click().catch(() => undefined)
    await a.page.waitForTimeout(200)
  }
}

describe('hostile text on every screen', () => {
  // Filled by the screen tests and printed by the last test of this block, so it relies on them
  // running in order.
  const axeCounts: Record<string, number> = {}

  it.each(screens)('%s runs no script and passes axe', async (name, route) => {
    const a = await h.open({ who: 'demo', route: route() })
    const opened: string[] = []
    // Listening starts before settle, because confirming a dialog there could itself open an
    // address.
    a.page.on('popup', (pop) => opened.push(pop.url()))
    await settle(a)
    expect(await a.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // A payload shown as text creates no element; one parsed as markup would match one of these
    // selectors.
    expect(await a.page.locator('section.lm-page[data-top] script, section.lm-page[data-top] svg[onload], section.lm-page[data-top] img[onerror]').count()).toBe(0)
    // Popups to http(s) addresses are allowed here; the button test below accepts none at all.
    expect(opened.filter((u) => !/^https?:/.test(u))).toEqual([])
    const result = await new AxeBuilder({ page: a.page }).include('section.lm-page[data-top]').analyze()
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // Recorded before the assertions, so a failing screen still appears in the printed summary.
    axeCounts[name] = bad.length
    await a.shot(`quality-${name.replace(/\s+/g, '-')}`)
    // Violations become short strings, the rule id with up to three targets, so the failure
    // message names the elements at fault.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([])
    expect(a.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await a.context.close()
  })

  it.each([
    ['about', '/pages/center/about', /点击下载最新版本/],
    ['recharge', '/pages/center/payment', /购买充值卡/],
  ])('never opens a javascript: address from the server on %s', async (_, route, button) => {
    const a = await h.open({ who: 'demo', route })
    const opened: string[] = []
    a.page.on('popup', (pop) => opened.push(pop.url()))
    await settle(a)
    await a.top().getByRole('button', { name: button }).first().click()
    // Nothing can be polled for a popup that should not come, so a fixed wait gives it time to
    // appear.
    await a.page.waitForTimeout(500)
    expect(opened).toEqual([])
    expect(await a.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // The page itself must not have been navigated away either.
    expect(a.page.url()).toContain(h.appUrl.replace(/\/$/, ''))
    await a.context.close()
  })

  it('shows the hostile texts as text', async () => {
    const a = await h.open({ who: 'demo', route: `/pages/detail/detail?id=${workId}` })
    await settle(a)
    // The stored description has the row id appended, so an exact match on the payload would miss
    // it.
    await expect.poll(() => a.top().getByText(payloads[0] as string, { exact: false }).count()).toBeGreaterThan(0)
    await a.shot('quality-text-as-text')
    console.log('axe serious/critical by screen', axeCounts)
  })
})
