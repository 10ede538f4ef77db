// Browser journeys against the reference server: a fresh server with demo data and a build of the app
// pointed at it, served on loopback, driven in the Chromium found on PATH (or CHROME_PATH) at phone size.
import { createServer, type Server } from 'node:http'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { execFileSync, execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../server/src/testing'

const repo = resolve(import.meta.dirname, '..')
export const artifacts = join(repo, 'e2e', 'artifacts')

export function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* not on PATH */ }
  }
  throw new Error('no chromium on PATH; install it (apt-get install -y chromium) or set CHROME_PATH')
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.ico': 'image/x-icon', '.webp': 'image/webp',
}

/** A static server for the built app on a loopback port. */
export async function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) { res.writeHead(404); res.end(); return }
    // as a production server would: the precompressed twin when the browser takes it
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const enc = accepts.includes('br') && existsSync(file + '.br') ? 'br' : accepts.includes('gzip') && existsSync(file + '.gz') ? 'gzip' : null
    const headers: Record<string, string> = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', Vary: 'Accept-Encoding' }
    // as the app's server caches: hashed build assets for good, the page and the worker asked again each time
    headers['Cache-Control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    if (enc) headers['Content-Encoding'] = enc
    res.writeHead(200, headers)
    res.end(readFileSync(enc ? file + (enc === 'br' ? '.br' : '.gz') : file))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

/** Builds the app with the server's URLs into a temporary folder (a build takes a few seconds). */
export function buildApp(server: Pick<TestServer, 'apiUrl' | 'filesUrl' | 'origin'>, outDir: string, timeoutMs = 60000): void {
  execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repo,
    // a production build: a test build would give every Vant field the same id
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: server.apiUrl, VITE_FILES_URL: server.filesUrl, VITE_WEBSITE_URL: server.origin, VITE_REQUEST_TIMEOUT_MS: String(timeoutMs) },
    stdio: 'inherit',
  })
}

/** Addresses a shared build is made with, replaced by each test file's own servers. */
export const placeholders = { api: 'http://api.lumora.invalid', files: 'http://files.lumora.invalid', web: 'http://web.lumora.invalid' }

/** Copies the shared build and writes this file's server addresses into it. */
function pointBuildAt(shared: string, outDir: string, urls: { apiUrl: string; filesUrl: string; origin: string }, timeoutMs?: number): void {
  cpSync(shared, outDir, { recursive: true })
  const swaps: Array<[string, string]> = [
    [placeholders.api + '/api', urls.apiUrl], [placeholders.api, new URL(urls.apiUrl).origin],
    [placeholders.files, urls.filesUrl], [placeholders.web, urls.origin],
  ]
  // the build's settings are one object in the bundle: a shortened time-out is one value in it
  const timeoutSetting = /VITE_REQUEST_TIMEOUT_MS:(["'`])60000\1/g
  let timeoutSwapped = false
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const f = join(dir, name)
      if (statSync(f).isDirectory()) { walk(f); continue }
      if (!/\.(html|js|css)$/.test(name)) continue
      let text = readFileSync(f, 'utf8')
      for (const [from, to] of swaps) text = text.split(from).join(to)
      if (timeoutMs !== undefined) {
        const shortened = text.replace(timeoutSetting, (_, q: string) => `VITE_REQUEST_TIMEOUT_MS:${q}${timeoutMs}${q}`)
        if (shortened !== text) { timeoutSwapped = true; text = shortened }
      }
      writeFileSync(f, text)
      // the compressed twins must say the same
      if (existsSync(f + '.gz')) writeFileSync(f + '.gz', gzipSync(text))
      if (existsSync(f + '.br')) writeFileSync(f + '.br', brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }))
    }
  }
  walk(outDir)
  if (timeoutMs !== undefined && !timeoutSwapped) throw new Error('the shared build carries no request time-out setting to shorten')
}

export type Who = 'demo' | 'demo2' | { phone: string; password: string } | null

/** `slow`: every answer held 1.5 s, as on a slow phone network; `stall`: the request is taken and never answered;
    `pass` forwards one path unchanged while a fault is set for every operation */
export type Fault = 'delay' | 'slow' | 'drop' | 'http500' | 'notJson' | 'stall' | 'pass' | null

/** A loopback proxy in front of the API that can delay, drop, fail or garble any operation. */
export interface FaultProxy {
  url: string
  /** the fault for every operation (or for one path, e.g. '/content/quanList'); null forwards unchanged (and, for every operation, releases what is held) */
  set(fault: Fault, path?: string): void
  /** answers for one path (e.g. '/content/quanList') wait, from now on, until released */
  hold(path: string): { release(): void }
}

async function startFaultProxy(target: string): Promise<{ proxy: FaultProxy; server: Server }> {
  const faults = new Map<string, Fault>()
  let all: Fault = null
  const holds = new Map<string, { held: Promise<void>; release(): void }>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://x')
        const path = url.pathname.replace(/^\/api/, '')
        const chosen = faults.get(path) ?? all
        const fault = chosen === 'pass' ? null : chosen
        const cors = { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Access-Control-Allow-Headers': 'headerUserId, headerUserToken, Content-Type', 'Access-Control-Allow-Methods': 'POST, GET, OPTIONS' }
        if (req.method === 'OPTIONS') { res.writeHead(204, cors); res.end(); return }
        if (fault === 'drop') { req.socket.destroy(); return }
        if (fault === 'stall') return
        if (fault === 'http500') { res.writeHead(500, { ...cors, 'Content-Type': 'application/json' }); res.end('{"status":500,"msg":"服务器错误"}'); return }
        if (fault === 'notJson') { res.writeHead(200, { ...cors, 'Content-Type': 'text/html' }); res.end('<html><body>502 Bad Gateway</body></html>'); return }
        if (fault === 'delay') await new Promise((ok) => setTimeout(ok, 2500))
        if (fault === 'slow') await new Promise((ok) => setTimeout(ok, 1500))
        await holds.get(path)?.held
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && !['host', 'connection', 'content-length', 'origin'].includes(k)) headers[k] = v
        try {
          const r = await fetch(target + url.pathname.replace(/^\/api/, '') + url.search, { method: req.method, headers, body: req.method === 'GET' ? undefined : Buffer.concat(chunks) })
          const body = Buffer.from(await r.arrayBuffer())
          res.writeHead(r.status, { ...cors, 'Content-Type': r.headers.get('content-type') ?? 'application/json' })
          res.end(body)
        } catch {
          req.socket.destroy()
        }
      })()
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
  return {
    server,
    proxy: {
      url,
      set(fault, path) {
        if (path) { if (fault) faults.set(path, fault); else faults.delete(path); return }
        all = fault
        faults.clear()
        // everything back to normal: held answers go too
        if (!fault) for (const held of [...holds.values()]) held.release()
      },
      hold(path) {
        let open: () => void = () => undefined
        const h = { held: new Promise<void>((ok) => { open = ok }), release: () => { if (holds.get(path) === h) holds.delete(path); open() } }
        holds.get(path)?.release()
        holds.set(path, h)
        return { release: h.release }
      },
    },
  }
}

export interface AppHarness {
  server: TestServer
  /** present when started with { faults: true }: the app talks to the API through it */
  faults: FaultProxy | null
  /** the built app's address, e.g. http://127.0.0.1:PORT/ */
  appUrl: string
  /** the folder the app is served from (a test may put a newer build's files there) */
  dist: string
  browser: Browser
  /** a fresh phone-sized page (its own storage); signed in as `who` before the app starts */
  open(opts?: OpenOptions): Promise<AppPage>
  close(): Promise<void>
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** page errors and console errors seen so far */
  errors: string[]
  /** opens a route such as '/pages/detail/detail?id=5' (values encoded as the runtime writes them) */
  goto(route: string): Promise<void>
  /** the visible page section (the top page of the stack) */
  top(): ReturnType<Page['locator']>
  /** waits for the loading indicator to end */
  idle(): Promise<void>
  /** a screenshot of the end state, in e2e/artifacts/<name>.png */
  shot(name: string): Promise<void>
  /** once the page has settled, its service worker goes: the next load's files come from the network, where a test can hold them */
  dropWorker(): Promise<void>
}

export interface OpenOptions {
  who?: Who
  route?: string
  /** the system colour setting the page sees (light by default) */
  colorScheme?: 'light' | 'dark'
}

/** A server of the test's own that the app talks to instead of the API (it may pass requests on to `apiUrl`). */
export type FrontServer = (apiUrl: string) => Promise<{ url: string; close(): Promise<void> }>

export async function startApp(opts: { faults?: boolean; timeoutMs?: number; front?: FrontServer } = {}): Promise<AppHarness> {
  const server = await startTestServer()
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-app-'))
  const fp = opts.faults ? await startFaultProxy(server.apiUrl) : null
  const front = opts.front ? await opts.front(server.apiUrl) : null
  const urls = front ? { ...server, apiUrl: front.url } : fp ? { ...server, apiUrl: fp.proxy.url } : server
  const shared = process.env.LUMORA_E2E_DIST
  if (shared && existsSync(shared)) pointBuildAt(shared, outDir, urls, opts.timeoutMs)
  else buildApp(urls, outDir, opts.timeoutMs)
  const web = await serveDir(outDir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  mkdirSync(artifacts, { recursive: true })
  const contexts: BrowserContext[] = []

  async function open(opts: OpenOptions = {}): Promise<AppPage> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN',
      colorScheme: opts.colorScheme ?? 'light',
    })
    contexts.push(context)
    const who = opts.who ?? null
    if (who) {
      const cred = who === 'demo' ? server.demo : who === 'demo2' ? server.demo2 : who
      const user = await server.login(cred.phone, cred.password)
      // stored once, as the app itself stores a session; later reloads keep whatever the app changed
      await context.addInitScript((text: string) => {
        if (!sessionStorage.getItem('lumora-e2e-seeded')) {
          sessionStorage.setItem('lumora-e2e-seeded', '1')
          localStorage.setItem('user', text)
        }
      }, JSON.stringify(user))
    }
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
    page.on('console', (m) => { if (m.type() === 'error') errors.push('console: ' + m.text()) })
    const goto = async (route: string) => {
      const q = route.indexOf('?')
      const path = q < 0 ? route : route.slice(0, q)
      const query = q < 0 ? '' : '?' + new URLSearchParams(route.slice(q + 1)).toString().replace(/\+/g, '%20')
      await page.goto(web.url + '/#' + path + query)
    }
    await goto(opts.route ?? '/pages/index/index')
    // the app has taken the address over (it writes its own entries at start): a goto or reload after this
    // one is the member's, not part of the start
    await page.locator('section.lm-page[data-top]').first().waitFor({ timeout: 30000 })
    return {
      page, context, errors, goto,
      top: () => page.locator('section.lm-page[data-top]'),
      idle: async () => {
        for (let i = 0; i < 150 && (await page.locator('.van-toast--loading:visible').count()) > 0; i++) await page.waitForTimeout(100)
      },
      shot: async (name: string) => { await page.screenshot({ path: join(artifacts, `${name}.png`) }) },
      dropWorker: async () => {
        await page.waitForLoadState('networkidle')
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister()))))
      },
    }
  }

  return {
    server, appUrl: web.url + '/', dist: outDir, browser, open, faults: fp?.proxy ?? null,
    async close() {
      if (fp) await new Promise<void>((ok) => { fp.server.closeAllConnections(); fp.server.close(() => ok()) })
      await front?.close()
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await new Promise<void>((ok) => { web.server.closeAllConnections(); web.server.close(() => ok()) })
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
