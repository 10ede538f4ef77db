// Load figures in the Chromium on PATH at phone size, against the reference server on loopback with demo data:
// cold start of the app versus the plain floor page, Lighthouse on home and detail, and a long video feed.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startTestServer } from '../server/src/testing'
import { buildApp, chromiumPath, serveDir } from '../e2e/harness'

const repo = resolve(import.meta.dirname, '..')
const runs = Number(process.env.BENCH_RUNS ?? 7)
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-dev-shm-usage']

// Records, in the page's own clock, when the first card appears and when its first picture has loaded.
const markScript = `(() => {
  const m = (window.__marks = {});
  const pic = (t) => t && t.tagName === 'IMG' && t.closest('.lm-card') && t.closest('.lm-card__pics, .pics');
  document.addEventListener('load', (e) => { if (!m.picture && pic(e.target)) m.picture = performance.now() }, true);
  new MutationObserver(() => {
    if (!m.card && document.querySelector('.lm-card')) m.card = performance.now();
    if (!m.picture) for (const img of document.querySelectorAll('.lm-card img')) if (pic(img) && img.complete && img.naturalWidth) { m.picture = performance.now(); break }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] ?? NaN }

async function coldStart(browser: Browser, url: string): Promise<{ card: number; picture: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  await context.addInitScript(markScript)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __marks: { picture?: number } }).__marks.picture, null, { timeout: 60000, polling: 50 }).catch(() => undefined)
  const marks = await page.evaluate(() => (window as unknown as { __marks: { card?: number; picture?: number } }).__marks)
  await context.close()
  return { card: marks.card ?? NaN, picture: marks.picture ?? NaN }
}

async function lighthouse(url: string): Promise<Record<string, string>> {
  const { default: lh } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const userDataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', ...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const r = await lh(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    const lhr = r?.lhr
    const cat = (k: string) => String(Math.round((lhr?.categories[k]?.score ?? NaN) * 100))
    const audit = (k: string) => lhr?.audits[k]?.displayValue ?? String(lhr?.audits[k]?.numericValue ?? '?')
    return {
      performance: cat('performance'), accessibility: cat('accessibility'), 'best practices': cat('best-practices'),
      LCP: audit('largest-contentful-paint'), TBT: audit('total-blocking-time'), CLS: audit('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}

async function longFeed(browser: Browser, appUrl: string, filesUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  const page: Page = await context.newPage()
  const requested = new Set<string>()
  page.on('request', (r) => { if (r.resourceType() === 'image' && r.url().startsWith(filesUrl)) requested.add(r.url()) })
  const cdp = await context.newCDPSession(page)
  await page.goto(appUrl + '#/pages/mov/mov')
  await page.waitForSelector('section.lm-page[data-route="pages/mov/mov"] .lm-card', { timeout: 30000 })
  console.log('Long feed (video feed, scrolled a screen at a time)')
  console.log('  page  cards  pictures asked for  picture boxes within a screen  image requests (distinct)  JS heap     DOM nodes')
  let maxTop = 0
  for (const target of [1, 10, 20]) {
    for (let i = 0; i < 400; i++) {
      const cards = await page.locator('section.lm-page[data-route="pages/mov/mov"] .lm-card').count()
      if (cards >= target * 10) break
      maxTop = await page.evaluate(() => {
        const s = document.querySelector('section.lm-page[data-route="pages/mov/mov"] main') as HTMLElement
        s.scrollTop += innerHeight
        return s.scrollTop
      })
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(500)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const fig = await page.evaluate((top) => {
      const section = document.querySelector('section.lm-page[data-route="pages/mov/mov"]') as HTMLElement
      const cards = section.querySelectorAll('.lm-card')
      const scroller = section.querySelector('main') as HTMLElement
      const limit = scroller.getBoundingClientRect().top + (top - scroller.scrollTop) + 2 * innerHeight
      let near = 0
      let asked = 0
      for (const b of section.querySelectorAll('.lm-card .lm-img')) {
        if (b.getBoundingClientRect().top < limit) near++
        if (b.querySelector('img[src]:not([src=""])')) asked++
      }
      return { cards: cards.length, near, asked, nodes: document.getElementsByTagName('*').length }
    }, maxTop)
    console.log(`  ${String(target).padStart(4)}  ${String(fig.cards).padStart(5)}  ${String(fig.asked).padStart(18)}  ${String(fig.near).padStart(29)}  ${String(requested.size).padStart(25)}  ${(heap.usedSize / 1048576).toFixed(1).padStart(6)} MB  ${String(fig.nodes).padStart(9)}`)
  }
  await context.close()
}

async function main(): Promise<void> {
  const server = await startTestServer()
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  buildApp(server, outDir)
  const app = await serveDir(outDir)
  const floor = await serveDir(join(repo, 'bench'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  try {
    if (process.env.BENCH_ONLY === 'lighthouse') {
      console.log('Lighthouse home: ' + Object.entries(await lighthouse(app.url + '/')).map(([k, v]) => `${k} ${v}`).join(', '))
      return
    }
    const floorUrl = `${floor.url}/floor.html?api=${encodeURIComponent(server.apiUrl)}&files=${encodeURIComponent(server.filesUrl)}`
    const a: Array<{ card: number; picture: number }> = []
    const f: Array<{ card: number; picture: number }> = []
    for (let i = 0; i < runs; i++) {
      a.push(await coldStart(browser, app.url + '/'))
      f.push(await coldStart(browser, floorUrl))
    }
    const row = (name: string, k: 'card' | 'picture') => {
      const am = median(a.map((x) => x[k]))
      const fm = median(f.map((x) => x[k]))
      console.log(`  ${name.padEnd(14)} ${am.toFixed(0).padStart(7)} ms ${fm.toFixed(0).padStart(7)} ms   ${(am / fm).toFixed(2)}×   budget 1.5×  ${am / fm <= 1.5 ? 'ok' : 'OVER'}`)
    }
    console.log(`Cold start, median of ${runs} (4× CPU slowdown, 150 ms latency, 1.6 Mbps down, 750 kbps up)`)
    console.log('                     app      floor   ratio')
    row('first card', 'card')
    row('first picture', 'picture')

    if (process.env.BENCH_ONLY === 'cold') return
    // twenty pages of videos: the demo data has fewer, so copies of them fill the feed
    const videos = () => (server.db.prepare("SELECT COUNT(*) AS n FROM contents WHERE type = 'mov'").get() as { n: number }).n
    while (videos() < 205) {
      server.db.prepare(`INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price,
        video_url, short_video_url, create_time, refresh_time)
        SELECT type, category, title, description, pictures, spans, user_id, price_type, price, video_url, short_video_url,
        create_time, refresh_time FROM contents WHERE type = 'mov'`).run()
    }
    await longFeed(browser, app.url + '/', server.filesUrl)

    const firstWork = server.db.prepare("SELECT id FROM contents WHERE type = 'pic' ORDER BY id LIMIT 1").get() as { id: number } | undefined
    for (const [name, url] of [['home', app.url + '/'], ['detail', `${app.url}/#/pages/detail/detail?id=${firstWork?.id ?? 1}`]] as const) {
      try {
        const r = await lighthouse(url)
        console.log(`Lighthouse ${name}: ` + Object.entries(r).map(([k, v]) => `${k} ${v}`).join(', '))
      } catch (e) {
        console.log(`Lighthouse ${name}: failed (${e instanceof Error ? e.message : String(e)})`)
      }
    }
  } finally {
    await browser.close()
    for (const s of [app, floor]) await new Promise<void>((ok) => { s.server.closeAllConnections(); s.server.close(() => ok()) })
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  }
}

main().then(() => process.exit(0), (e: unknown) => { console.error(e); process.exit(1) })
