// The cold start: the home feed's first request leaves before the app code, and whatever becomes of its
// answer the app ends up working, with that one request.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type AppHarness, type AppPage } from './harness'

/**
 * One app, server and fault proxy serve all the tests below, so a test that sets a fault also
 * clears it. The build files changed by the take-over test are not put back: the tests after it
 * run on the changed build.
 */
let h: AppHarness
// a shortened request time-out, so that a stalled answer ends within the test
beforeAll(async () => { h = await startApp({ faults: true, timeoutMs: 5000 }) })
afterAll(async () => { await h?.close() })

describe('a cold start whose first feed request gets no answer', () => {
  it('ends in the network dialog at the time-out, with one request, and the app stays usable', async () => {
    const proxy = h.faults
    if (!proxy) throw new Error('no fault proxy')
    const a = await h.open({ route: '/pages/center/about' })
    // home is made when the address turns to it: its own first load is over before the start is watched
    await a.goto('/pages/index/index')
    await a.page.waitForLoadState('networkidle')
    const feeds: string[] = []
    a.page.on('request', (r) => { if (r.url().includes('/content/quanList')) feeds.push(r.url()) })
    proxy.set('stall', '/content/quanList')
    await a.page.reload()
    const dialog = a.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent().catch(() => null), { timeout: 30000 }).toBe('网络异常，请稍后再试...')
    expect(feeds).toHaveLength(1)
    // the indicator ends (it fades out, so it may still be leaving when the dialog comes)
    await expect.poll(() => a.page.locator('.van-toast--loading:visible').count()).toBe(0)

    proxy.set(null, '/content/quanList')
    await dialog.locator('.van-dialog__confirm').click()
    await a.top().getByRole('tab', { name: '推荐' }).click()
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    await a.top().getByRole('tab', { name: '圈圈' }).click()
    await expect.poll(() => feeds.length).toBe(2)
    await expect.poll(() => a.top().locator('.lm-card[data-type="quan"]').count()).toBeGreaterThan(0)
    expect(a.errors).toEqual([])
    await a.shot('coldstart-stalled-feed')
  })
})

/** The layout shifts of the page so far, as the browser counts them (input-driven ones left out). */
async function watchShifts(a: AppPage): Promise<() => Promise<number>> {
  // The sum is kept on the window because it must outlive this call and be read by a later one. A
  // reload discards it, so this has to run after the last reload.
  await a.page.evaluate(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    // The buffered option also delivers shifts recorded before the observer existed, so those
    // between the reload and this call still count.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => a.page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

describe('a cold start whose banner is answered and whose feed is not (yet)', () => {
  it('hands the boot screen over without waiting for the feed, with the banner\'s picture and the cards\' placeholders', async () => {
    const proxy = h.faults
    if (!proxy) throw new Error('no fault proxy')
    const a = await h.open({ route: '/pages/center/about' })
    await a.dropWorker()
    // Released in the finally block, so that a failing check does not leave the feed held for the
    // tests that follow.
    const held = proxy.hold('/content/quanList')
    try {
      await a.goto('/pages/index/index')
      // Returns as soon as the new document begins to arrive. Waiting for the load event could
      // miss the early stage this test looks at.
      await a.page.reload({ waitUntil: 'commit' })
      await expect.poll(() => a.page.locator('#lm-boot').count(), { timeout: 20000 }).toBe(0)
      // gone while the feed is still on its way: its time-out and dialog have not come
      expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
      await a.top().locator('.home__banner img').first().waitFor()
      // The feed is still held here, so placeholders must stand where the cards will come.
      expect(await a.top().locator('[data-skeleton]').count()).toBeGreaterThan(0)
    } finally { held.release() }
    await expect.poll(() => a.top().locator('.lm-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})

describe('first loads show placeholders of the cards\' own sizes', () => {
  // Each row gives a name, a route, the request to delay, and the selectors of the content and of
  // its placeholder. Sizes are not measured: a placeholder of the wrong size shows up as a layout
  // shift.
  it.each([
    ['home', '/pages/index/index', '/content/quanList', '.lm-card', '[data-skeleton="card"]'],
    ['video feed', '/pages/mov/mov', '/content/movieList', '.lm-card', '[data-skeleton="card"]'],
    ['picture feed', '/pages/img/img', '/content/pictureList', '.lm-card', '[data-skeleton="card"]'],
    ['detail', '/pages/detail/detail?id=1', '/content/detail', '.dt__work', '[data-skeleton="detail"]'],
  ])('%s: placeholders until the answer, then the content, and nothing moves', async (name, route, path, content, skeleton) => {
    const proxy = h.faults
    if (!proxy) throw new Error('no fault proxy')
    const a = await h.open({ route: '/pages/center/about' })
    await a.page.waitForLoadState('networkidle')
    // Set only after the about screen is idle and before the route changes, so the delay meets the
    // first load of the tested screen.
    proxy.set('delay', path)
    await a.goto(route)
    await a.page.reload()
    const shifts = await watchShifts(a)
    await expect.poll(() => a.top().locator(skeleton).count()).toBeGreaterThan(0)
    // A single read, valid because the delayed answer is still out when the placeholders are first
    // seen.
    expect(await a.top().locator(content).count()).toBe(0)
    await a.shot(`skeleton-${name.replace(/\s+/g, '-')}`)
    await expect.poll(() => a.top().locator(content).count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Read once, right after the content appears: placeholders and content must not stand side by
    // side.
    expect(await a.top().locator(skeleton).count()).toBe(0)
    proxy.set(null, path)
    // pictures take their boxes before they arrive: let them come in before the shifts are read
    await a.page.waitForLoadState('networkidle')
    expect(await shifts()).toBe(0)
    expect(a.errors).toEqual([])
    await a.context.close()
  })

  it('centre: the sign-in button is a placeholder until its state is known', async () => {
    const proxy = h.faults
    if (!proxy) throw new Error('no fault proxy')
    const a = await h.open({ who: 'demo', route: '/pages/center/about' })
    await a.page.waitForLoadState('networkidle')
    proxy.set('delay', '/user/signState')
    await a.goto('/pages/center/center')
    await a.page.reload()
    const sign = a.top().locator('.small.sign')
    // The pending state has to be seen first. Otherwise the next check would also pass for a
    // button that never had it.
    await expect.poll(() => sign.getAttribute('class')).toContain('pending')
    await expect.poll(() => sign.getAttribute('class'), { timeout: 20000 }).not.toContain('pending')
    proxy.set(null, '/user/signState')
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})

describe('the app shell kept by the service worker', () => {
  // A function rather than a constant, because the describe body runs before beforeAll has set the
  // harness.
  const apiOrigin = () => new URL(h.server.apiUrl).origin
  // A ready registration has an active worker, but that worker need not control this page. The
  // controller is null for a page loaded without it, hence the separate check.
  const controlled = (a: AppPage) => a.page.evaluate(() => navigator.serviceWorker.ready.then(() => Boolean(navigator.serviceWorker.controller)))

  async function installed(): Promise<AppPage> {
    const a = await h.open()
    await a.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the worker takes the pages opened after it: the next start is served by it
    await a.page.reload()
    await expect.poll(() => controlled(a), { timeout: 20000 }).toBe(true)
    return a
  }

  /** Puts a newer build in place: a changed page, and a worker that lists the page's new revision. */
  function publishBuild(name: string): void {
    const page = join(h.dist, 'index.html')
    writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="lumora-build" content="${name}">`))
    const sw = join(h.dist, 'sw.js')
    const listed = readFileSync(sw, 'utf8')
    const next = listed.replace(/("revision":")[^"]+(","url":"index\.html")/, `$1${name}$2`)
    expect(next).not.toBe(listed)
    writeFileSync(sw, next)
    for (const f of [page, sw]) for (const twin of ['.br', '.gz']) rmSync(f + twin, { force: true })
  }

  it('starts offline from its cache, and no API answer ever comes from it or is kept in it', async () => {
    const a = await installed()
    const fromWorker: string[] = []
    a.page.on('response', (r) => { if (r.url().startsWith(apiOrigin()) && r.fromServiceWorker()) fromWorker.push(r.url()) })
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)

    await a.context.setOffline(true)
    await a.page.reload()
    await expect.poll(() => a.page.locator('.lm-titlebar').first().isVisible()).toBe(true)
    // Offline the shell still starts and its title bar shows, while the feed request fails and
    // ends in the same dialog as a time-out.
    await expect.poll(() => a.page.locator('.van-dialog__message').textContent().catch(() => null), { timeout: 20000 }).toBe('网络异常，请稍后再试...')
    await a.shot('coldstart-offline-shell')
    await a.page.locator('.van-dialog__confirm').click()

    // Back online, the page loads real answers with the worker in place. Only then does the cache
    // check below have answers it could wrongly find.
    await a.context.setOffline(false)
    await a.page.reload()
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    // Walks through every cache of the origin and returns plain addresses, since cache objects
    // cannot be handed from the page to the test.
    const cached = await a.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    // An empty list would pass the next check without showing anything.
    expect(cached.length).toBeGreaterThan(0)
    expect(cached.filter((u) => u.startsWith(apiOrigin()) || u.startsWith(h.server.filesUrl))).toEqual([])
    expect(fromWorker).toEqual([])
    await a.context.close()
  })

  it('keeps every file the page asks for, and starts offline on a member page too', async () => {
    const a = await installed()
    const missing = await a.page.evaluate(async () => {
      const wanted = [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"], link[rel="modulepreload"]')]
        .map((e) => (e instanceof HTMLScriptElement ? e.src : e.href)).filter((u) => u.startsWith(location.origin))
      const out: string[] = []
      for (const u of wanted) if (!(await caches.match(u, { ignoreVary: true }))) out.push(u)
      return { wanted: wanted.length, out }
    })
    expect(missing.wanted).toBeGreaterThan(1)
    expect(missing.out).toEqual([])
    await a.goto('/pages/center/about')
    await a.context.setOffline(true)
    await a.page.reload()
    await expect.poll(() => a.top().getAttribute('data-route').catch(() => null), { timeout: 20000 }).toBe('pages/center/about')
    expect(await a.page.locator('#lm-start-failed').count()).toBe(0)
    await a.context.setOffline(false)
    await a.context.close()
  })

  it('says the network is gone, never a blank page, when a file of the start is missing offline', async () => {
    const a = await installed()
    // the worst a cache can do: the entry's code gone from it
    const entry = await a.page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? ''
      for (const name of await caches.keys()) {
        const c = await caches.open(name)
        for (const r of await c.keys()) if (r.url.split('?')[0] === src) await c.delete(r)
      }
      return src
    })
    expect(entry).toMatch(/\/assets\//)
    // and not in the browser's own cache either, which would otherwise stand in for the worker's
    const cdp = await a.context.newCDPSession(a.page)
    await cdp.send('Network.clearBrowserCache')
    await a.context.setOffline(true)
    await a.page.reload()
    const failure = a.page.locator('#lm-start-failed')
    await expect.poll(() => failure.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 20000 }).toContain('网络不可用，请检查网络设置')
    await a.shot('coldstart-offline-missing-file')
    await a.context.setOffline(false)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => a.top().count(), { timeout: 20000 }).toBe(1)
    await a.context.close()
  })

  it('lets a new build take over at the next start, not in the middle of a visit', async () => {
    const a = await installed()
    publishBuild('next')

    const marker = (p: AppPage['page']) => p.locator('meta[name="lumora-build"]').count()
    await a.page.reload()
    // the update check a start makes, asked for here rather than left to the browser's timing
    const waiting = () => a.page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      if (!r?.waiting && !r?.installing) await r?.update().catch(() => undefined)
      return Boolean(r?.waiting)
    })
    await expect.poll(waiting, { timeout: 30000 }).toBe(true)
    expect(await marker(a.page)).toBe(0)
    await a.page.close()

    // a start once the old visit has closed (the waiting worker takes over as soon as it is free)
    const start = async () => {
      const p = await a.context.newPage()
      await p.goto(h.appUrl)
      const m = await marker(p)
      if (m) await expect.poll(() => p.locator('.lm-card').count()).toBeGreaterThan(0)
      await p.close()
      return m
    }
    await expect.poll(start, { timeout: 20000 }).toBe(1)
    // the old build's copies are gone with it
    const p = await a.context.newPage()
    await p.goto(h.appUrl)
    expect(await p.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('lumora-shell-')).length)).toBe(1)
    await a.context.close()
  })

  // A reload offline right after a first visit, at each step of the worker's coming in: before it can answer,
  // the browser says it is offline itself; once it answers, the page comes with every file it names.
  it.each(['installing', 'installed', 'activating', 'activated'] as const)('starts offline whole or not at all when the network goes with the worker %s', async (moment) => {
    const a = await h.open()
    // the test goes on as soon as the newest worker is at this step or past it
    await a.page.evaluate((at) => new Promise<void>((done) => {
      const steps = ['installing', 'installed', 'activating', 'activated']
      const reached = (w: ServiceWorker) => steps.indexOf(w.state) >= steps.indexOf(at)
      const look = () => void navigator.serviceWorker.getRegistration().then((r) => {
        const w = r?.installing ?? r?.waiting ?? r?.active
        if (!w) { setTimeout(look, 5); return }
        if (reached(w)) { done(); return }
        w.addEventListener('statechange', () => { if (reached(w)) done() })
      })
      look()
    }), moment)
    // only the worker's caches count: the browser's own would stand in for a file missing from them
    const cdp = await a.context.newCDPSession(a.page)
    await cdp.send('Network.clearBrowserCache')
    await a.context.setOffline(true)
    await a.page.reload({ waitUntil: 'commit' }).catch(() => undefined)
    const answered = async () => {
      if (a.page.url().startsWith('chrome-error:')) return 'browser'
      if (await a.page.locator('#lm-start-failed').count()) return 'files missing'
      return (await a.page.locator('.lm-titlebar').first().isVisible()) ? 'app' : null
    }
    await expect.poll(answered, { timeout: 20000 }).toMatch(/^(browser|app)$/)
    await a.shot(`coldstart-offline-${moment}`)
    await a.context.setOffline(false)
    await a.page.goto(h.appUrl)
    await expect.poll(() => a.top().locator('.lm-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await a.context.close()
  })

  it('starts offline with one build whole, the old or the new, while a new build takes over', async () => {
    const a = await installed()
    // one more build, after the one the test above put there
    publishBuild('later')
    await a.page.reload()
    const waiting = () => a.page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      if (!r?.waiting && !r?.installing) await r?.update().catch(() => undefined)
      return Boolean(r?.waiting)
    })
    await expect.poll(waiting, { timeout: 30000 }).toBe(true)
    await a.page.close()

    // each start offline, from the moment the old visit has closed: the old build whole until the new one has
    // taken over, then the new one whole, never a page of one build without its files
    await a.context.setOffline(true)
    const starts: string[] = []
    const start = async () => {
      const p = await a.context.newPage()
      await (await a.context.newCDPSession(p)).send('Network.clearBrowserCache')
      await p.goto(h.appUrl).catch(() => undefined)
      await expect.poll(async () => (await p.locator('#lm-start-failed').count()) > 0 || (await p.locator('.lm-titlebar').first().isVisible()), { timeout: 10000 }).toBe(true)
      const build = (await p.locator('#lm-start-failed').count()) ? 'files missing'
        : (await p.locator('meta[name="lumora-build"]').first().getAttribute('content', { timeout: 1000 }).catch(() => null)) ?? 'unmarked'
      starts.push(build)
      await p.close()
      return build
    }
    await expect.poll(start, { timeout: 30000 }).toBe('later')
    expect(starts).not.toContain('files missing')
    await a.context.setOffline(false)
    await a.context.close()
  })

  it('serves a next start through the browser\'s routes: the page and its files from this build\'s caches, nothing else through the worker', async () => {
    const a = await installed()
    // the worker a member's next start finds: stopped long ago
    const cdp = await a.context.newCDPSession(a.page)
    // Stopping the worker leaves it registered, so the reload meets one that is not running. The
    // DevTools session this needs exists only in Chromium.
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.stopAllWorkers')
    const fromWorker: string[] = []
    // The trailing slash is cut so that the address works as a prefix with or without it. What
    // gets collected are answers from outside the app that came through the worker.
    a.page.on('response', (r) => { if (!r.url().startsWith(h.appUrl.replace(/\/$/, '')) && r.fromServiceWorker()) fromWorker.push(r.url()) })
    await a.page.reload()
    await expect.poll(() => a.top().locator('.lm-card').count()).toBeGreaterThan(0)
    const sources = await a.page.evaluate(() => {
      type Routed = PerformanceResourceTiming & { workerFinalSourceType?: string }
      // The timing field is missing from the type definitions, hence the cast. The value "cache"
      // means that a static route of the worker answered from a cache, without its fetch handler.
      const nav = performance.getEntriesByType('navigation')[0] as Routed
      const own = (performance.getEntriesByType('resource') as Routed[]).filter((r) => r.name.startsWith(location.origin + '/'))
      // Reduces each file to its first folder and its source: /assets/a.js from a cache gives
      // "assets:cache". Duplicates fall away, so a single file from elsewhere adds an entry and
      // fails the comparison.
      return { page: nav.workerFinalSourceType, files: [...new Set(own.map((r) => `${new URL(r.name).pathname.split('/')[1]}:${r.workerFinalSourceType}`))].sort() }
    })
    expect(sources.page).toBe('cache')
    expect(sources.files).toEqual(['assets:cache', 'static:cache'])
    expect(fromWorker).toEqual([])
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})

/** What a member sees of the cards in a container: texts, addresses and boxes, card by card. */
function readCards(page: AppPage['page'], container: string) {
  // The selector is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  return page.evaluate((sel) => {
    // Rounded to whole pixels, so a difference such as 12.1 against 12.3 does not count.
    const box = (e: Element) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(',') }
    return [...document.querySelectorAll(`${sel} .lm-card`)].map((card) => {
      const texts: string[] = []
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      // Goes by text node, so the way a text is split over elements is compared as well. Nodes of
      // white space alone are skipped.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) texts.push(n.textContent.trim())
      const els = [card, ...card.querySelectorAll('*')]
      return {
        id: (card as HTMLElement).dataset.id,
        texts,
        addresses: els.map((e) => e.getAttribute('src')).filter((s) => s !== null),
        labels: els.map((e) => e.getAttribute('aria-label')).filter((s) => s !== null),
        // the order of class names means nothing
        boxes: els.map((e) => `${e.tagName}.${[...e.classList].sort().join('.')} ${box(e)}`),
      }
    })
  }, container)
}

describe('the first cards drawn before the app code', () => {
  it.each([['signed out', null], ['signed in', 'demo']] as const)('are what the app draws for the same answer, and the app takes over with one request (%s)', async (_, who) => {
    const a = await h.open({ who, route: '/pages/center/about' })
    // home is made when the address turns to it: its own first load is over before the start is watched
    await a.goto('/pages/index/index')
    await a.dropWorker()
    let release = () => undefined as void
    const held = new Promise<void>((ok) => { release = ok })
    await a.page.route(/\/assets\/index-[^/]*\.js$/, async (route) => { await held; await route.continue() })
    const feeds: Array<Record<string, string>> = []
    a.page.on('request', (r) => { if (r.url().includes('/content/quanList')) feeds.push(r.headers()) })
    await a.page.reload({ waitUntil: 'commit' })

    await expect.poll(() => a.page.locator('#lm-boot .lm-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(await a.page.locator('#lm-boot .lm-titlebar').isVisible()).toBe(true)
    expect(await a.page.locator('#lm-boot .lm-tabbar, #lm-boot [role="tablist"]').count()).toBeGreaterThan(0)
    const before = await readCards(a.page, '#lm-boot')
    await a.shot(`coldstart-boot-cards-${who ?? 'out'}`)
    release()
    await expect.poll(() => a.page.locator('#lm-boot').count(), { timeout: 20000 }).toBe(0)
    const after = await readCards(a.page, '#app')
    expect(after.slice(0, before.length)).toEqual(before)
    expect(before.length).toBeGreaterThan(0)
    expect(before[0]?.addresses.length).toBeGreaterThan(0)

    expect(feeds).toHaveLength(1)
    const sent = feeds[0] ?? {}
    const member = who ? await h.server.login(h.server.demo.phone, h.server.demo.password) : null
    expect(sent.headeruserid).toBe(member ? String(member.id) : '')
    expect(sent.headerusertoken === '').toBe(!member)
    expect(sent['content-type']).toBe('application/x-www-form-urlencoded')
    expect(a.errors).toEqual([])
    await a.context.close()
  })

  it('sends the first feed request while the stylesheet is still on its way', async () => {
    const a = await h.open({ route: '/pages/center/about' })
    // home is made when the address turns to it: its own first load is over before the start is watched
    await a.goto('/pages/index/index')
    await a.dropWorker()
    let sent = () => undefined as void
    const feedSent = new Promise<void>((ok) => { sent = ok })
    a.page.on('request', (r) => { if (r.url().includes('/content/quanList')) sent() })
    // the stylesheet is held until the feed request has gone; a request that waited for it would never go,
    // so the hold gives up after a while and says so
    let held: 'until the request' | 'in vain' | 'not yet' = 'not yet'
    await a.page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      held = await Promise.race([feedSent.then(() => 'until the request' as const), new Promise<'in vain'>((ok) => setTimeout(() => ok('in vain'), 15000))])
      await route.continue()
    })
    await a.page.reload({ waitUntil: 'commit' })
    await expect.poll(() => held, { timeout: 30000 }).not.toBe('not yet')
    expect(held).toBe('until the request')
    await expect.poll(() => a.page.locator('section.lm-page[data-top] .lm-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})
