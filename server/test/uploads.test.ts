import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/png'
import { sweepOnce } from '../src/app'
import { startTestServer, type TestServer } from '../src/testing'
import { type Envelope, type Member, post, register } from './client'

let ts: TestServer
let m: Member
const PNG = encodePng(4, 4, new Uint8Array(48).fill(200))
// a JPEG's start with its frame header (640×360), then bytes no one decodes
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x68, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]),
  Buffer.alloc(60, 1),
])
/** A PNG whose header claims a size its few bytes do not hold. */
const lyingPng = (width: number, height: number) => {
  const png = Buffer.from(PNG)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return png
}

beforeAll(async () => {
  ts = await startTestServer()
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
  const res = await fetch(ts.apiUrl + pathName, {
    method: 'POST',
    headers: as ? { headerUserId: String(as.id), headerUserToken: as.token } : {},
    body: form,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope<Upload>
}

const uploadsDir = () => path.join(path.dirname(ts.dbFile), 'files')
const countFiles = (dir: string): number =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1), 0) : 0

describe('uploadPicture', () => {
  it('stores an image under a server-made name and serves it with its sniffed type', async () => {
    const res = await upload('/issue/uploadPicture', [{ bytes: JPEG, name: 'holiday.png', userId: m.id }])
    expect(res.status).toBe(200)
    expect(res.data.path).toMatch(/^\/upload\/\d{6}\/$/)
    expect(res.data.fileName).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const file = await fetch(ts.filesUrl + res.data.path + res.data.fileName)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(file.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(file.headers.get('access-control-allow-origin')).toBe('*')
    expect(Buffer.from(await file.arrayBuffer()).equals(JPEG)).toBe(true)
  })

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
    expect(fs.existsSync(path.join(uploadsDir(), '..', 'x.png'))).toBe(false)
  })

  it('tells a lying header plainly', async () => {
    const res = await upload('/issue/uploadPicture', [{ bytes: lyingPng(1, 65535) }])
    expect(res).toMatchObject({ status: 400, msg: '图片尺寸异常，请换一张图片' })
  })

  it.each([
    ['1×50', 1, 50],
    ['20000×400', 20_000, 400],
    ['20000×20000', 20_000, 20_000],
  ])('takes a picture of %s', async (_label, w, h) => {
    expect((await upload('/issue/uploadPicture', [{ bytes: lyingPng(w, h) }])).status).toBe(200)
  })

  it('keeps to a daily quota per member, counted under concurrency', async () => {
    const quota = await startTestServer({ seed: false, limits: { uploadsPerDay: 3 } })
    try {
      const q = await register(quota)
      const form = () => {
        const f = new FormData()
        f.append('file', new Blob([PNG]), 'p.png')
        return f
      }
      const answers = await Promise.all(Array.from({ length: 6 }, () =>
        fetch(quota.apiUrl + '/issue/uploadPicture', { method: 'POST', headers: { headerUserId: String(q.id), headerUserToken: q.token }, body: form() })
          .then((r) => r.json() as Promise<Envelope>)))
      expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.status === 429).map((a) => a.msg)).toEqual(Array(3).fill('今天上传的图片太多了，明天再来吧'))
      expect((quota.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(q.id) as { n: number }).n).toBe(3)
    } finally {
      await quota.close()
    }
  })

  it('refuses two files at once, another member named, and no session', async () => {
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG }, { bytes: PNG }])).status).toBe(413)
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG, userId: ts.demo.id }])).status).toBe(403)
    expect((await upload('/issue/uploadPicture', [{ bytes: PNG }], null)).status).toBe(401)
  })
})

describe('uploadFace', () => {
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
    const owner = await register(ts)
    const up = async () => (await upload('/issue/uploadPicture', [{ bytes: PNG, userId: owner.id }], owner)).data
    const posted = await up()
    const worn = await up()
    const stray = await up()
    const fresh = await up()
    const text = '这是十个字的圈圈内容啊'
    expect((await post(ts, '/issue/saveQuan', { uid: owner.id, description: text, pictures: JSON.stringify([{ id: posted.id, url: '' }]) }, owner)).status).toBe(200)
    // worn once, then replaced by a newer avatar: no longer used
    expect((await post(ts, '/user/uploadFace', { userId: owner.id, fileId: worn.id }, owner)).status).toBe(200)
    expect((await upload('/user/uploadFace', [{ part: 'files', bytes: PNG, userId: owner.id }], owner)).status).toBe(200)
    const avatar = ts.db.prepare('SELECT id FROM uploads WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(owner.id) as { id: number }
    // a day and a bit passes for all but the fresh one
    ts.db.prepare("UPDATE uploads SET create_time = '2000-01-01T00:00:00.000Z' WHERE user_id = ? AND id <> ?").run(owner.id, fresh.id)
    const file = (u: Upload) => path.join(uploadsDir(), u.path, u.fileName)
    expect(fs.existsSync(file(stray))).toBe(true)
    sweepOnce(ts.db, uploadsDir(), 30)
    const left = (ts.db.prepare('SELECT id FROM uploads WHERE user_id = ? ORDER BY id').all(owner.id) as { id: number }[]).map((r) => r.id)
    expect(left).toEqual([posted.id, fresh.id, avatar.id].sort((a, b) => a - b))
    expect([worn, stray].map((u) => fs.existsSync(file(u)))).toEqual([false, false])
    expect([posted, fresh].map((u) => fs.existsSync(file(u)))).toEqual([true, true])
    // the demo's pictures belong to no member and stay
    expect((ts.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id IS NULL').get() as { n: number }).n).toBeGreaterThan(0)
  })
})

describe('saveQuan', () => {
  const text = '这是十个字的圈圈内容啊'
  const picturesOf = (list: Upload[]) => JSON.stringify(list.map((u) => ({ id: u.id, url: u.path + u.fileName })))

  it('publishes own uploads, at most three a day', async () => {
    const poster = await register(ts)
    const ups: Upload[] = []
    for (let i = 0; i < 10; i++) ups.push((await upload('/issue/uploadPicture', [{ bytes: PNG, userId: poster.id }], poster)).data)
    const save = (fields: Record<string, string>) => post(ts, '/issue/saveQuan', { uid: poster.id, description: text, pictures: picturesOf(ups.slice(0, 2)), ...fields }, poster)

    expect((await save({ description: '123456789' })).msg).toBe('内容也太短了，多说两句吧')
    expect((await save({ pictures: '[]' })).status).toBe(400)
    expect((await save({ pictures: picturesOf(ups) })).status).toBe(400)
    expect((await save({ pictures: 'not json' })).status).toBe(400)
    const other = (await upload('/issue/uploadPicture', [{ bytes: PNG }])).data
    expect((await save({ pictures: picturesOf([other]) })).status).toBe(400)

    const quanCount = async () => (await post<{ records: number }>(ts, '/content/quanList', { sort: 'found', page: 1 })).data.records
    const before = await quanCount()
    expect((await save({ description: '          ' })).status).toBe(200)
    expect((await save({ pictures: JSON.stringify([{ id: ups[3]?.id, url: '/evil/elsewhere.png' }]) })).status).toBe(200)
    expect((await save({})).status).toBe(200)
    expect((await save({})).status).toBe(429)
    // The feed's count is cached; a new post must show in it at once.
    expect(await quanCount()).toBe(before + 3)

    const mine = await post<{ rows: { type: string; pictures: string }[] }>(ts, '/content/myContentList', { userId: poster.id, page: 1 }, poster)
    expect(mine.data.rows).toHaveLength(3)
    const urls = mine.data.rows.flatMap((w) => (JSON.parse(w.pictures) as { url: string }[]).map((p) => p.url))
    expect(urls.every((u) => u.startsWith('/upload/'))).toBe(true)
  })
})
