// A long feed draws only the cards near the view: reach-bottom still asks for each next page, and a member who
// opens a work and comes back finds the same cards where they left them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

describe('the windowed video feed', () => {
  it('asks for every next page at the bottom, draws only the cards near the view, and keeps the place on back', async () => {
    const a = await h.open({ route: '/pages/mov/mov' })
    const pages: number[] = []
    a.page.on('request', (r) => {
      if (r.url().includes('/content/movieList')) pages.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
    })
    const cards = a.top().locator('.lm-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const scroll = (dy: number) => a.top().locator('main').evaluate((el, d) => { el.scrollTop += d; return el.scrollTop }, dy)
    for (let i = 0; i < 300 && !pages.includes(4); i++) {
      await scroll(700)
      await a.page.waitForTimeout(50)
    }
    // each page once, in order (the first may have left before the listener)
    expect(pages.filter((n) => n > 1)).toEqual([2, 3, 4])
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    // forty works loaded, only those within a screen and a half of the view drawn
    const drawn = await cards.count()
    expect(drawn).toBeGreaterThan(2)
    expect(drawn).toBeLessThan(20)

    await scroll(-1500)
    await a.page.waitForTimeout(300)
    const place = await a.top().locator('main').evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const first = [...el.querySelectorAll('.lm-card')].find((c) => c.getBoundingClientRect().bottom > top + 10) as HTMLElement
      return { scrollTop: el.scrollTop, id: first.dataset.id, at: Math.round(first.getBoundingClientRect().top - top) }
    })
    // a tap where the card is (a scripted click would first scroll it into view)
    await a.top().locator(`.lm-card[data-id="${place.id}"] .lm-card__pics`).evaluate((el: HTMLElement) => el.click())
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/detail/detail')
    await a.page.goBack()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/mov/mov')
    const back = await a.top().locator('main').evaluate((el, id) => {
      const card = el.querySelector(`.lm-card[data-id="${id}"]`) as HTMLElement | null
      return { scrollTop: el.scrollTop, at: card ? Math.round(card.getBoundingClientRect().top - el.getBoundingClientRect().top) : null }
    }, place.id)
    expect(back).toEqual({ scrollTop: place.scrollTop, at: place.at })
    expect(a.errors).toEqual([])
    await a.shot('longfeed-back')
  })
})
