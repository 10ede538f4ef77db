// The first load of a screen under each fault of the API (no answer, HTTP 500, a body that is not JSON, a slow
// answer): the screen's own outcome (its dialog, or none where the screen stays silent), no page error, the
// loading indicator ends, the page stays drawn; what the member saw is printed. A deep-linked screen opens over
// the home tab, whose loads are answered, so what shows is the screen's own handling and not home's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type Fault } from './harness'

/** What the member sees when the screen's requests get no answer (dropped, HTTP 500) and when the body is no envelope. */
export interface Outcome { noAnswer: string | null; garbled: string | null }

export type ScreenRoute = [name: string, route: (h: AppHarness) => string, outcome: Outcome]

export const network = '网络异常，请稍后再试...'
export const loud: Outcome = { noAnswer: network, garbled: network }
export const quiet: Outcome = { noAnswer: null, garbled: null }

const faults = ['drop', 'http500', 'notJson', 'delay'] as const satisfies Array<Exclude<Fault, null | 'pass'>>
const homeLoads = ['/content/quanList', '/content/indexList', '/content/bannerList', '/spans/queryHotSpans', '/content/queryPublisher']

function expected(outcome: Outcome, fault: (typeof faults)[number]): string[] {
  const text = fault === 'delay' ? null : fault === 'notJson' ? outcome.garbled : outcome.noAnswer
  return text === null ? [] : [text]
}

export function faultMatrix(title: string, screens: ScreenRoute[]): void {
  let h: AppHarness
  beforeAll(async () => { h = await startApp({ faults: true }) })
  afterAll(async () => { await h?.close() })
  const matrix: Record<string, Record<string, string>> = {}

  describe(title, () => {
    it.each(screens.flatMap(([name, route, outcome]) => faults.map((f) => [name, f, route, outcome] as const)))('%s under %s', async (name, fault, route, outcome) => {
      const proxy = h.faults
      if (!proxy) throw new Error('no fault proxy')
      // signed in before the fault, then every operation of the screen meets it
      const a = await h.open({ who: 'demo', route: '/pages/center/about' })
      proxy.set(fault)
      if (!route(h).startsWith('/pages/index/index')) for (const path of homeLoads) proxy.set('pass', path)
      await a.goto(route(h))
      await a.page.reload()
      await a.page.waitForTimeout(fault === 'delay' ? 3200 : 900)
      // a slow answer may be followed by others that wait for it (a work, then the member's states)
      await a.idle()
      const seen: string[] = []
      for (let i = 0; i < 6; i++) {
        const dlg = a.page.locator('.van-dialog:visible')
        if (!(await dlg.count())) break
        if (i === 0) await a.shot(`fault-${name.replace(/\s+/g, '-')}-${fault}`)
        // a dialog on its way out still matches for a moment: read and tap with short waits
        const text = await dlg.locator('.van-dialog__message').first().textContent({ timeout: 1000 }).catch(() => null)
        if (text !== null) seen.push(text.trim())
        await dlg.locator('.van-dialog__confirm').first().click({ timeout: 1000 }).catch(() => undefined)
        await a.page.waitForTimeout(400)
      }
      proxy.set(null)
      if (!seen.length) await a.shot(`fault-${name.replace(/\s+/g, '-')}-${fault}`)
      const loading = await a.page.locator('.van-toast--loading:visible').count()
      const title = await a.top().locator('.lm-titlebar__title').textContent()
      ;(matrix[name] ??= {})[fault] = seen.length ? [...new Set(seen)].join(' / ') : '(nothing)'
      expect([...new Set(seen)]).toEqual(expected(outcome, fault))
      expect(a.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
      expect(loading).toBe(0)
      expect(title?.trim()).not.toBe('')
      await a.context.close()
    })

    it('prints the matrix', () => {
      console.log(`${title}: screen × fault → what the member saw`)
      for (const [screen, row] of Object.entries(matrix)) console.log(`  ${screen}: ` + faults.map((f) => `${f}: ${row[f] ?? '-'}`).join(' | '))
      expect(Object.keys(matrix).length).toBe(screens.length)
    })
  })
}
