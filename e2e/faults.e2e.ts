// The first load of every screen under each fault of the API (no answer, HTTP 500, a body that is not JSON,
// a slow answer): no page error, the loading indicator ends, the page stays drawn, and what the member saw
// is printed as a matrix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type Fault } from './harness'

let h: AppHarness
/**
 * Filled in by beforeAll, so it is still 0 while the test table below is being built.
 */
let workId = 0
beforeAll(async () => {
  h = await startApp({ faults: true })
  workId = (h.server.db.prepare("SELECT id FROM contents WHERE type = 'mov' LIMIT 1").get() as { id: number }).id
})
afterAll(async () => { await h?.close() })

/**
 * Each route is a function because it.each builds its rows before beforeAll runs. Called inside
 * the case, the detail route reads the real workId instead of 0.
 */
const screens: Array<[string, () => string]> = [
  ['home', () => '/pages/index/index'],
  ['video feed', () => '/pages/mov/mov'],
  ['picture feed', () => '/pages/img/img'],
  ['detail', () => `/pages/detail/detail?id=${workId}`],
  ['tag', () => '/pages/tag/tag?tag=夏日'],
  ['publisher', () => '/pages/personal/person?uid=1'],
  ['centre', () => '/pages/center/center'],
  ['messages', () => '/pages/center/message'],
  ['bills', () => '/pages/center/bills'],
  ['collected', () => '/pages/center/collect'],
  ['bought', () => '/pages/center/bought'],
  ['following', () => '/pages/center/attention'],
  ['followers', () => '/pages/center/follower'],
  ['own works', () => '/pages/center/publish'],
  ['referral', () => '/pages/center/recommend'],
  ['recharge', () => '/pages/center/payment'],
  ['about', () => '/pages/center/about'],
]
const faults: Exclude<Fault, null>[] = ['drop', 'http500', 'notJson', 'delay']
const matrix: Record<string, Record<string, string>> = {}

describe('faults on first load', () => {
  // The table is the product of screens and faults: 17 screens × 4 faults give 68 cases, each
  // leaving one cell in the matrix.
  it.each(screens.flatMap(([name, route]) => faults.map((f) => [name, f, route] as const)))('%s under %s', async (name, fault, route) => {
    const faultsProxy = h.faults
    if (!faultsProxy) throw new Error('no fault proxy')
    // sign in before the fault, then every operation of the screen meets it
    const a = await h.open({ who: 'demo', route: '/pages/center/about' })
    faultsProxy.set(fault)
    await a.goto(route())
    // Going to a route changes just the hash of a page already running. The reload starts the app
    // again, so its start-up requests meet the fault too.
    await a.page.reload()
    // The proxy holds a delayed answer 2500 ms, so 3500 leaves about a second for it to be drawn.
    await a.page.waitForTimeout(fault === 'delay' ? 3500 : 1200)
    const seen: string[] = []
    // Confirming one dialog may uncover another, hence up to six rounds. A click that fails is
    // ignored and the same text may be read twice; the Set below folds repeats.
    for (let i = 0; i < 6; i++) {
      const dlg = a.page.locator('.van-dialog:visible')
      if (!(await dlg.count())) break
      seen.push((await dlg.locator('.van-dialog__message').first().textContent())?.trim() ?? '')
      await dlg.locator('.van-dialog__confirm').first().click().catch(() => undefined)
      await a.page.waitForTimeout(250)
    }
    // Cleared before the assertions, so a failing case does not leave its fault on for the next
    // sign-in.
    faultsProxy.set(null)
    const loading = await a.page.locator('.van-toast--loading:visible').count()
    const title = await a.top().locator('h1').textContent()
    ;(matrix[name] ??= {})[fault] = seen.length ? [...new Set(seen)].join(' / ') : '(nothing)'
    await a.shot(`fault-${name.replace(/\s+/g, '-')}-${fault}`)
    expect(a.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    expect(loading).toBe(0)
    expect(title?.trim()).not.toBe('')
    await a.context.close()
  })

  it('prints the matrix', () => {
    console.log('screen × fault → what the member saw')
    for (const [screen, row] of Object.entries(matrix)) console.log(`  ${screen}: ` + faults.map((f) => `${f}: ${row[f] ?? '-'}`).join(' | '))
    // Counts on the cases above having run first in this same run: a screen without a case leaves
    // no row.
    expect(Object.keys(matrix).length).toBe(screens.length)
  })
})
