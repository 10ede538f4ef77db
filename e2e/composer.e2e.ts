// The composer on a poor connection: progress per picture, a failed picture sent again in place, the draft
// kept over a reload, and a large photo (a post's or an avatar) scaled down before it goes. The app talks to a scripted server that
// passes every request on to the reference server, except the uploads a case answers itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { startApp, type AppHarness, type AppPage, type FrontServer } from './harness'
import { ok, startScriptedServer, type ScriptedAnswer, type ScriptedRequest } from '../app/testing/scriptedServer'

/**
 * A stop point built from two promises that work in opposite directions: the server side calls
 * hit() to settle reached, which a case awaits, and the case calls release() to settle held, which
 * the server awaits. done marks a gate as used, so it holds an upload once and not at each later
 * chunk.
 */
interface Gate { at: number; reached: Promise<void>; release(): void; hit(): void; done: boolean; held: Promise<void> }
/** points in an upload's body (shares of its length) where the server stops reading until released */
let gates: Gate[] = []
/** an answer of the case's own for an upload (by file name), instead of passing it on */
let ownAnswer: (name: string) => ScriptedAnswer | null = () => null
/** the uploads passed on, in the order they arrived, with the reference server's answer */
const passed: Array<{ name: string; req: ScriptedRequest; url: string }> = []

function gate(at: number): Gate {
  // Placeholders that satisfy the type checker. A promise executor runs synchronously, so both
  // have been replaced by the real resolvers before the object below copies them; building that
  // object earlier would capture the empty functions.
  let release = () => undefined as void
  let hit = () => undefined as void
  const held = new Promise<void>((r) => { release = r })
  const reached = new Promise<void>((r) => { hit = r })
  return { at, reached, release, hit, done: false, held }
}

/**
 * Only the first 4096 bytes are searched, which spares turning a body of many megabytes into a
 * string. latin1 maps each byte to one character, so binary data in that range cannot break the
 * match. Without a match the name is empty.
 */
const fileNameOf = (req: ScriptedRequest) => /filename="([^"]*)"/.exec(req.raw.subarray(0, 4096).toString('latin1'))?.[1] ?? ''

/**
 * Stands between the app and the reference server: an upload may be answered here, and everything
 * else is repeated against api and its status and text handed back. The handler reads gates,
 * ownAnswer and passed at the time of each request, so a case can change them while the app is
 * running.
 */
const front: FrontServer = async (api) => {
  const s = await startScriptedServer(async (req) => {
    const upload = req.path === '/issue/uploadPicture'
    const name = upload ? fileNameOf(req) : ''
    // ownByDefault is asked first because a slow.png may turn up during a later case, when
    // ownAnswer has been reset or replaced. It is declared further down, which works because no
    // request is handled until the module has been evaluated.
    const own = upload ? (ownByDefault(name) ?? ownAnswer(name)) : null
    if (own) return own
    const headers: Record<string, string> = {}
    // Headers that belong to one connection are left out, since fetch sets the host and length for
    // its own request. The content type must get through unchanged, because it carries the
    // multipart boundary that the body is split by.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && !['host', 'connection', 'content-length', 'origin'].includes(k)) headers[k] = v
    // fetch throws on a GET with a body, hence undefined there. The raw bytes go on untouched, so
    // the reference server gets the same multipart body the app sent.
    const r = await fetch(api + req.path, { method: req.method, headers, body: req.method === 'GET' ? undefined : new Uint8Array(req.raw) })
    const body = await r.text()
    if (upload) {
      const d = (JSON.parse(body) as { data?: { path?: string; fileName?: string } }).data
      // Recorded once the reference server's answer has been read, so with uploads running side by
      // side the list follows the order in which they finished. path and fileName joined give the
      // URL path that the cases compare with image sources and stored posts.
      passed.push({ name, req, url: (d?.path ?? '') + (d?.fileName ?? '') })
    }
    return { statusCode: r.status, body }
  }, {
    readGate: (path, received, length) => {
      if (path !== '/issue/uploadPicture') return
      // Takes the first unused gate whose share has been reached. With gates at 0.1 and 0.6 and a
      // 32 MiB body, the first stops reading at about 3.2 MiB and the second at about 19.2 MiB.
      // The file name plays no part, so any post picture can run into a gate.
      const g = gates.find((x) => !x.done && received >= x.at * length)
      if (!g) return
      // Marked before the promise is handed back, so the next call for the same body passes this
      // gate and looks at the one after it.
      g.done = true
      g.hit()
      return g.held
    },
  })
  return { url: s.url, close: s.close }
}

let h: AppHarness
beforeAll(async () => { h = await startApp({ front }) })
afterAll(async () => { await h?.close() })
// a stopped upload may still arrive whole (its body sat in the socket buffers), whenever that is: it is
// answered by the front and never reaches the reference server or the list of passed uploads
const ownByDefault = (name: string): ScriptedAnswer | null => (name === 'slow.png' ? ok({ id: 1, path: '/upload/', fileName: 'late.png' }) : null)
// The front outlives the single case, so whatever a case scripted has to be undone here. passed is
// emptied in place because it is a constant that the front's handler keeps pushing to.
beforeEach(() => {
  gates = []
  ownAnswer = () => null
  passed.length = 0
})

/** A plain-colour PNG of the given size, made here so the test carries no picture files. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The lookup table for the CRC-32 that PNG uses, one entry per byte value. The final >>> 0 turns
  // the signed result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts with all bits set and is inverted at the end, as PNG prescribes. Without
  // the last >>> 0 the sum could be negative, and writeUInt32BE would throw.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND therefore still takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4); sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  // Eight bits per channel and colour type 2, plain RGB without alpha. The last three bytes stay
  // zero: the standard compression and filter methods, no interlacing.
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4); ihdr[8] = 8; ihdr[9] = 2
  // Each PNG row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // picture 40 wide has rows of 121 bytes, and 40 such rows give 4840 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** The JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6) right after its start. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // A JPEG segment's length includes its own two bytes but not the marker: 6 bytes of Exif prefix
  // and 26 of TIFF data give 32, so 34 is written.
  head.writeUInt16BE(body.length + 2, 2)
  // The first two bytes are the start-of-image marker and must stay in front; everything after
  // them follows the new segment unchanged, so the pixels are not turned.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Walks the segments from just behind the start marker until a frame header turns up. The result
  // is the size as stored: an orientation in the EXIF block is not applied, and data without a
  // frame header gives null.
  let i = 2
  while (i + 9 < b.length && b[i] === 0xff) {
    const m = b[i + 1] as number
    // Frame headers use the markers C0 to CF except C4, C8 and CC, which mean other things. Behind
    // the marker come two bytes of length and one of precision, so the height is at offset 5 and
    // the width after it at 7.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // The stored length leaves out the two marker bytes, hence the extra 2. The EXIF segment added
    // above has length 34, so the walk moves on by 36.
    i += 2 + b.readUInt16BE(i + 2)
  }
  return null
}

/** The file part of a multipart body: its type and its bytes. */
function filePart(req: ScriptedRequest): { type: string; bytes: Buffer } {
  // The line break before the closing boundary belongs to the delimiter. Searching for it together
  // with the dashes keeps two stray bytes off the end of the file.
  const boundary = '\r\n--' + (/boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1] ?? '')
  const at = req.raw.indexOf('filename="')
  // The search for the blank line begins at the file name, so form fields sent ahead of the file
  // are skipped. The extra 4 steps over the blank line to the first byte of the file.
  const start = req.raw.indexOf('\r\n\r\n', at) + 4
  const head = req.raw.subarray(at, start).toString('latin1')
  return { type: /Content-Type: (\S+)/.exec(head)?.[1] ?? '', bytes: req.raw.subarray(start, req.raw.indexOf(boundary, start)) }
}

async function choose(a: AppPage, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait is set up before the click because the event may fire during it; listening afterwards
  // could miss it.
  const chooser = a.page.waitForEvent('filechooser')
  await a.top().locator('[data-test=add]').click()
  await (await chooser).setFiles(files)
}

const pictures = (a: AppPage) => a.top().locator('[data-test=picture]')
/**
 * A missing key becomes the text 'null', which parses to null, so a case can tell no draft from an
 * empty one.
 */
const storedDraft = (a: AppPage) => a.page.evaluate(() => JSON.parse(localStorage.getItem('quanDraft') ?? 'null') as { text?: string } | null)
const route = (a: AppPage) => a.top().getAttribute('data-route')

/** The app started afresh on a route, as after the app was killed and opened on a link. */
async function restartOn(a: AppPage, to: string): Promise<void> {
  // Changing the hash alone would only navigate inside the running app. The reload discards its
  // memory while localStorage stays, which is what the draft cases depend on.
  await a.page.evaluate((r) => { location.hash = '#/' + r; location.reload() }, to)
  // While the page is reloading the lookup can throw; turning that into null lets the poll try
  // again.
  await expect.poll(() => route(a).catch(() => null)).toBe(to)
}

describe('composer on a poor connection', () => {
  it('shows the share of a picture sent rising in its cell while the server reads slowly', async () => {
    // The scripted answer points at an upload the reference server already has, since big.png
    // itself is never passed on and its URL would lead nowhere.
    const seeded = h.server.file.prepare('SELECT path, file_name AS fileName FROM uploads ORDER BY id LIMIT 1').get() as { path: string; fileName: string }
    ownAnswer = (name) => (name === 'big.png' ? ok({ id: 1, ...seeded }) : null)
    // One assignment arms the gates for the front and also keeps them here for release. It comes
    // before the upload starts, or the body could run past the first point unnoticed.
    const [first, second] = gates = [gate(0.1), gate(0.6)]
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    // not a picture the device can read, so it goes as it is, and large enough to outlast the socket buffers
    await choose(a, [{ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(32 * 1024 * 1024, 1) }])
    const cell = a.top().locator('[data-test=pending]')
    const shown = async () => Number(await cell.getByRole('progressbar').getAttribute('aria-valuenow'))

    await first?.reached
    // What the server has received the app must have sent, so the share is at least 10 here. It
    // may be higher by whatever sits in the socket buffers, so no exact figure is expected.
    await expect.poll(shown).toBeGreaterThanOrEqual(10)
    // the bar and its text read in one go: bytes held in the socket buffers still move the share between two reads
    const snap = await cell.evaluate((el) => ({
      now: Number(el.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')),
      text: el.querySelector('[data-test=percent]')?.textContent,
    }))
    const atFirst = snap.now
    expect(atFirst).toBeLessThan(100)
    expect(snap.text).toBe(atFirst + '%')
    await a.shot('composer-upload-progress')
    first?.release()

    await second?.reached
    await expect.poll(shown).toBeGreaterThanOrEqual(60)
    // The gates lie half the body apart, 16 MiB, which leaves the rise visible even though the
    // first reading ran ahead of the server.
    expect(await shown()).toBeGreaterThan(atFirst)
    second?.release()

    await expect.poll(() => pictures(a).count()).toBe(1)
    expect(await cell.count()).toBe(0)
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('1/9')
    expect(a.errors).toEqual([])
  })

  it('stops a running upload when its cell is removed, and says nothing of it', async () => {
    // A share of 0 is met by the first check, so the upload is stopped as soon as the server
    // begins to read it.
    const [held] = gates = [gate(0)]
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    // The name matters: slow.png is what ownByDefault answers by itself if the body still arrives
    // whole.
    await choose(a, [{ name: 'slow.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024, 1) }])
    await held?.reached
    await a.top().getByRole('button', { name: '取消上传：slow.png' }).click()
    expect(await a.top().locator('[data-test=pending]').count()).toBe(0)
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('0/9')
    // Released only after the cell has gone, so the checks that follow run with the server free to
    // finish: neither a dialog nor a picture may come of the removed upload.
    held?.release()
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await a.top().locator('[data-test=picture]').count()).toBe(0)
    expect(a.errors).toEqual([])
  })

  it('keeps a failed picture in its cell, sends it again on a tap and lists it after the one that finished first', async () => {
    // The closure reads this at each request, so setting it to false later lets the second sending
    // through to the reference server without a new ownAnswer.
    let lose = true
    ownAnswer = (name) => (name === 'flaky.png' && lose ? { drop: true } : null)
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    await a.top().locator('textarea').fill('海边的风，山里的雾，都记下来了')
    await choose(a, [
      { name: 'flaky.png', mimeType: 'image/png', buffer: png(40, 40, [229, 57, 53]) },
      { name: 'fine.png', mimeType: 'image/png', buffer: png(40, 40, [67, 160, 71]) },
    ])
    const failed = a.top().locator('[data-test=pending][data-state=failed]')
    await failed.waitFor()
    await expect.poll(() => pictures(a).count()).toBe(1)
    // said in Chinese, with what to do, and no dialog to dismiss
    await expect.poll(() => a.page.locator('.van-toast:visible').textContent({ timeout: 1000 }).catch(() => '')).toBe('上传失败，点击重试')
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    // the failed cell holds its place beside the one listed
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('1/9')
    await a.shot('composer-upload-failed')

    lose = false
    await failed.getByRole('button', { name: '上传失败，点按重试：flaky.png' }).click()
    await expect.poll(() => pictures(a).count()).toBe(2)
    expect(await a.top().locator('[data-test=pending]').count()).toBe(0)
    // The first try of flaky.png was dropped by the front and so never listed. Only its second
    // sending counts, which puts it behind fine.png although it was chosen first.
    expect(passed.map((p) => p.name)).toEqual(['fine.png', 'flaky.png'])
    // The browser gives a full address in src; the path alone is what can be compared with the
    // server's answer.
    const shownUrls = await pictures(a).locator('img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))
    expect(shownUrls).toEqual(passed.map((p) => p.url))

    await a.top().getByRole('button', { name: '发布' }).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/center/publish')
    const row = h.server.file.prepare("SELECT pictures FROM contents WHERE type = 'quan' AND user_id = ? ORDER BY id DESC LIMIT 1").get(h.server.demo.id) as { pictures: string }
    // The saved post must keep the order shown on screen, so the URLs are compared as a sequence
    // and not as a set.
    expect((JSON.parse(row.pictures) as Array<{ url: string }>).map((p) => p.url)).toEqual(passed.map((p) => p.url))
    // the browser's own note of the dropped connection is all
    expect(a.errors).toEqual(['console: Failed to load resource: net::ERR_EMPTY_RESPONSE'])
  })

  it('removes a failed picture on a long press, and the lifted finger opens nothing', async () => {
    // Here the connection holds and the refusal is in the body's own status. That is why the toast
    // can give the server's reason, and why no console error is expected at the end, unlike with a
    // dropped connection.
    ownAnswer = (name) => (name === 'lost.png' ? { body: { status: 500, msg: '存储空间不足', data: null } } : null)
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    await choose(a, [{ name: 'lost.png', mimeType: 'image/png', buffer: png(40, 40, [30, 136, 229]) }])
    const failed = a.top().locator('[data-test=pending][data-state=failed]')
    await failed.waitFor()
    // the cell says it failed; the reason passes by in a toast, nothing to dismiss
    await expect.poll(() => a.page.locator('.van-toast:visible').textContent({ timeout: 1000 }).catch(() => '')).toBe('请求失败，失败原因：存储空间不足')
    // The position is taken while the cell still exists, because the press itself removes it.
    const box = await failed.boundingBox()
    await a.page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 40)
    await a.page.mouse.down()
    // The button stays down until the cell has gone, so the length of the press follows the app's
    // own threshold and no fixed wait is needed.
    await expect.poll(() => failed.count()).toBe(0)
    await a.page.mouse.up()
    // the add cell moved under the finger: the click that ends the press must not open the chooser
    expect(await a.page.locator('input[data-chooser]').count()).toBe(0)
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(a.errors).toEqual([])
  })
})

describe('the nine pictures', () => {
  it('counts listed pictures only: eight listed and one failed leave room for a ninth, and nine close the chooser', async () => {
    ownAnswer = (name) => (name === 'lost.png' ? { drop: true } : null)
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    // Gives each picture its own colour and stays within a byte for the eight used: n = 0 makes 0,
    // 200, 90 and n = 7 makes 210, 60, 90.
    const colour = (n: number): [number, number, number] => [30 * n, 200 - 20 * n, 90]
    await choose(a, Array.from({ length: 8 }, (_, n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(24, 24, colour(n)) })))
    await expect.poll(() => pictures(a).count(), { timeout: 20000 }).toBe(8)
    await choose(a, [{ name: 'lost.png', mimeType: 'image/png', buffer: png(24, 24, [0, 0, 0]) }])
    await a.top().locator('[data-test=pending][data-state=failed]').waitFor()
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('8/9')
    await a.shot('composer-eight-and-failed')

    // the failed one is no picture of the post yet: the chooser still opens, for one more
    expect(await a.top().locator('[data-test=add]').count()).toBe(1)
    await choose(a, [{ name: 'ninth.png', mimeType: 'image/png', buffer: png(24, 24, [250, 250, 0]) }])
    await expect.poll(() => pictures(a).count()).toBe(9)
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('9/9')
    // nine is what a post holds: the failed one stays to be removed, and nothing more can be added
    expect(await a.top().locator('[data-test=add]').count()).toBe(0)
    expect(await a.top().locator('[data-test=pending][data-state=failed]').count()).toBe(1)
    // Both sides are sorted because eight uploads started together may finish in any order.
    // lost.png is absent since the front dropped it.
    expect(passed.map((p) => p.name).sort()).toEqual([...Array.from({ length: 8 }, (_, n) => `p${n}.png`), 'ninth.png'].sort())
  })
})

describe('the draft', () => {
  it('survives a reload, is offered back, and is gone after the post', async () => {
    // The time makes the text unique to this run, so a draft left by another run cannot satisfy
    // the checks.
    const text = '草稿里的这段话不能丢 ' + Date.now()
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    await a.top().locator('textarea').fill(text)
    await choose(a, [{ name: 'kept.png', mimeType: 'image/png', buffer: png(48, 32, [255, 183, 77]) }])
    await expect.poll(() => pictures(a).count()).toBe(1)
    // The reload must wait until both the text and the uploaded picture are in storage; otherwise
    // it could come before the draft was written.
    await expect.poll(() => storedDraft(a)).toMatchObject({ text, pictures: [expect.objectContaining({ url: expect.any(String) })] })

    await a.page.reload()
    const dialog = a.page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('继续编辑上次的草稿？')
    expect(await dialog.getByRole('button', { name: '丢弃' }).isVisible()).toBe(true)
    // The dialog fades in, so the screenshot waits for full opacity.
    await expect.poll(() => dialog.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await a.shot('composer-draft-offered')
    await dialog.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => a.top().locator('textarea').inputValue()).toBe(text)
    // naturalWidth is 0 until an image has loaded. Getting 48, the width of kept.png, shows that
    // the restored draft points at a picture that can still be fetched.
    await expect.poll(() => pictures(a).locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))).toEqual([48])
    expect(await a.top().locator('[data-test=count]').textContent()).toBe('1/9')
    await a.shot('composer-draft-back')

    await a.top().getByRole('button', { name: '发布' }).click()
    await expect.poll(() => a.page.url()).toContain('#/pages/center/publish')
    expect(await storedDraft(a)).toBeNull()
    await restartOn(a, 'pages/publish/addQuan')
    // The counter shows that the composer has been drawn; checking for an empty text or a missing
    // dialog before that would prove nothing.
    await a.top().locator('[data-test=count]').waitFor()
    expect(await a.top().locator('textarea').inputValue()).toBe('')
    expect(await storedDraft(a)).toBeNull()
    expect(await dialog.isVisible()).toBe(false)
    expect(a.errors).toEqual([])
  })

  it('is gone after the member signs out, also when the same member signs in again', async () => {
    const a = await h.open({ who: 'demo2', route: '/pages/publish/addQuan' })
    await a.top().locator('textarea').fill('还没写完，先去看看设置')
    await expect.poll(() => storedDraft(a)).toMatchObject({ text: '还没写完，先去看看设置' })
    // The restart leaves the draft in localStorage, so its absence further down is due to signing
    // out and not to leaving the composer.
    await restartOn(a, 'pages/center/settings')
    await a.top().getByRole('button', { name: '退出登陆' }).click()
    await expect.poll(() => route(a)).toBe('pages/login/login')
    expect(await storedDraft(a)).toBeNull()

    await a.top().getByPlaceholder('输入手机号或账号').fill(h.server.demo2.phone)
    await a.top().getByPlaceholder('输入密码').fill(h.server.demo2.password)
    await a.top().getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => route(a)).toBe('pages/center/center')
    await restartOn(a, 'pages/publish/addQuan')
    await a.top().locator('[data-test=count]').waitFor()
    expect(await a.top().locator('textarea').inputValue()).toBe('')
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(a.errors).toEqual([])
  })
})

/** 4000×3000 as stored, turned by its EXIF block: the top half reddish, the bottom bluish, noisy so that it
 * weighs what a photo does (over the upload limit) */
async function largePhoto(a: AppPage): Promise<Buffer> {
  // Drawn inside the page because Node has no canvas. The bytes travel back as base64, since
  // evaluate returns serialised values.
  const base64 = await a.page.evaluate(async () => {
    const w = 4000, hgt = 3000
    const c = new OffscreenCanvas(w, hgt)
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D
    const img = g.createImageData(w, hgt)
    let seed = 7
    for (let y = 0; y < hgt; y++) {
      for (let x = 0; x < w; x++) {
        // A fixed seed and 32-bit arithmetic give the same noise on each run. From 7 the first
        // step yields 3429651764, whose top byte is 204; its low seven bits are 76, so n is 12 and
        // the first pixel is 212, 72, 52.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
        // The high bits are used because the low ones of such a generator repeat quickly. n runs
        // from -64 to 63, and the image data clamps sums outside 0 to 255. Noise compresses badly,
        // which is what pushes the file over the limit.
        const n = ((seed >>> 24) & 127) - 64
        const i = (y * w + x) * 4
        const top = y < hgt / 2
        img.data[i] = (top ? 200 : 40) + n
        img.data[i + 1] = 60 + n
        img.data[i + 2] = (top ? 40 : 200) + n
        img.data[i + 3] = 255
      }
    }
    g.putImageData(img, 0, 0)
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 1 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Spreading the whole file into one call would exceed the engine's argument limit, so the
    // string is built 32768 bytes at a time.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  const photo = withOrientation6(Buffer.from(base64, 'base64'))
  expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 })
  return photo
}

describe('a large photo', () => {
  it('is scaled down on the device, upright, below the limit, before it is sent', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    const photo = await largePhoto(a)
    const limit = 10 * 1024 * 1024
    // Guards the case itself: a photo already under the limit would let the later size check pass
    // without any scaling.
    expect(photo.length).toBeGreaterThan(limit)

    await choose(a, [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }])
    await expect.poll(() => pictures(a).count(), { timeout: 30000 }).toBe(1)
    const sent = passed[0]
    expect(sent?.name).toBe('IMG_0001.jpg')
    const part = filePart(sent?.req as ScriptedRequest)
    expect(part.type).toBe('image/jpeg')
    expect(part.bytes.length).toBeLessThan(limit)
    // turned as the EXIF block says, then the longest side brought to 2560
    expect(jpegSize(part.bytes)).toEqual({ width: 1920, height: 2560 })
    const stored = h.server.file.prepare('SELECT width, height, size FROM uploads ORDER BY id DESC LIMIT 1').get() as { width: number; height: number; size: number }
    // the server stores it re-encoded at the same size (its own bytes, not the ones sent)
    expect(stored).toMatchObject({ width: 1920, height: 2560 })
    expect(stored.size).toBeGreaterThan(0)

    // what was the top of the stored picture is now its right side
    const sides = await a.page.evaluate(async (b64) => {
      const bin = atob(b64)
      const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0))
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const c = new OffscreenCanvas(bmp.width, bmp.height)
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.drawImage(bmp, 0, 0)
      const mean = (x: number) => {
        // Averages a block of 100 by 100 pixels around mid-height, so the noise cancels out and
        // the sum of red against blue tells which half it came from.
        const d = g.getImageData(x, bmp.height / 2 - 50, 100, 100).data
        let r = 0, b = 0
        for (let i = 0; i < d.length; i += 4) { r += d[i] as number; b += d[i + 2] as number }
        return r > b ? 'red' : 'blue'
      }
      // One block near each side edge. Size alone could not tell a clockwise turn from an
      // anticlockwise one, as both give 1920×2560; the colours would be swapped.
      return [mean(100), mean(bmp.width - 200)]
    }, part.bytes.toString('base64'))
    expect(sides).toEqual(['blue', 'red'])
    await a.shot('composer-large-photo')
    expect(a.errors).toEqual([])
  })
})

describe('the avatar', () => {
  it('goes up through the same uploader and shows once the member is re-read', async () => {
    const a = await h.open({ who: 'demo2', route: '/pages/center/settings' })
    const before = (h.server.file.prepare('SELECT head_img FROM users WHERE id = ?').get(h.server.demo2.id) as { head_img: string }).head_img
    const chooser = a.page.waitForEvent('filechooser')
    await a.top().getByRole('button', { name: '上传头像' }).click()
    await (await chooser).setFiles([{ name: 'face.png', mimeType: 'image/png', buffer: png(96, 96, [126, 87, 194]) }])
    await a.page.locator('.van-toast', { hasText: '头像上传成功' }).waitFor()
    const after = (h.server.file.prepare('SELECT head_img FROM users WHERE id = ?').get(h.server.demo2.id) as { head_img: string }).head_img
    expect(after).not.toBe(before)
    // The front lists only uploads to the post picture path, so an empty list shows that the
    // avatar went up by another one.
    expect(passed).toEqual([])
    await expect.poll(() => a.top().getByRole('img', { name: '头像' }).evaluate((e) => new URL((e as HTMLImageElement).src).pathname)).toBe(after)
    expect(a.errors).toEqual([])
  })

  it('from a large photo is scaled down on the device before it is sent', async () => {
    const a = await h.open({ who: 'demo2', route: '/pages/center/settings' })
    const photo = await largePhoto(a)
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024)
    const chooser = a.page.waitForEvent('filechooser')
    await a.top().getByRole('button', { name: '上传头像' }).click()
    await (await chooser).setFiles([{ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo }])
    await a.page.locator('.van-toast', { hasText: '头像上传成功' }).waitFor({ timeout: 30000 })
    const path = (h.server.file.prepare('SELECT head_img FROM users WHERE id = ?').get(h.server.demo2.id) as { head_img: string }).head_img
    // The avatar's request is not recorded by the front, so the file the server stored is fetched
    // and measured instead.
    const stored = Buffer.from(await (await fetch(h.server.filesUrl + path)).arrayBuffer())
    expect(jpegSize(stored)).toEqual({ width: 1920, height: 2560 })
    expect(a.errors).toEqual([])
  })
})

describe('an upload that gets no answer', () => {
  // a build whose time-out is short, so the journey need not wait the product's minute
  let short: AppHarness
  // A second app beside the outer one, with its own scripted server from front. Both share the
  // module's gates, ownAnswer and passed, so the reset before each case covers this one too.
  beforeAll(async () => { short = await startApp({ front, timeoutMs: 1500 }) })
  afterAll(async () => { await short?.close() })

  it('ends in the failed cell at the time-out, and a tap sends it again', async () => {
    const [held] = gates = [gate(0)]
    const a = await short.open({ who: 'demo', route: '/pages/publish/addQuan' })
    await choose(a, [{ name: 'stalled.png', mimeType: 'image/png', buffer: png(40, 40, [0, 137, 123]) }])
    // Makes sure the request has reached the server and hangs there, so the failure that follows
    // comes from the time-out.
    await held?.reached
    const failed = a.top().locator('[data-test=pending][data-state=failed]')
    await failed.waitFor()
    await expect.poll(() => a.page.locator('.van-toast:visible').textContent({ timeout: 1000 }).catch(() => '')).toBe('上传失败，点击重试')
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0)
    // Frees the first upload, which the server has been holding. The gate is already used up, so
    // the second sending runs through without a stop.
    held?.release()
    await failed.getByRole('button', { name: '上传失败，点按重试：stalled.png' }).click()
    await expect.poll(() => pictures(a).count()).toBe(1)
    expect(await a.top().locator('[data-test=pending]').count()).toBe(0)
    expect(a.errors).toEqual([])
  })
})
