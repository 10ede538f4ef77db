// Every screen in both colour schemes: no tappable control under a 44 × 44 hit area, axe finds nothing
// serious or critical, and a screenshot of each lands in e2e/artifacts/ (look-<screen>-<scheme>.png).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { startApp, type AppHarness, type AppPage } from './harness'

let h: AppHarness
/**
 * These stay 0 or empty until beforeAll has looked up real rows, so nothing may build a route from
 * them earlier.
 */
let quanId = 0
let picId = 0
let movId = 0
let tag = ''
let publisherId = 0

beforeAll(async () => {
  h = await startApp()
  const db = h.server.db
  const demo = h.server.demo.id
  // Yields 0 when no row matches, and the route is then built with id 0 instead of the setup
  // stopping.
  const pick = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id ?? 0
  // Asks for a post that has a comment, so the detail screen is measured with its comments
  // present.
  quanId = pick("SELECT c.id FROM contents c WHERE type = 'quan' AND EXISTS (SELECT 1 FROM comments m WHERE m.content_id = c.id) LIMIT 1")
  // Priced and by another member, so the demo member sees the work as a visitor would, not as its
  // publisher.
  picId = pick(`SELECT id FROM contents WHERE type = 'pic' AND price > 0 AND user_id <> ${demo} LIMIT 1`)
  movId = pick(`SELECT id FROM contents WHERE type = 'mov' AND price > 0 AND user_id <> ${demo} LIMIT 1`)
  publisherId = pick(`SELECT user_id AS id FROM contents WHERE user_id <> ${demo} LIMIT 1`)
  // The join admits only a tag attached to some content. There is no fallback as in pick: without
  // such a tag, reading span throws and the setup fails.
  tag = (db.prepare('SELECT span FROM spans s JOIN content_spans cs ON cs.span_id = s.id LIMIT 1').get() as { span: string }).span
})
afterAll(async () => { await h?.close() })

/**
 * Screenshot name, route, and whether the demo member is signed in. The route is a function
 * because the table is read while tests are being collected, before beforeAll runs; a plain string
 * would have frozen the id at 0.
 */
const screens: Array<[string, () => string, boolean]> = [
  ['home', () => '/pages/index/index', true],
  ['video-feed', () => '/pages/mov/mov', true],
  ['picture-feed', () => '/pages/img/img', true],
  ['search', () => '/pages/index/search', true],
  ['detail-quan', () => `/pages/detail/detail?id=${quanId}`, true],
  ['detail-pic', () => `/pages/detail/detail?id=${picId}`, true],
  ['detail-mov', () => `/pages/detail/detail?id=${movId}`, true],
  ['tag', () => `/pages/tag/tag?tag=${tag}`, true],
  ['publisher', () => `/pages/personal/person?uid=${publisherId}`, true],
  ['centre', () => '/pages/center/center', true],
  ['centre-signed-out', () => '/pages/center/center', false],
  ['messages', () => '/pages/center/message', true],
  ['settings', () => '/pages/center/settings', true],
  ['password', () => '/pages/center/password', true],
  ['bills', () => '/pages/center/bills', true],
  ['collected', () => '/pages/center/collect', true],
  ['bought', () => '/pages/center/bought', true],
  ['following', () => '/pages/center/attention', true],
  ['followers', () => '/pages/center/follower', true],
  ['own-works', () => '/pages/center/publish', true],
  ['referral', () => '/pages/center/recommend', true],
  ['identity', () => '/pages/center/identify', true],
  ['recharge', () => '/pages/center/payment', true],
  ['about', () => '/pages/center/about', true],
  ['composer', () => '/pages/publish/addQuan', true],
  ['login', () => '/pages/login/login', false],
  ['register', () => '/pages/login/register', false],
]

/**
 * Brings a screen to rest before it is measured: a fixed pause, the idle wait, then open dialogs
 * confirmed away, since they would cover the controls.
 */
async function settle(a: AppPage): Promise<void> {
  await a.page.waitForTimeout(600)
  await a.idle()
  // Closing one dialog may bring up another, so up to three are confirmed. A click that fails
  // because the dialog has just gone is ignored.
  for (let i = 0; i < 3; i++) {
    const btn = a.page.locator('.van-dialog:visible .van-dialog__confirm')
    if (!(await btn.count())) break
    await btn.first().click().catch(() => undefined)
    await a.page.waitForTimeout(200)
  }
  // the pictures of the first screen are in, so the screenshot shows them
  await a.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 5000 }).catch(() => undefined)
}

/** Tappable controls of the top page and the tab bar whose hit area (the box, or a hit ring around it) is under 44 × 44. */
function smallControls(a: AppPage): Promise<string[]> {
  return a.page.evaluate(() => {
    const roots = [document.querySelector('section.lm-page[data-top]'), document.querySelector('nav.lm-tabbar')]
    const sel = 'button, a[href], [role=button], [role=link], [role=tab], input:not([type=hidden]), textarea, select, .van-cell--clickable'
    const bad: string[] = []
    for (const root of roots) {
      // The tab bar may be absent or not displayed on a screen; such a root is passed over.
      if (!(root instanceof HTMLElement) || root.getClientRects().length === 0) continue
      for (const el of root.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect()
        // Skips what cannot be tapped or is not offered: boxes without size, anything under
        // aria-hidden, and inputs taken out of the tab order.
        if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]') || (el.tabIndex < 0 && el.tagName === 'INPUT')) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        let w = r.width
        let hgt = r.height
        const ring = getComputedStyle(el, '::after')
        // The ring counts only if the pseudo-element exists, is laid over the control and takes
        // taps. A 24 px icon with a 44 px ring is measured as 44, while a width that is no number
        // counts as 0 and leaves the box as it is.
        if (ring.content !== 'none' && ring.position === 'absolute' && ring.pointerEvents !== 'none') {
          w = Math.max(w, parseFloat(ring.width) || 0)
          hgt = Math.max(hgt, parseFloat(ring.height) || 0)
        }
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 16)
        // Half a pixel is allowed for fractional layout: 43.6 passes, 43.4 is reported.
        if (w < 43.5 || hgt < 43.5) {
          bad.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(w)}×${Math.round(hgt)}`)
          continue
        }
        // a fingertip (a 44 px round) on the control's centre must land on the control itself: not on a
        // neighbour whose ring lies over it, nor on a parent that clips its ring. Large controls have room
        // to spare; a control covered by a bar is not judged.
        if (r.width >= 64 && r.height >= 64) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // The control a tap at this point would reach: the topmost element there, or its nearest
        // ancestor that matches sel.
        const owner = (x: number, y: number) => document.elementFromPoint(x, y)?.closest(sel) ?? null
        if (owner(cx, cy) !== el) continue
        // Eight points just inside a circle of radius 22: 21 px out along the axes, and 14.5 px
        // both ways on the diagonals, about 20.5 px from the centre. For a centre at 100,200 they
        // include 100,179 and 114.5,214.5.
        const d = 21
        const e = 14.5
        for (const [dx, dy] of [[0, -d], [d, 0], [0, d], [-d, 0], [-e, -e], [e, -e], [e, e], [-e, e]] as const) {
          const x = cx + dx
          const y = cy + dy
          // Nothing can be hit outside the viewport, so a control at the edge is judged by its
          // remaining points.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
          const hit = document.elementFromPoint(x, y)
          const other = hit?.closest(sel) ?? null
          if (other === el) continue
          // Another control counts as a miss only within the same root, so a tab bar lying over a
          // page's button is excused. Where no control is hit, it is a miss if the element found
          // encloses this one, which means the ring does not reach that point.
          if (other ? root.contains(other) : hit !== null && hit.contains(el)) {
            bad.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" misses at ${dx > 0 ? '+' : ''}${dx},${dy > 0 ? '+' : ''}${dy}`)
            break
          }
        }
      }
    }
    return bad
  })
}

// Two schemes times 27 screens make 54 cases, each with a page of its own.
describe.each(['light', 'dark'] as const)('every screen in the %s scheme', (scheme) => {
  it.each(screens)('%s: hit areas of 44 × 44 and no serious axe finding', async (name, route, signedIn) => {
    const a = await h.open({ who: signedIn ? 'demo' : null, route: route(), colorScheme: scheme })
    await settle(a)
    expect(await a.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark')
    await a.shot(`look-${name}-${scheme}`)
    const small = await smallControls(a)
    // axe looks at the top page alone; the tab bar is covered by smallControls but not here.
    const result = await new AxeBuilder({ page: a.page }).include('section.lm-page[data-top]').analyze()
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    const axe = bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
    // Both lists go into one comparison, so a failure shows the small controls and the axe
    // findings together.
    expect({ small, axe }).toEqual({ small: [], axe: [] })
    await a.context.close()
  })
})

describe('the composer with a picture', () => {
  // its cells and their delete badges are only there once a picture is in
  it('keeps every control at a 44 × 44 hit area', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    await settle(a)
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, as
    // the click that opens the chooser would never come.
    const chooser = a.page.waitForEvent('filechooser')
    await a.top().locator('[data-test=add]').click()
    await (await chooser).setFiles([{ name: 'logo.png', mimeType: 'image/png', buffer: readFileSync(new URL('../app/public/static/logo.png', import.meta.url)) }])
    await a.top().locator('[data-test=picture]').first().waitFor()
    expect(await smallControls(a)).toEqual([])
    await a.shot('look-composer-with-picture')
    await a.context.close()
  })
})
