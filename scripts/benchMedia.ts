// Media figures (printed, never a test): the picture bytes a member downloads opening home and scrolling
// five screens, with the sized copies and with every picture in full; decoding and sizing one 12 MP photo
// (time, peak memory, in a process of its own); how soon a PNG bomb is refused; WebP against AVIF for one
// card-sized copy; the first feed answer plain and compressed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import zlib from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { chromium } from 'playwright-core'
import { chromiumPath, serveDir } from '../e2e/harness'
import { preparePicture, PictureRefused } from '../server/src/pictures'
import { startTestServer } from '../server/src/testing'
import { bombPng } from '../server/test/pictureFiles'

/**
 * Taken from the script's own place, so the bench runs from any working directory.
 */
const repo = resolve(import.meta.dirname, '..')
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`

/** A 4000×3000 photo-like JPEG: smooth shades with detail, as a phone camera writes it. */
async function twelveMegapixels(): Promise<Buffer> {
  const w = 4000
  const h = 3000
  // 36,000,000 bytes, three for each pixel with no padding, which is the layout the raw input of
  // sharp below expects.
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3
      // A fixed formula in place of random noise, so each run measures the same photo. It gives
      // -30 to 30: x=1, y=0 is 7919 % 61 = 50, so 20.
      const n = ((x * 7919 + y * 104729) % 61) - 30
      // A Buffer wraps a number above 255 instead of capping it, so the clamp guards against
      // specks if the shades are changed. As they stand, red stays within 60 to 240.
      raw[o] = Math.max(0, Math.min(255, 90 + (x * 120) / w + n))
      raw[o + 1] = Math.max(0, Math.min(255, 140 + (y * 80) / h + n))
      raw[o + 2] = Math.max(0, Math.min(255, 200 - (x * 100) / w + n))
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

/** Run as a child: sizes one 12 MP photo and prints its time and the process's peak memory. */
async function photoChild(): Promise<void> {
  const photo = await twelveMegapixels()
  // maxRSS is the highest mark so far, in kilobytes, and never falls. Reading it once the photo is
  // made leaves the cost of making it out of growthMb.
  const before = process.resourceUsage().maxRSS
  const t = performance.now()
  const pic = await preparePicture(photo)
  const ms = performance.now() - t
  const after = process.resourceUsage().maxRSS
  const bytes = [...pic.files.values()].reduce((n, b) => n + b.length, 0)
  // The parent parses the last line of this output, so nothing may be printed after it.
  console.log(JSON.stringify({ ms, peakMb: after / 1024, growthMb: (after - before) / 1024, inKb: photo.length / 1024, outKb: bytes / 1024, files: pic.files.size }))
}

/** Picture bytes over home's first screen and five screens of scrolling, at a phone's 3× density. */
async function homeBytes(appUrl: string, fullOnly: boolean): Promise<{ bytes: number; count: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    // A service worker could fetch pictures out of reach of the route below, so none may register.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    let bytes = 0
    let count = 0
    if (fullOnly) {
      // every sized copy asked for is answered with the full picture, as a server without sizes would
      await page.route(/\/m\/[0-9a-f]{2}\/[0-9a-f]{32}(-\d+)?\.(webp|jpg)$/, (route) => {
        // The size suffix goes and the type becomes jpg: a name ending in -360.webp is asked for
        // as the same name ending in .jpg.
        const full = route.request().url().replace(/(-\d+)?\.(webp|jpg)$/, '.jpg')
        void route.continue({ url: full })
      })
    }
    // Attached before the page opens, or the first pictures would be missed.
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'image') return
      // The body arrives later and nothing awaits it here; the pause before the return lets the
      // last ones be added. A response whose body can't be read counts in neither sum.
      void res.body().then((b) => { bytes += b.length; count += 1 }, () => undefined)
    })
    await page.goto(appUrl)
    await page.waitForSelector('.lm-card img', { timeout: 30000 })
    for (let i = 0; i < 5; i++) {
      // One screen is 844 px, so five steps move 4220 px, with a pause after each for the pictures
      // that come into view.
      await page.evaluate(() => { const s = document.querySelector('.lm-page__scroll') as HTMLElement | null; if (s) s.scrollTop += innerHeight })
      await page.waitForTimeout(700)
    }
    // A page that never falls quiet runs into the timeout, which is ignored: what was counted
    // until then is still reported.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(500)
    return { bytes, count }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  // Must come first: the child runs this same script, and without this return it would start a
  // child of its own.
  if (process.argv.includes('--photo')) return photoChild()
  const rows: [string, string][] = []

  console.log('> one 12 MP photo, in a process of its own')
  // Blocks until the child ends, so nothing else here competes with it. Only the last line is
  // parsed, whatever was printed before it; a child that fails throws and ends the bench.
  const child = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'scripts/benchMedia.ts'), '--photo'], { cwd: repo, encoding: 'utf8' }).trim().split('\n').pop() as string) as
    { ms: number; peakMb: number; growthMb: number; inKb: number; outKb: number; files: number }
  rows.push(['12 MP photo: decoded, sized, encoded', `${child.ms.toFixed(0)} ms, peak ${child.peakMb.toFixed(0)} MB (+${child.growthMb.toFixed(0)} MB), ${child.inKb.toFixed(0)} KB in, ${child.files} files ${child.outKb.toFixed(0)} KB out`])

  const bomb = bombPng(20_000, 4000)
  const t = performance.now()
  let refused = ''
  try {
    await preparePicture(bomb)
  } catch (e) {
    // Any other error keeps its name in the text, which tells it apart from a refusal.
    refused = e instanceof PictureRefused ? e.message : String(e)
  }
  rows.push([`PNG bomb (20000×20000 declared, ${kb(bomb.length)})`, `refused in ${(performance.now() - t).toFixed(1)} ms: ${refused}`])

  // one card cell's copy (360 px wide) of a photo, WebP against AVIF
  const photo = await sharp(await twelveMegapixels()).resize(1280).toBuffer()
  for (const [name, encode] of [['WebP q78', (s: Sharp) => s.webp({ quality: 78, effort: 4 })], ['AVIF q55', (s: Sharp) => s.avif({ quality: 55, effort: 4 })]] as const) {
    // The time covers decoding and resizing too, not the encoder alone.
    const t0 = performance.now()
    const out = await encode(sharp(photo).resize(360)).toBuffer()
    rows.push([`360 px copy as ${name}`, `${(out.length / 1024).toFixed(1)} KB in ${(performance.now() - t0).toFixed(0)} ms`])
  }

  const server = await startTestServer()
  const dist = mkdtempSync(join(tmpdir(), 'lumora-bench-media-'))
  let site: Awaited<ReturnType<typeof serveDir>> | null = null
  try {
    const feed = await fetch(`${server.apiUrl}/content/quanList`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'sort=found&page=1' })
    const plain = Buffer.from(await feed.arrayBuffer())
    // Compressed here at zlib's defaults, which for brotli is its highest quality, 11.
    rows.push(['first feed answer: plain, gzip, br', `${(plain.length / 1024).toFixed(1)} KB, ${(zlib.gzipSync(plain).length / 1024).toFixed(1)} KB, ${(zlib.brotliCompressSync(plain).length / 1024).toFixed(1)} KB`])

    console.log('> building the app against the test server')
    // Vite writes the VITE_ addresses into the bundle, so the test server must be listening before
    // the build.
    execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(repo, 'app/vite.config.ts'), '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: server.apiUrl, VITE_FILES_URL: server.filesUrl, VITE_WEBSITE_URL: server.origin },
      stdio: 'inherit',
    })
    site = await serveDir(dist)
    console.log('> home and five screens of scrolling, 390×844 at 3×')
    // Each call launches its own browser, so the second run finds nothing cached by the first.
    const sized = await homeBytes(site.url + '/', false)
    const full = await homeBytes(site.url + '/', true)
    rows.push(['home + 5 screens: pictures, sized copies', `${kb(sized.bytes)} in ${sized.count} pictures`])
    rows.push(['home + 5 screens: pictures, all in full', `${kb(full.bytes)} in ${full.count} pictures (sized: ${((1 - sized.bytes / full.bytes) * 100).toFixed(0)} % less)`])
  } finally {
    // Connections kept alive would hold back the callback of close, so they are cut first. The
    // site is still null if the build failed.
    if (site) await new Promise<void>((ok) => { site?.server.closeAllConnections(); site?.server.close(() => ok()) })
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }

  console.log('')
  console.log('Media figures')
  const w = Math.max(...rows.map((r) => r[0].length))
  for (const [name, value] of rows) console.log(`  ${name.padEnd(w)}  ${value}`)
}

// Exits outright, so a handle left open can't keep the process alive. In the child, code 1 is what
// makes the parent's call throw.
main().then(() => process.exit(0), (e: unknown) => { console.error(e); process.exit(1) })
