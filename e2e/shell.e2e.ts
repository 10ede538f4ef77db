/*
 * Checks the frame around the pages: the four tabs, what back does, direct links, the sign-in gate
 * and the home feed's first requests. One app instance serves all tests, and each opens the app
 * anew, signed out unless it names a member. The page on top is recognised by its data-route or
 * title and polled for, since navigation finishes after the click or address change that starts
 * it. Most tests compare the address or the sections in the DOM; the last counts requests across a
 * reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
afterAll(async () => { await h?.close() })

describe('app shell', () => {
  it('opens on the home tab with the four tabs', async () => {
    const a = await h.open()
    const tabs = a.page.getByRole('navigation', { name: '主导航' }).getByRole('button')
    // Compares texts and order together, and polls because the bar may not be drawn yet.
    await expect.poll(() => tabs.allTextContents()).toEqual(['发现', '视频', '图片', '我的'])
    // A locator matching two elements makes textContent throw, so this also requires a single
    // visible heading.
    expect(await a.page.locator('section.lm-page:visible h1').textContent()).toBe('Lumora')
    expect(a.page.url()).toContain('#/pages/index/index')
    await a.shot('shell-home')
    expect(a.errors).toEqual([])
  })

  it('opens a shared link above the home tab, and back closes it', async () => {
    const a = await h.open({ route: '/pages/login/login' })
    await expect.poll(() => a.top().locator('.lm-titlebar__title').textContent()).toBe('登录')
    // The link was the first address opened, yet back must find home beneath it and not leave the
    // app.
    await a.page.goBack()
    await expect.poll(() => a.top().locator('.lm-titlebar__title').textContent()).toBe('Lumora')
    expect(a.page.url()).toContain('#/pages/index/index')
    await a.shot('shell-back')
  })

  it('opens the login page through a relative route when signed out, and back closes it', async () => {
    const a = await h.open()
    await a.page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/login/login')
    expect(a.page.url()).toContain('#/pages/login/login')
    // This is the page's own back button; the shared link test uses the browser's back.
    await a.page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/index/index')
    await a.shot('shell-login-gate')
  })

  it('switches tabs from the tab bar and keeps each tab alive', async () => {
    const a = await h.open()
    const tabs = a.page.getByRole('navigation', { name: '主导航' })
    await tabs.getByRole('button', { name: '视频', exact: true }).click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/mov/mov')
    await tabs.getByRole('button', { name: '发现', exact: true }).click()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/index/index')
    // Counts hidden sections too: the video tab must still be in the DOM while home is on top.
    expect(await a.page.locator('section.lm-page[data-route="pages/mov/mov"]').count()).toBe(1)
    await a.shot('shell-tabs')
  })
})

describe('links while the app runs', () => {
  it('opens the page of an address changed in place, and back returns', async () => {
    const a = await h.open()
    // Changing only the hash does not reload the document, so the running app has to notice it by
    // itself.
    await a.page.evaluate(() => { location.hash = '#/pages/login/login' })
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/login/login')
    await a.page.goBack()
    await expect.poll(() => a.top().getAttribute('data-route')).toBe('pages/index/index')
    await a.shot('shell-hash-link')
  })
})

describe('the first request of the home feed', () => {
  // The const assertion keeps who typed as 'demo' or null instead of a plain string.
  it.each([['signed out', null], ['signed in', 'demo']] as const)('and of the banner go out once, before the app code has run, when %s', async (_, who) => {
    const a = await h.open({ who, route: '/pages/center/about' })
    // home is made when the address turns to it: its own first load must be over before the start is counted
    await a.goto('/pages/index/index')
    await a.page.waitForLoadState('networkidle')
    // Each request is stored as the user id in its header, or as an empty string without one, so a
    // list holds both how many were sent and for whom.
    const sent: string[] = []
    const banners: string[] = []
    a.page.on('request', (r) => {
      if (r.url().includes('/content/quanList')) sent.push(r.headers().headeruserid ?? '')
      if (r.url().includes('/content/bannerList')) banners.push(r.headers().headeruserid ?? '')
    })
    // The request listener belongs to the browser page, not the document, so it stays through the
    // reload and sees the earliest requests.
    await a.page.reload()
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    await expect.poll(() => a.top().locator('.home__swipe').count()).toBe(1)
    // One entry means one request: a repeated load would add a second, and one sent without the
    // member's id would differ in value.
    expect(sent).toEqual([who ? String(h.server.demo.id) : ''])
    expect(banners).toEqual([who ? String(h.server.demo.id) : ''])
  })
})
