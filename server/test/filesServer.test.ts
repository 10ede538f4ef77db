/*
 * Tests what goes over the wire from the files server and the API, and the step that moves paid
 * originals out of public reach. One server serves the whole file, and the set-up plants files
 * that must never be served beside its seeded media. The tests cover refused paths, cache headers,
 * the lifetime of signed addresses, the mending of older data and compressed answers. The mending
 * tests change the shared database and folders, so code added after them meets two altered picture
 * sets.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASSETS_DIR, paidDirOf } from '../src/app'
import { lockOriginals, mediaSigner } from '../src/paidMedia'
import { preparePicture, sizedUrl, writePicture } from '../src/pictures'
import { startTestServer, type TestServer } from '../src/testing'
import { photo, sha256 } from './pictureFiles'

let ts: TestServer
let picture: string

beforeAll(async () => {
  ts = await startTestServer()
  // The address is the stored path and file name joined; the caching test requests it again later.
  picture = (ts.db.prepare("SELECT path || file_name AS url FROM uploads WHERE path LIKE '/m/%' ORDER BY id LIMIT 1").get() as { url: string }).url
  // things that lie in the files folder without being media
  fs.writeFileSync(path.join(ts.filesDir, 'notes.txt'), 'operator notes')
  fs.mkdirSync(path.join(ts.filesDir, 'backup'), { recursive: true })
  // Refusing this must come from the server's own rule, because the file is really there to be
  // read.
  fs.writeFileSync(path.join(ts.filesDir, 'backup', 'lumora.db'), 'not for anyone')
})
afterAll(async () => {
  await ts?.close()
})

const get = (p: string, headers: Record<string, string> = {}) => fetch(ts.filesUrl + p, { headers })

describe('the files server', () => {
  it.each([
    '/README.md',
    '/assets/README.md',
    '/demo/credits.json',
    '/paid/demo/',
    '/media/../README.md',
    '/media/%2e%2e/README.md',
    '/notes.txt',
    '/backup/lumora.db',
    '/m/',
    '/paid/',
    '/stored-v1.json',
  ])('serves nothing but media: %s', async (p) => {
    const res = await get(p)
    // Reads the body to its end so that the connection is released.
    await res.arrayBuffer()
    // Any refusal will do, whatever its status; only a full or partial answer counts as served.
    expect([200, 206]).not.toContain(res.status)
  })

  it('serves the demo clips and the system pictures', async () => {
    const clip = (ts.db.prepare("SELECT short_video_url AS url FROM contents WHERE type = 'mov' ORDER BY id LIMIT 1").get() as { url: string }).url
    // Asks for the first ten bytes; 206 shows that ranges are honoured, which players rely on for
    // seeking.
    expect((await get(clip, { Range: 'bytes=0-9' })).status).toBe(206)
    expect((await get('/img/systemImg.png')).status).toBe(200)
  })

  it('keeps a content-addressed picture for a year, immutable, with an ETag that answers 304', async () => {
    // Checks the picture itself and a derived size, since both must carry the same headers.
    for (const url of [picture, sizedUrl(picture, 240, 'webp') as string]) {
      const res = await get(url)
      expect(res.status).toBe(200)
      await res.arrayBuffer()
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      const etag = res.headers.get('etag') as string
      expect(etag).toBeTruthy()
      // (fetch marks a request with its own validator "no-cache", as a reload; a browser's cache does not)
      const status = await new Promise((resolve, reject) => {
        http.get(ts.filesUrl + url, { headers: { 'If-None-Match': etag } }, (r) => {
          // The unread body has to be drained, or the response would never finish and would hold
          // its socket.
          r.resume()
          resolve(r.statusCode)
        }).on('error', reject)
      })
      expect(status).toBe(304)
    }
  })

  it('lets nothing but its own cache keep a signed original, never past its expiry, whatever the clock did', () => {
    const ttl = 7200
    const signer = mediaSigner(Buffer.alloc(32, 7), ttl)
    // A fixed moment in milliseconds, while the address carries its expiry e in seconds; hence the
    // division and multiplication by 1000 below.
    const now = Date.UTC(2027, 0, 3, 12)
    const address = signer.sign('/paid/1/a.jpg', 5, now)
    const query = Object.fromEntries(new URLSearchParams(address.split('?')[1]))
    const expiry = Number(query.e)
    // For a valid address, check answers with the seconds left, which is how long a cache may keep
    // the file.
    expect(signer.check('/paid/1/a.jpg', query, now)).toBe(expiry - now / 1000)
    // the clock stepped back a day: the address still serves, but no cache may keep it past a lifetime
    expect(signer.check('/paid/1/a.jpg', query, now - 86_400_000)).toBeLessThanOrEqual(ttl + 600)
    // One second past the expiry the answer is null, not zero or a negative number.
    expect(signer.check('/paid/1/a.jpg', query, (expiry + 1) * 1000)).toBeNull()
  })
})

describe('mending a database made before', () => {
  it('moves originals kept in the files folder out of it, and takes away a public copy nothing else shows', async () => {
    const paidDir = paidDirOf(ts.filesDir)
    // an earlier version kept the originals inside the files folder
    const work = ts.db.prepare("SELECT id, pictures FROM contents WHERE type = 'pic' AND price_type <> 'F' ORDER BY id LIMIT 1").get() as { id: number; pictures: string }
    // The third picture is taken because its address must be one under /paid/, which the slice
    // below depends on.
    const locked = (JSON.parse(work.pictures) as { url: string }[])[2]?.url as string
    const old = path.join(ts.filesDir, locked)
    fs.mkdirSync(path.dirname(old), { recursive: true })
    // paidDir stands for the /paid/ part of the address, so that prefix is cut off: /paid/1/a.jpg
    // lies at 1/a.jpg inside it. Renaming, not copying, leaves the original in the old place
    // alone.
    fs.renameSync(path.join(paidDir, locked.slice('/paid/'.length)), old)
    // and a priced set whose third picture is a public picture that only it shows
    const stored = writePicture(ts.filesDir, await preparePicture(await photo(200, 150, 4242)))
    const publicUrl = stored.path + stored.fileName
    const bytes = fs.readFileSync(path.join(ts.filesDir, publicUrl))
    // Another set than the first, so that the two cases do not touch the same row.
    const set = ts.db.prepare("SELECT id, pictures FROM contents WHERE type = 'pic' AND price_type <> 'F' AND id <> ? ORDER BY id LIMIT 1").get(work.id) as { id: number; pictures: string }
    const list = JSON.parse(set.pictures) as { id: number; url: string }[]
    // Added at the end of the list, which is why the check after the move looks at the last entry.
    list.push({ id: 999, url: publicUrl })
    ts.db.prepare('UPDATE contents SET pictures = ? WHERE id = ?').run(JSON.stringify(list), set.id)

    const report = lockOriginals(ts.db, ts.filesDir, ASSETS_DIR, paidDir)

    // The emptied folder must go too, not just the file in it.
    expect(fs.existsSync(path.join(ts.filesDir, 'paid'))).toBe(false)
    expect(fs.existsSync(path.join(paidDir, locked.slice('/paid/'.length)))).toBe(true)
    expect(report.moved).toBe(1)
    expect(report.stillPublic).toEqual([])
    const now = JSON.parse((ts.db.prepare('SELECT pictures FROM contents WHERE id = ?').get(set.id) as { pictures: string }).pictures) as { url: string }[]
    const moved = now[now.length - 1]?.url as string
    // The new address holds the set's id and 32 hex digits, so it does not repeat the public one.
    expect(moved).toMatch(new RegExp(`^/paid/${set.id}/[0-9a-f]{32}\\.jpg$`))
    // Equal hashes show that the original was moved byte for byte and not encoded again.
    expect(sha256(fs.readFileSync(path.join(paidDir, moved.slice('/paid/'.length))))).toBe(sha256(bytes))
    // the public copy and every size of it are gone
    for (const url of [publicUrl, sizedUrl(publicUrl, 240, 'webp') as string, sizedUrl(publicUrl, 'full', 'webp') as string]) {
      expect((await get(url)).status).toBe(404)
    }
  })
})

describe('API answers on the wire', () => {
  // Uses http.request because fetch would unpack the body itself and hide its size on the wire.
  const feed = (encoding: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = http.request(`${ts.apiUrl}/content/quanList`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': encoding } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        // Chunks are joined as bytes, since compressed data would be spoiled by turning it into
        // text first.
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }))
      })
      req.on('error', reject)
      req.end('sort=found&page=1')
    })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('go compressed (%s) to a client that takes it, and read the same', async (encoding, unpack) => {
    const plain = await feed('')
    const packed = await feed(encoding)
    expect([plain.encoding, packed.encoding]).toEqual([undefined, encoding])
    // Packing must at least halve the answer: 40,000 plain bytes have to arrive as fewer than
    // 20,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 2)
    // Compares the parsed values, so the test proves equal content after unpacking.
    expect(JSON.parse(unpack(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')))
  })
})
