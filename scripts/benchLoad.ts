// Load figures in the Chromium on PATH at phone size, against the reference server on loopback with demo data:
// cold and warm start of the app versus the plain floor page, Lighthouse on home and detail, and a long video
// feed. With BENCH_BASE_TREE (a checkout of another revision) that build is measured beside this one, turn
// about in the same run. Prints one table; exits 2 when a budget of this build is missed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../server/src/testing'
import { chromiumPath, serveDir } from '../e2e/harness'

const repo = resolve(import.meta.dirname, '..')
/**
 * Rounds of cold and warm starts. An odd number has a true middle value for median to pick.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7)
const lhRuns = Number(process.env.BENCH_LH_RUNS ?? 5)
/**
 * Names the one part to run: cold, feed or lighthouse. Empty runs all three.
 */
const only = process.env.BENCH_ONLY ?? ''
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-dev-shm-usage']
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }

// Records, in the page's own clock, when the first card enters the page, when the frame holding it has been
// painted (a task posted from the next animation frame runs after that frame's paint; posted as user-blocking
// it runs before the tasks the page queued meanwhile, so their time is not counted as painting) and when the
// first card picture has loaded.
const markScript = `(() => {
  const m = (window.__marks = {});
  const pic = (t) => t && t.tagName === 'IMG' && t.closest('.lm-card') && t.closest('.lm-card__pics, .pics');
  document.addEventListener('load', (e) => { if (!m.picture && pic(e.target)) m.picture = performance.now() }, true);
  new MutationObserver(() => {
    if (!m.card && document.querySelector('.lm-card')) {
      m.card = performance.now();
      requestAnimationFrame(() => {
        const done = () => { m.painted = m.painted || performance.now() };
        if (window.scheduler && scheduler.postTask) scheduler.postTask(done, { priority: 'user-blocking' });
        else { const c = new MessageChannel(); c.port1.onmessage = done; c.port2.postMessage(0) }
      });
    }
    if (!m.picture) for (const img of document.querySelectorAll('.lm-card img')) if (pic(img) && img.complete && img.naturalWidth) { m.picture = performance.now(); break }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`

/**
 * Times are milliseconds on the page's performance.now() clock, which starts with the navigation,
 * and NaN stands for a mark that never came. The controlled flag tells whether a service worker
 * was in charge of the page.
 */
interface Marks { card: number; painted: number; picture: number; controlled: boolean }
type Mark = 'card' | 'painted' | 'picture'
/**
 * Drops NaN first, so one visit without a mark doesn't spoil the rest. For an even count it takes
 * the upper middle: 1, 2, 3, 4 gives 3. With nothing left it returns NaN, and since any comparison
 * with NaN is false, a budget checked against it counts as missed.
 */
const median = (xs: number[]) => { const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b); return s[Math.floor(s.length / 2)] ?? NaN }

/** The phone's CPU and network; a cold start also has an empty HTTP cache, a warm one keeps its own. */
async function throttled(context: BrowserContext, page: Page, cold: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold })
  // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1.6
  // Mbps down is 200 000 bytes a second, 750 kbps up is 93 750.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function visit(context: BrowserContext, url: string, cold: boolean): Promise<Marks> {
  const page = await context.newPage()
  // Set before the navigation, as the first requests and scripts are part of what is timed.
  await throttled(context, page, cold)
  await page.goto(url)
  // The picture is normally the last mark, so it ends the wait. A timeout is swallowed on purpose:
  // the marks that did arrive are still read, and the missing ones become NaN below.
  await page.waitForFunction(() => (window as unknown as { __marks: Partial<Marks> }).__marks.picture, null, { timeout: 60000, polling: 50 }).catch(() => undefined)
  const m = await page.evaluate(() => ({ ...(window as unknown as { __marks: Partial<Marks> }).__marks, controlled: Boolean(navigator.serviceWorker?.controller) }))
  await page.close()
  return { card: m.card ?? NaN, painted: m.painted ?? NaN, picture: m.picture ?? NaN, controlled: m.controlled }
}

async function coldStart(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext(phone)
  // An init script runs before the page's own scripts, so the observer is in place when the first
  // card is added. The context is new for each start, so no cache, storage or worker carries over.
  await context.addInitScript(markScript)
  try { return await visit(context, url, true) } finally { await context.close() }
}

/**
 * A second visit in the same profile, with what the first left: the HTTP cache and, for a build that has
 * one, its service worker, installed and active (the figure fails rather than measure a start without it).
 * A member's next start comes long after the browser has stopped the idle worker: it is stopped here too,
 * so its start is counted.
 */
async function warmStart(browser: Browser, url: string, worker: boolean): Promise<Marks> {
  const context = await browser.newContext(phone)
  await context.addInitScript(markScript)
  try {
    const first = await context.newPage()
    await first.goto(url)
    await first.waitForLoadState('networkidle')
    if (worker) {
      // The ready promise can resolve while the worker is still activating, so its state is
      // checked and, if needed, followed until it reads activated.
      const active = first.evaluate(() => navigator.serviceWorker.ready.then((r) => new Promise<void>((ok) => {
        const w = r.active
        if (!w || w.state === 'activated') { ok(); return }
        w.addEventListener('statechange', () => { if (w.state === 'activated') ok() })
      })))
      // Without the time limit a worker stuck in activation would hang the bench; the rejection
      // makes the run fail with a reason instead.
      await Promise.race([active, first.waitForTimeout(30000).then(() => { throw new Error('the service worker was not active 30 s after the first visit') })])
    }
    await first.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(first)
    await cdp.send('ServiceWorker.enable')
    // Stops the running workers without unregistering them, so the next visit has to start its
    // worker again and pays for that.
    await cdp.send('ServiceWorker.stopAllWorkers')
    await first.close()
    const marks = await visit(context, url, false)
    // A visit that bypassed the worker would still give plausible times, so it is refused rather
    // than mixed into the median.
    if (worker && !marks.controlled) throw new Error('the warm start was not served by the service worker')
    return marks
  } finally { await context.close() }
}

interface LighthouseFigures { performance: number; accessibility: number; bestPractices: number; lcp: number; tbt: number; cls: number }

async function lighthouse(url: string): Promise<LighthouseFigures> {
  // Imported here rather than at the top, so runs limited to the other parts don't load these
  // packages.
  const { default: lh } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const userDataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
  // Each run gets its own browser and empty profile, so nothing cached by one run helps the next.
  // As root the sandbox is switched off, because Chromium won't start with it.
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', ...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const r = await lh(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    const lhr = r?.lhr
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A category without a score gives NaN,
    // not 0.
    const cat = (k: string) => Math.round((lhr?.categories[k]?.score ?? NaN) * 100)
    const num = (k: string) => Number(lhr?.audits[k]?.numericValue ?? NaN)
    if (process.env.BENCH_LH_DETAIL) console.log(`  ${lhDetail(lhr)}`)
    return {
      performance: cat('performance'), accessibility: cat('accessibility'), bestPractices: cat('best-practices'),
      lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
    // The profile is removed only after the browser using it has been told to quit.
    rmSync(userDataDir, { recursive: true, force: true })
  }
}

/**
 * One run's simulated paint timings beside those of the page load it simulated from (BENCH_LH_DETAIL=1): what
 * happened before the observed largest paint is what the simulation counts.
 */
function lhDetail(lhr: { audits: Record<string, { numericValue?: number; details?: unknown }> } | undefined): string {
  const ms = (k: string) => `${k.replace(/-/g, ' ')} ${Math.round(Number(lhr?.audits[k]?.numericValue ?? NaN))} ms`
  // The metrics audit keeps the observed timings in the first item of its details; when any level
  // is absent, the empty object makes them print as NaN.
  const observed = (lhr?.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0] ?? {}
  return [ms('first-contentful-paint'), ms('speed-index'), ms('largest-contentful-paint'), ms('total-blocking-time'),
    `observed: first contentful paint ${Math.round(observed.observedFirstContentfulPaint ?? NaN)} ms, largest ${Math.round(observed.observedLargestContentfulPaint ?? NaN)} ms`].join(' · ')
}

async function lighthouseMedian(url: string): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = []
  for (let i = 0; i < lhRuns; i++) {
    // A failed run is reported and left out, so the figures then rest on fewer than lhRuns
    // results.
    try { all.push(await lighthouse(url)) } catch (e) { console.log(`  lighthouse run failed: ${e instanceof Error ? e.message : String(e)}`) }
  }
  const m = (k: keyof LighthouseFigures) => median(all.map((x) => x[k]))
  // Speed figures vary between runs, so they take the median. Accessibility and layout shift take
  // the worst run, since their budgets allow no lapse: a single run at 96 makes the figure 96.
  return {
    performance: m('performance'), accessibility: Math.min(...all.map((x) => x.accessibility)), bestPractices: m('bestPractices'),
    lcp: m('lcp'), tbt: m('tbt'), cls: Math.max(...all.map((x) => x.cls)),
  }
}

/**
 * Here page is the highest feed page requested so far, while asked counts the card pictures that
 * have a non-empty src. The nodes are those of the whole document, the cards only those of the
 * feed's section, and heap is in bytes.
 */
interface FeedFigures { page: number; cards: number; asked: number; heap: number; nodes: number }

/** The video feed scrolled a screen at a time; a page counts as scrolled when the feed has asked for it. */
async function longFeed(browser: Browser, appUrl: string, apiUrl: string): Promise<FeedFigures[]> {
  const context = await browser.newContext(phone)
  const page: Page = await context.newPage()
  let asked = 0
  // Reads the page number from the form body of each finished feed request and keeps the highest,
  // so requests that finish out of order can't move it back.
  page.on('requestfinished', (r) => {
    if (!r.url().startsWith(apiUrl + '/content/movieList')) return
    const n = Number(new URLSearchParams(r.postData() ?? '').get('page'))
    if (n > asked) asked = n
  })
  const cdp = await context.newCDPSession(page)
  const section = 'section.lm-page[data-route="pages/mov/mov"]'
  await page.goto(appUrl + '#/pages/mov/mov')
  await page.waitForSelector(`${section} .lm-card`, { timeout: 30000 })
  const out: FeedFigures[] = []
  // The three stops share one scroll session and asked carries over, so each goes on from where
  // the last ended. The limit of 600 steps of 60 ms ends a feed that stops loading after about 36
  // seconds; the row then shows the page really reached.
  for (const target of [1, 10, 20]) {
    for (let i = 0; i < 600 && asked < target; i++) {
      // The browser clamps scrollTop at the end of the content, so steps taken while the next page
      // is loading do no harm.
      await page.evaluate((sel) => { const s = document.querySelector(sel + ' main') as HTMLElement; s.scrollTop += innerHeight }, section)
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(800)
    // Garbage is collected first, so the heap figure shows what the page still holds rather than
    // what it has merely not freed yet.
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const fig = await page.evaluate((sel) => {
      const s = document.querySelector(sel) as HTMLElement
      return {
        cards: s.querySelectorAll('.lm-card').length,
        asked: s.querySelectorAll('.lm-card .lm-img img[src]:not([src=""])').length,
        nodes: document.getElementsByTagName('*').length,
      }
    }, section)
    out.push({ page: asked, ...fig, heap: heap.usedSize })
  }
  await context.close()
  return out
}

/**
 * Vite writes the VITE_ addresses into the bundle as it builds, so the server must already be
 * running and each build belongs to this run only. The output goes to outDir, which leaves the
 * tree's own dist alone.
 */
function buildFrom(tree: string, server: TestServer, outDir: string): void {
  // each tree with its own packages (the bench installs a base's own when its lockfile differs)
  execFileSync(process.execPath, [join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(tree, 'app/vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: tree,
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: server.apiUrl, VITE_FILES_URL: server.filesUrl, VITE_WEBSITE_URL: server.origin },
    stdio: 'inherit',
  })
}

type Variant = 'base' | 'this'
/**
 * Leaving ok undefined marks a figure that has no verdict; only an explicit false counts as a
 * miss. An undefined base prints as an empty cell.
 */
interface Row { name: string; base?: string; this: string; budget: string; ok?: boolean }

async function main(): Promise<number> {
  const server = await startTestServer()
  const baseTree = process.env.BENCH_BASE_TREE ?? ''
  const variants: Variant[] = baseTree ? ['base', 'this'] : ['this']
  const dirs: Record<string, string> = {}
  const sites: Partial<Record<Variant, { url: string; server: import('node:http').Server }>> = {}
  for (const v of variants) {
    dirs[v] = mkdtempSync(join(tmpdir(), `lumora-bench-${v}-`))
    buildFrom(v === 'base' ? baseTree : repo, server, dirs[v] as string)
    sites[v] = await serveDir(dirs[v] as string)
  }
  // The floor page is served as it stands, without a build, which is why it gets the server
  // addresses through its query string below.
  const floor = await serveDir(join(repo, 'bench'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  const rows: Row[] = []
  const add = (r: Row) => rows.push(r)
  const has = (v: Variant) => variants.includes(v)
  const url = (v: Variant) => (sites[v]?.url ?? '') + '/'
  try {
    if (!only || only === 'cold') {
      const floorUrl = `${floor.url}/floor.html?api=${encodeURIComponent(server.apiUrl)}&files=${encodeURIComponent(server.filesUrl)}`
      const cold: Record<string, Marks[]> = { floor: [], base: [], this: [] }
      const warm: Record<string, Marks[]> = { base: [], this: [] }
      process.stdout.write(`> cold and warm starts, ${runs} rounds `)
      // Every round measures each variant and the floor once, so a slow spell of the machine falls
      // on all of them instead of on one.
      for (let i = 0; i < runs; i++) {
        for (const v of variants) cold[v]?.push(await coldStart(browser, url(v)))
        cold.floor?.push(await coldStart(browser, floorUrl))
        // The build output tells whether a worker is to be expected: only a build containing sw.js
        // has to be served by one.
        for (const v of variants) warm[v]?.push(await warmStart(browser, url(v), existsSync(join(dirs[v] as string, 'sw.js'))))
        process.stdout.write('.')
      }
      console.log('')
      const med = (list: Marks[] | undefined, k: Mark) => median((list ?? []).map((x) => x[k]))
      // Dividing by the floor page's time takes out much of the machine's own speed: 1200 ms
      // against a floor of 1000 ms is 1.20×, inside a limit of 1.3×.
      const ratio = (v: Variant, k: Mark) => med(cold[v], k) / med(cold.floor, k)
      const show = (v: Variant, k: Mark) => `${med(cold[v], k).toFixed(0)} ms = ${ratio(v, k).toFixed(2)}×`
      add({ name: 'first card in page / floor', base: has('base') ? show('base', 'card') : undefined, this: show('this', 'card'), budget: '' })
      add({ name: 'first card painted / floor', base: has('base') ? show('base', 'painted') : undefined, this: show('this', 'painted'), budget: '≤ 1.3×', ok: ratio('this', 'painted') <= 1.3 })
      add({ name: 'first picture / floor', base: has('base') ? show('base', 'picture') : undefined, this: show('this', 'picture'), budget: '≤ 1.3×', ok: ratio('this', 'picture') <= 1.3 })
      // Also the limit for the warm start below: coming back to the app may take no longer than a
      // first visit to the plain page.
      const floorCard = med(cold.floor, 'painted')
      add({ name: 'floor: card painted, picture', this: `${floorCard.toFixed(0)} ms, ${med(cold.floor, 'picture').toFixed(0)} ms`, budget: '' })
      const warmShow = (v: Variant) => `${med(warm[v], 'painted').toFixed(0)} ms`
      add({ name: 'warm start: first card painted', base: has('base') ? warmShow('base') : undefined, this: warmShow('this'), budget: '≤ floor cold', ok: med(warm.this, 'painted') <= floorCard })
    }

    if (!only || only === 'feed') {
      // twenty pages of videos: the demo data has fewer, so copies of them fill the feed
      const videos = () => (server.file.prepare("SELECT COUNT(*) AS n FROM contents WHERE type = 'mov'").get() as { n: number }).n
      // Each pass copies every video row, doubling the count: 30 would go 60, 120, 240 and stop.
      // It needs at least one video to begin with. The cold and warm starts come before this, so
      // they see the demo data unenlarged.
      while (videos() < 205) {
        server.file.prepare(`INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price,
          video_url, short_video_url, create_time, refresh_time)
          SELECT type, category, title, description, pictures, spans, user_id, price_type, price, video_url, short_video_url,
          create_time, refresh_time FROM contents WHERE type = 'mov'`).run()
      }
      console.log('> long feed')
      const feed: Partial<Record<Variant, FeedFigures[]>> = {}
      for (const v of variants) feed[v] = await longFeed(browser, url(v), server.apiUrl)
      const cell = (v: Variant, i: number) => {
        const f = feed[v]?.[i]
        return f ? `p${f.page}: ${f.nodes} nodes, ${(f.heap / 1048576).toFixed(1)} MB, ${f.cards} cards, ${f.asked} pictures` : '-'
      }
      for (const [i, label] of [[0, 'page 1'], [1, 'page 10'], [2, 'page 20']] as const) {
        const last = i === 2
        const f = feed.this
        // Judged only on the last row: 2000 nodes at page 1 allow 3000 at page 20. A missing last
        // figure counts as Infinity and so misses the budget.
        const ok = last && f ? (f[2]?.nodes ?? Infinity) <= 1.5 * (f[0]?.nodes ?? 0) : undefined
        add({ name: `long feed ${label}`, base: has('base') ? cell('base', i) : undefined, this: cell('this', i), budget: last ? 'nodes ≤ 1.5× page 1' : '', ok })
      }
    }

    if (!only || only === 'lighthouse') {
      // The lowest id keeps the detail page the same for every run and for both builds.
      const firstWork = server.file.prepare("SELECT id FROM contents WHERE type = 'pic' ORDER BY id LIMIT 1").get() as { id: number } | undefined
      for (const [name, route] of [['home', ''], ['detail', `#/pages/detail/detail?id=${firstWork?.id ?? 1}`]] as const) {
        console.log(`> lighthouse ${name}, ${lhRuns} runs each`)
        const lh: Partial<Record<Variant, LighthouseFigures>> = {}
        for (const v of variants) lh[v] = await lighthouseMedian(url(v) + route)
        const f = (v: Variant, fmt: (x: LighthouseFigures) => string) => (lh[v] ? fmt(lh[v] as LighthouseFigures) : undefined)
        const t = lh.this as LighthouseFigures
        // Gives the two cells of a row from one formatter, so base and this are always shown in
        // the same unit and rounding.
        const both = (fmt: (x: LighthouseFigures) => string) => ({ base: has('base') ? f('base', fmt) : undefined, this: f('this', fmt) ?? '-' })
        add({ name: `Lighthouse ${name}: performance`, ...both((x) => String(x.performance)), budget: '≥ 95', ok: t.performance >= 95 })
        add({ name: `Lighthouse ${name}: accessibility`, ...both((x) => String(x.accessibility)), budget: '100', ok: t.accessibility >= 100 })
        add({ name: `Lighthouse ${name}: best practices`, ...both((x) => String(x.bestPractices)), budget: '' })
        add({ name: `Lighthouse ${name}: LCP`, ...both((x) => `${(x.lcp / 1000).toFixed(1)} s`), budget: '' })
        add({ name: `Lighthouse ${name}: TBT`, ...both((x) => `${x.tbt.toFixed(0)} ms`), budget: '≤ 150 ms', ok: t.tbt <= 150 })
        // The limit is half of the last printed digit, so a value passes just when it would print
        // as 0.000.
        add({ name: `Lighthouse ${name}: CLS (worst)`, ...both((x) => x.cls.toFixed(3)), budget: '0', ok: t.cls < 0.0005 })
      }
    }
  } finally {
    await browser.close()
    // The browser goes first, then the sites. Open keep-alive connections are cut before close,
    // whose callback would otherwise wait for them to end.
    for (const s of [...Object.values(sites), floor]) if (s) await new Promise<void>((ok) => { s.server.closeAllConnections(); s.server.close(() => ok()) })
    await server.close()
    for (const d of Object.values(dirs)) rmSync(d, { recursive: true, force: true })
  }

  console.log('')
  console.log(`Load figures (4× CPU, 150 ms latency, 1.6 Mbps down; starts median of ${runs}, Lighthouse median of ${lhRuns})`)
  // Column widths come from the longest cell, with at least 4 for the two value columns, the
  // length of their headings base and this.
  const w = Math.max(...rows.map((r) => r.name.length))
  const bw = Math.max(4, ...rows.map((r) => (r.base ?? '').length))
  const tw = Math.max(4, ...rows.map((r) => r.this.length))
  console.log(`  ${'figure'.padEnd(w)}  ${baseTree ? 'base'.padEnd(bw) + '  ' : ''}${'this'.padEnd(tw)}  budget`)
  for (const r of rows) {
    const verdict = r.ok === undefined ? '' : r.ok ? '  ok' : '  MISSED'
    console.log(`  ${r.name.padEnd(w)}  ${baseTree ? (r.base ?? '').padEnd(bw) + '  ' : ''}${r.this.padEnd(tw)}  ${r.budget}${verdict}`)
  }
  // A separate code for a missed budget lets scripts/bench.mjs tell it from a bench that broke,
  // which exits 1 below.
  return rows.some((r) => r.ok === false) ? 2 : 0
}

main().then((code) => process.exit(code), (e: unknown) => { console.error(e); process.exit(1) })
