/*
 * Drives the post composer in a browser page against a running app, then reads the app's database
 * to confirm what was stored. One app instance serves both tests, and each opens the composer
 * afresh as the demo member. The pictures given to the file chooser are built byte by byte in
 * memory, so they must be valid PNGs or the browser would not draw them. The first test follows a
 * post from a refused short text to the stored row; the second covers deleting a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { startApp, type AppHarness } from './harness'

let h: AppHarness
beforeAll(async () => { h = await startApp() })
// When startApp rejects, h is still undefined; the optional call keeps teardown from adding a
// TypeError to the real failure.
afterAll(async () => { await h?.close() })

/** A plain-colour PNG of the given size, made here so the test carries no picture files. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // CRC-32 lookup table, one entry per byte value. For n = 128, seven shifts bring c down to 1,
  // and the eighth step gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number; the unsigned shift makes entries such as number 128
    // positive again.
    return c >>> 0
  })
  // The final unsigned shift matters: writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
  // The length field counts the data alone, while the checksum covers type and data. IHDR with its
  // 13 data bytes thus takes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4); sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  // 8 bits per sample, colour type 2 (RGB without alpha); the last three bytes stay 0, the default
  // compression, filtering and no interlacing.
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4); ihdr[8] = 8; ihdr[9] = 2
  // Every PNG row starts with a filter byte, 0 for none. A 64 px row is 1 + 64 × 3 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

describe('post composer', () => {
  it('checks the text first, then publishes a quan post with two pictures and lands on the own works', async () => {
    const demo = h.server.demo.id
    const text = '周末去海边走了走，风很舒服 ' + Date.now()
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    const page = a.top()
    const send = page.getByRole('button', { name: '发布' })
    await page.locator('[data-test=count]').waitFor()
    expect(await page.locator('[data-test=count]').textContent()).toBe('0/9')

    await page.locator('textarea').fill('太短了')
    await send.click()
    await a.page.locator('.van-toast', { hasText: '内容也太短了，多说两句吧' }).waitFor()
    await page.locator('textarea').fill(text)

    // The wait is set up before the click and awaited after it, or the event could fire with
    // nobody listening.
    const chooser = a.page.waitForEvent('filechooser')
    await page.locator('[data-test=add]').click()
    await (await chooser).setFiles([
      { name: 'sea.png', mimeType: 'image/png', buffer: png(64, 48, [41, 182, 246]) },
      { name: 'sand.png', mimeType: 'image/png', buffer: png(48, 64, [255, 183, 77]) },
    ])
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(2)
    expect(await page.locator('[data-test=count]').textContent()).toBe('2/9')
    expect(await page.locator('[data-test=pending]').count()).toBe(0)
    // naturalWidth stays 0 until a picture has loaded and decoded, so a listed but broken picture
    // fails here.
    await expect.poll(() => page.locator('[data-test=picture] img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    await a.shot('publish-two-pictures')

    await send.click()
    await expect.poll(() => a.page.url()).toContain('#/pages/center/publish')
    // The landing awaited above comes first, so the row exists by now; the newest id picks this
    // post among the member's others.
    const row = h.server.file.prepare("SELECT description, pictures FROM contents WHERE type = 'quan' AND user_id = ? ORDER BY id DESC LIMIT 1").get(demo) as { description: string; pictures: string }
    expect(row.description).toBe(text)
    expect(JSON.parse(row.pictures)).toHaveLength(2)
    // the composer was replaced: back does not return to it
    await a.idle()
    await a.shot('publish-landed-on-own-works')
    // Counts sections in the DOM, hidden ones included, so a composer merely covered by the new
    // page would fail.
    expect(await a.page.locator('section.lm-page[data-route="pages/publish/addQuan"]').count()).toBe(0)
    expect(a.errors).toEqual([])
  })

  it('asks before deleting a picture and removes it only on "确认"', async () => {
    const a = await h.open({ who: 'demo', route: '/pages/publish/addQuan' })
    const page = a.top()
    const chooser = a.page.waitForEvent('filechooser')
    await page.locator('[data-test=add]').click()
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: png(32, 32, [156, 204, 101]) }])
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(1)

    const dialog = a.page.locator('.van-dialog')
    await page.getByRole('button', { name: '删除第1张图片' }).click()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('删除确认')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定要删除这张图片吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The same locator serves the second opening, so the first dialog must be gone before the
    // button is clicked again.
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test=picture]').count()).toBe(1)
    // A click on the delete button must not also open the picture's preview.
    expect(await a.page.locator('.van-image-preview').count()).toBe(0)

    await page.getByRole('button', { name: '删除第1张图片' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(0)
    expect(await page.locator('[data-test=count]').textContent()).toBe('0/9')
    await dialog.waitFor({ state: 'hidden' })
    await a.shot('publish-deleted')
    expect(a.errors).toEqual([])
  })
})
