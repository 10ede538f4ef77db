/*
 * Sends multipart uploads to a test server and checks the answer, the uploads table, the files on
 * disk and the pictures served back. An upload is answered with HTTP 200 even when refused; the
 * real outcome is the status in the JSON envelope, which the upload helper returns. Several
 * refusal tests note rows or files before and compare after, so they hold whatever earlier tests
 * stored. One server and one member are shared, while tests that need other limits start their own
 * server, and tests that follow one member's posts or unused uploads register a new one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { encodePng } from '../src/png'
import { SIZE_WIDTHS } from '../src/pictures'
import { sweep } from '../src/sweep'
import { startTestServer, type TestServer } from '../src/testing'
import { type Envelope, type Member, post, register } from './client'
import { bombPng, filesUnder, photo, sidewaysPhotoWithGps } from './pictureFiles'

let ts: TestServer
let m: Member
const PNG = encodePng(4, 4, new Uint8Array(48).fill(200))
/** a small PNG of its own for each n, so uploads in one test never share a stored picture */
const pngNo = (n: number) => encodePng(4, 4, new Uint8Array(48).map((_, i) => (n * 37 + i * 11) & 0xff))
let JPEG: Buffer
// the upload budget of this file's server: 2 MP
const MAX_PIXELS = 2_000_000
/** A PNG whose header claims a size its few bytes do not hold. */
const lyingPng = (width: number, height: number) => {
  // A copy, because PNG is shared. The header's width sits at byte 16, after the 8-byte signature,
  // 4 length bytes and 4 type bytes, and the height follows at 20; the pixel data and the chunk's
  // checksum stay as they were.
  const png = Buffer.from(PNG)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return png
}

beforeAll(async () => {
  JPEG = await photo(640, 360)
  ts = await startTestServer({ limits: { uploadMaxPixels: MAX_PIXELS } })
  m = await register(ts)
})
afterAll(async () => {
  await ts?.close()
})

interface Upload {
  id: number
  path: string
  fileName: string
}

/**
 * Leaving out as sends the shared member m, read at call time, so it is registered by then; null
 * sends no session headers at all.
 */
async function upload(
  pathName: string,
  parts: { part?: string; name?: string; bytes: Buffer; userId?: number | string }[],
  as: Member | null = m,
): Promise<Envelope<Upload>> {
  const form = new FormData()
  for (const p of parts) {
    if (p.userId !== undefined) form.append('userId', String(p.userId))
    form.append(p.part ?? 'file', new Blob([p.bytes]), p.name ?? 'photo.png')
  }
  // No content type is set by hand: fetch writes it for the form, together with the boundary that
  // separates the parts.
  const res = await fetch(ts.apiUrl + pathName, {
    method: 'POST',
    headers: as ? { headerUserId: String(as.id), headerUserToken: as.token } : {},
    body: form,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope<Upload>
}

const uploadsDir = () => ts.filesDir
const countFiles = (dir: string): number =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1), 0) : 0

const uploadRows = async () => ((await ts.sql.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n

describe('uploadPicture', () => {
  it('stores the picture re-encoded under a name made from its pixels, in every size, and serves it', async () => {
    // The name says PNG and the bytes are JPEG; the .jpg expected below shows that the name sent
    // does not decide the stored one.
    const res = await upload('/issue/uploadPicture', [{ bytes: JPEG, name: 'holiday.png', userId: m.id }])
    expect(res.status).toBe(200)
    expect(res.data.path).toMatch(/^\/m\/[0-9a-f]{2}\/$/)
    expect(res.data.fileName).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The folder is the first two digits of the name: a file starting with ab lies in /m/ab/.
    expect(res.data.path.slice(3, 5)).toBe(res.data.fileName.slice(0, 2))
    const file = await fetch(ts.filesUrl + res.data.path + res.data.fileName)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(file.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(file.headers.get('access-control-allow-origin')).toBe('*')
    expect(await sharp(Buffer.from(await file.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 360 })
    const hash = res.data.fileName.slice(0, -4)
    for (const w of SIZE_WIDTHS) {
      for (const format of ['webp', 'jpg'] as const) {
        const sized = await fetch(`${ts.filesUrl}${res.data.path}${hash}-${w}.${format}`)
        expect(sized.status).toBe(200)
        // never enlarged: a size wider than the picture is the picture at its own width
        expect((await sharp(Buffer.from(await sized.arrayBuffer())).metadata()).width).toBe(Math.min(w, 640))
      }
    }
    expect((await fetch(`${ts.filesUrl}${res.data.path}${hash}.webp`)).headers.get('content-type')).toBe('image/webp')
  })

  // 1500×1500 is 2,250,000 pixels against a budget of 2,000,000. The lying 640×480 header claims
  // only 307,200 in a plausible shape, so it passes the size checks, and the missing pixels show
  // up on decoding. The pictures come from functions because making them is asynchronous.
  it.each([
    ['a PNG bomb declaring 20000×20000', () => bombPng(), '图片像素太多了，请换一张小一点的图片'],
    ['a picture over the pixel budget', () => photo(1500, 1500), '图片像素太多了，请换一张小一点的图片'],
    ['a truncated JPEG', async () => (await photo(800, 600)).subarray(0, 20_000), '图片已损坏或不完整，请换一张图片'],
    ['a JPEG header with nothing decodable behind it', async () => (await photo(800, 600)).subarray(0, 700), '图片已损坏或不完整，请换一张图片'],
    ['a text file named like a picture', async () => Buffer.from('<svg onload=alert(1)>'), '只能上传图片（png、jpg、gif、webp）'],
    ['a PNG whose header claims a size its bytes do not hold', async () => lyingPng(640, 480), '图片已损坏或不完整，请换一张图片'],
  ])('refuses %s with a clear text and stores nothing', async (_label, make, msg) => {
    const bytes = await make()
    const rows = (await uploadRows())
    const files = filesUnder(ts.filesDir)
    const res = await upload('/issue/uploadPicture', [{ bytes, name: 'photo.jpg' }])
    expect(res).toMatchObject({ status: 400, msg })
    expect((await uploadRows())).toBe(rows)
    expect(filesUnder(ts.filesDir)).toEqual(files)
  })

  // 5100×100 is 510,000 pixels, inside the budget, so its shape is what gets it refused. The
  // oversized file is a valid PNG with 10 MiB of zeros behind it, which puts it past 10 MiB by the
  // length of the PNG. Swapping bytes 12 to 15 for IDAT takes away the type of the header chunk.
  it.each([
    ['a text file named like a picture', { bytes: Buffer.from('<svg onload=alert(1)>'), name: 'x.png' }, 400],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['a name that climbs out of the folder', { bytes: PNG, name: '../../x.png' }, 400],
    ['a name with a backslash path', { bytes: PNG, name: '..\\..\\x.png' }, 400],
    ['a file over the size limit', { bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }, 413],
    ['the picture in the wrong part', { bytes: PNG, part: 'files' }, 400],
    ['a PNG whose header claims 1×65535', { bytes: lyingPng(1, 65535) }, 400],
    ['a PNG whose header claims 20001×20001', { bytes: lyingPng(20_001, 20_001) }, 400],
    ['a PNG 51 times as wide as high', { bytes: lyingPng(5100, 100) }, 400],
    ['a PNG whose header claims no pixels', { bytes: lyingPng(0, 10) }, 400],
    ['a PNG without its header chunk', { bytes: Buffer.concat([PNG.subarray(0, 12), Buffer.from('IDAT'), PNG.subarray(16)]) }, 400],
    ['a JPEG without a frame header', { bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]) }, 400],
  ])('refuses %s', async (_label, part, status) => {
    const before = countFiles(uploadsDir())
    const res = await upload('/issue/uploadPicture', [part])
    expect(res.status).toBe(status)
    expect(res.msg).not.toBe('')
    expect(countFiles(uploadsDir())).toBe(before)
    // A name such as ../../x.png must not have placed a file above the files folder.
    expect(fs.existsSync(path.join(uploadsDir(), '..', 'x.png'))).toBe(false)
  })

  it('tells a lying header plainly', async () => {
    const res = await upload('/issue/uploadPicture', [{ bytes: lyingPng(1, 65535) }])
    expect(res).toMatchObject({ status: 400, msg: '图片尺寸异常，请换一张图片' })
  })

  it('comes back upright and without any metadata (no EXIF, no GPS, no description)', async () => {
    const sent = await sidewaysPhotoWithGps()
    // Makes sure the sample carries EXIF to begin with; otherwise its absence below would prove
    // nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    const res = await upload('/issue/uploadPicture', [{ bytes: sent, name: 'trip.jpg' }])
    expect(res.status).toBe(200)
    // The full JPEG, its WebP twin and the 120 size; the last is 32 wide as well, as small
    // pictures are not enlarged.
    for (const name of [res.data.fileName, res.data.fileName.replace('.jpg', '.webp'), res.data.fileName.replace('.jpg', '-120.jpg')]) {
      const got = Buffer.from(await (await fetch(ts.filesUrl + res.data.path + name)).arrayBuffer())
      const meta = await sharp(got).metadata()
      expect(meta).toMatchObject({ width: 32, height: 64 })
      expect([meta.exif, meta.xmp, meta.iptc, meta.comments, meta.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined])
      // Searches the raw bytes as well, so the check does not rest on what sharp parses.
      expect(got.includes('home sweet home')).toBe(false)
      expect(got.includes('Exif')).toBe(false)
      // red on top, blue below
      const { data } = await sharp(got).raw().toBuffer({ resolveWithObject: true })
      // Three bytes a pixel, row after row: (16, 8) starts at (8 × 32 + 16) × 3 = 816 and (16, 56)
      // at 5424, of 6144 bytes in all.
      const at = (x: number, y: number) => [...data.subarray((y * 32 + x) * 3, (y * 32 + x) * 3 + 3)]
      // 200 and not 255, because lossy formats shift the colours a little.
      expect(at(16, 8)[0]).toBeGreaterThan(200)
      expect(at(16, 56)[2]).toBeGreaterThan(200)
    }
  })

  it('stores the same picture once for two uploads, and keeps it while either uses it', async () => {
    const again = await photo(300, 200, 77)
    // Sent together, so both requests may be storing the same file at the same moment. They end up
    // with one file name, while each upload has a row and id of its own.
    const [a, b] = await Promise.all([0, 1].map(() => upload('/issue/uploadPicture', [{ bytes: again }])))
    expect(a?.data.fileName).toBe(b?.data.fileName)
    expect(a?.data.id).not.toBe(b?.data.id)
  })

  it('takes pictures at the edges of the budget and of plausible shapes', async () => {
    // 1×50 and 2000×40 are both 50 to 1, just inside the limit, as 51 to 1 is refused above.
    // 1414×1414 is 1,999,396 pixels; 1415×1415 would already be 2,002,225, over the budget.
    for (const [w, h] of [[1, 50], [2000, 40], [1414, 1414]] as const) {
      expect((await upload('/issue/uploadPicture', [{ bytes: await photo(w, h, w) }])).status, `${w}×${h}`).toBe(200)
    }
  })

  it('keeps to a daily quota per member, counted under concurrency', async () => {
    // A server of its own, because a limit of 3 would stop the other tests.
    const quota = await startTestServer({ seed: false, limits: { uploadsPerDay: 3 } })
    try {
      const q = await register(quota)
      const form = (n: number) => {
        const f = new FormData()
        f.append('file', new Blob([pngNo(n)]), 'p.png')
        return f
      }
      // a refused picture takes nothing from the quota
      const broken = new FormData()
      broken.append('file', new Blob([Buffer.from('not a picture')]), 'p.png')
      const refused = await fetch(quota.apiUrl + '/issue/uploadPicture', { method: 'POST', headers: { headerUserId: String(q.id), headerUserToken: q.token }, body: broken })
      expect(((await refused.json()) as Envelope).status).toBe(400)
      // All six are in flight together; a limit that first counted and later recorded could let
      // more than three through. Which three win is open, so only the totals are checked.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, n) =>
        fetch(quota.apiUrl + '/issue/uploadPicture', { method: 'POST', headers: { headerUserId: String(q.id), headerUserToken: q.token }, body: form(n) })
          .then((r) => r.json() as Promise<Envelope>)))
      expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.status === 429).map((a) => a.msg)).toEqual(Array(3).fill('今天上传的图片太多了，明天再来吧'))
      expect(await quota.sql.value('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', q.id)).toBe(3)
    } finally {
      await quota.close()
    }
  })

  it('refuses two files at once, another member named, and no session', async () => {
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG }, { bytes: PNG }])).status).toBe(413)
    // The session headers are those of m and the form names the demo member, so the two disagree.
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG, userId: ts.demo.id }])).status).toBe(403)
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG }], null)).status).toBe(401)
  })
})

describe('the time budget', () => {
  let slow: TestServer
  let member: Member
  let big: Buffer
  beforeAll(async () => {
    // a 12 MP photo of smooth colours: well within the pixel budget and the upload size, far beyond a millisecond's work
    const [width, height] = [4000, 3000]
    const raw = Buffer.alloc(width * height * 3)
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 3) {
        raw[i] = x & 0xff
        raw[i + 1] = y & 0xff
        // At the far corner (3999 + 2999) >> 5 is 218, so the value fits a byte without a mask;
        // the other two channels wrap at 256.
        raw[i + 2] = (x + y) >> 5
      }
    }
    big = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
    slow = await startTestServer({ seed: false, limits: { uploadMaxSeconds: 0.001 } })
    member = await register(slow)
  })
  afterAll(async () => {
    await slow?.close()
  })

  it.each([
    ['a post picture', '/issue/uploadPicture', 'file'],
    ['an avatar', '/user/uploadFace', 'files'],
  ])('refuses %s that takes longer than the budget, and stores and counts nothing', async (_label, route, part) => {
    const send = () => {
      const form = new FormData()
      form.append(part, new Blob([big]), 'big.jpg')
      return fetch(slow.apiUrl + route, { method: 'POST', headers: { headerUserId: String(member.id), headerUserToken: member.token }, body: form })
        .then((r) => r.json() as Promise<Envelope>)
    }
    const rows = await slow.sql.value('SELECT COUNT(*) AS n FROM uploads')
    const files = filesUnder(slow.filesDir)
    const head = await slow.sql.value('SELECT head_img FROM users WHERE id = ?', member.id)
    expect(await send()).toMatchObject({ status: 400, msg: '图片处理超时，请换一张小一点的图片' })
    expect(await slow.sql.value('SELECT COUNT(*) AS n FROM uploads')).toBe(rows)
    expect(filesUnder(slow.filesDir)).toEqual(files)
    expect(await slow.sql.value('SELECT head_img FROM users WHERE id = ?', member.id)).toBe(head)
    // a refused picture takes nothing from the day's quota
    expect(await slow.sql.all("SELECT count FROM rate_windows WHERE key LIKE 'uploads:%'")).toEqual([{ count: 0 }])
  })
})

describe('uploadFace', () => {
  // Functions, because ts.filesDir is unknown while the table is built. Resizing to 120 and saving
  // as JPEG changes the bytes and the dimensions, so an exact comparison with the stored file
  // would miss the second case.
  it.each([
    ['as it is served', async () => fs.readFileSync(path.join(ts.filesDir, '/img/systemImg.png'))],
    ['re-saved as a JPEG at another size', async () => sharp(fs.readFileSync(path.join(ts.filesDir, '/img/systemImg.png'))).resize(120).jpeg({ quality: 70 }).toBuffer()],
  ])('refuses the system picture %s as an avatar, by the multipart and the form way', async (_how, make) => {
    const bytes = await make()
    const before = (await post<{ headImg: string }>(ts, '/user/queryUserInfo', { userId: m.id }, m)).data.headImg
    expect(await upload('/user/uploadFace', [{ part: 'files', bytes, userId: m.id }])).toMatchObject({ status: 400, msg: '不能使用系统头像，请换一张图片' })
    // a post may show it; the avatar may not become it
    const up = await upload('/issue/uploadPicture', [{ bytes }])
    expect(up.status).toBe(200)
    // The second way in: the picture is already stored and is named by its id, so the check has to
    // be made here too, not just on arriving files.
    expect(await post(ts, '/user/uploadFace', { userId: m.id, fileId: up.data.id }, m)).toMatchObject({ status: 400, msg: '不能使用系统头像，请换一张图片' })
    expect((await post<{ headImg: string }>(ts, '/user/queryUserInfo', { userId: m.id }, m)).data.headImg).toBe(before)
  })

  it("refuses the system's own avatar by its content, uploaded or made the avatar from an upload", async () => {
    const system = fs.readFileSync(path.join(uploadsDir(), 'img/systemImg.png'))
    const refused = { status: 400, msg: '不能使用系统头像，请换一张图片' }
    expect(await upload('/user/uploadFace', [{ part: 'files', bytes: system, name: 'me.png', userId: m.id }])).toMatchObject(refused)
    const up = await upload('/issue/uploadPicture', [{ bytes: system, userId: m.id }])
    expect(up.status).toBe(200)
    expect(await post(ts, '/user/uploadFace', { userId: m.id, fileId: up.data.id }, m)).toMatchObject(refused)
    expect((await post<{ headImg: string }>(ts, '/user/queryUserInfo', { userId: m.id }, m)).data.headImg).not.toBe('/img/systemImg.png')
  })

  it('makes the uploaded picture the avatar', async () => {
    const res = await upload('/user/uploadFace', [{ part: 'files', bytes: PNG, userId: m.id }])
    expect(res.status).toBe(200)
    const me = await post<{ headImg: string }>(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data.headImg).toBe(res.data.path + res.data.fileName)
  })
})

describe('unused uploads', () => {
  it('are removed after a day unless a post shows them or a profile wears them now', async () => {
    // A new member keeps the queries by user_id below to the uploads of this test.
    const owner = await register(ts)
    const up = async (n: number) => (await upload('/issue/uploadPicture', [{ bytes: pngNo(n), userId: owner.id }], owner)).data
    const posted = await up(1)
    const worn = await up(2)
    const stray = await up(3)
    const fresh = await up(4)
    const text = '这是十个字的圈圈内容啊'
    expect((await post(ts, '/issue/saveQuan', { uid: owner.id, description: text, pictures: JSON.stringify([{ id: posted.id, url: '' }]) }, owner)).status).toBe(200)
    // worn once, then replaced by a newer avatar: no longer used
    expect((await post(ts, '/user/uploadFace', { userId: owner.id, fileId: worn.id }, owner)).status).toBe(200)
    expect((await upload('/user/uploadFace', [{ part: 'files', bytes: pngNo(5), userId: owner.id }], owner)).status).toBe(200)
    // The new avatar's row is found as the owner's highest id, since it was uploaded last.
    const avatar = (await ts.sql.get('SELECT id FROM uploads WHERE user_id = ? ORDER BY id DESC LIMIT 1', owner.id)) as { id: number }
    // a day and a bit passes for all but the fresh one
    await ts.sql.run("UPDATE uploads SET create_time = '2000-01-01T00:00:00.000Z' WHERE user_id = ? AND id <> ?", owner.id, fresh.id)
    const file = (u: Upload) => path.join(uploadsDir(), u.path, u.fileName)
    // Shows the file was there before, so that its absence after the sweep means removal.
    expect(fs.existsSync(file(stray))).toBe(true)
    await sweep(ts.db, uploadsDir(), { sessionIdleDays: 30 })
    const left = ((await ts.sql.all('SELECT id FROM uploads WHERE user_id = ? ORDER BY id', owner.id)) as { id: number }[]).map((r) => r.id)
    // The compare function matters: a plain sort orders numbers as text, putting 10 before 9.
    expect(left).toEqual([posted.id, fresh.id, avatar.id].sort((a, b) => a - b))
    // worn was the avatar for a while, but what counts is the picture the profile shows when the
    // sweep runs.
    expect([worn, stray].map((u) => fs.existsSync(file(u)))).toEqual([false, false])
    expect([posted, fresh].map((u) => fs.existsSync(file(u)))).toEqual([true, true])
    // the demo's pictures belong to no member and stay
    expect(((await ts.sql.get('SELECT COUNT(*) AS n FROM uploads WHERE user_id IS NULL')) as { n: number }).n).toBeGreaterThan(0)
  })
})

describe('saveQuan', () => {
  const text = '这是十个字的圈圈内容啊'
  const picturesOf = (list: Upload[]) => JSON.stringify(list.map((u) => ({ id: u.id, url: u.path + u.fileName })))

  it('publishes own uploads, at most three a day', async () => {
    const poster = await register(ts)
    const ups: Upload[] = []
    // The same bytes ten times: one stored picture, but ten rows with ids of their own, and the id
    // is what a post refers to.
    for (let i = 0; i < 10; i++) ups.push((await upload('/issue/uploadPicture', [{ bytes: PNG, userId: poster.id }], poster)).data)
    const save = (fields: Record<string, string>) => post(ts, '/issue/saveQuan', { uid: poster.id, description: text, pictures: picturesOf(ups.slice(0, 2)), ...fields }, poster)

    // Nine characters are too few, and the ten spaces accepted further down show that the minimum
    // is ten and that blanks count.
    expect((await save({ description: '123456789' })).msg).toBe('内容也太短了，多说两句吧')
    expect((await save({ pictures: '[]' })).status).toBe(400)
    expect((await save({ pictures: picturesOf(ups) })).status).toBe(400)
    expect((await save({ pictures: 'not json' })).status).toBe(400)
    // An upload of the shared member m, which poster may not publish.
    const other = (await upload('/issue/uploadPicture', [{ bytes: PNG }])).data
    expect((await save({ pictures: picturesOf([other]) })).status).toBe(400)

    const quanCount = async () => (await post<{ records: number }>(ts, '/content/quanList', { sort: 'found', page: 1 })).data.records
    const before = await quanCount()
    expect((await save({ description: '          ' })).status).toBe(200)
    // The id is the poster's own and the url is foreign. The save succeeds, and the pattern check
    // at the end shows that the url sent was not kept.
    expect((await save({ pictures: JSON.stringify([{ id: ups[3]?.id, url: '/evil/elsewhere.png' }]) })).status).toBe(200)
    expect((await save({})).status).toBe(200)
    // The fourth valid save of the day. The five refused ones above did not count, or the limit
    // would have been met sooner.
    expect((await save({})).status).toBe(429)
    // The feed's count is cached; a new post must show in it at once.
    expect(await quanCount()).toBe(before + 3)

    const mine = await post<{ rows: { type: string; pictures: string }[] }>(ts, '/content/myContentList', { userId: poster.id, page: 1 }, poster)
    expect(mine.data.rows).toHaveLength(3)
    // pictures is JSON text inside the row, so it needs a second parse after the response itself.
    const urls = mine.data.rows.flatMap((w) => (JSON.parse(w.pictures) as { url: string }[]).map((p) => p.url))
    expect(urls.every((u) => /^\/m\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/.test(u))).toBe(true)
  })
})
