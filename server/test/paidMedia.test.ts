/*
 * Collects media addresses by walking the API as a visitor, a stranger or a buyer, then tries them
 * on the files server. `crawl` gathers the addresses, `servedOf` tells which paths answer, and
 * `contentsServed` compares the files themselves with the originals read from disk, so a copy
 * under another name is found too. The later tests take single signed addresses apart and look at
 * what a preview shows. Server and members are shared, and tests that change a work put it back
 * into a priced state for those that follow.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidDirOf } from '../src/app'
import { mediaSecret, signature } from '../src/paidMedia'
import { likenessDistance, SIZE_WIDTHS, sizedUrl } from '../src/pictures'
import { MOV_TYPES, PIC_TYPES } from '../src/routes/content'
import { startTestServer, type TestServer } from '../src/testing'
import { type Member, post, register, signIn } from './client'
import { sha256 } from './pictureFiles'

/**
 * Paid works stay paid: every answer of every reading operation is walked, every media address
 * in it fetched from the files server, and no locked original reaches anyone not entitled to it.
 */

let ts: TestServer
let buyer: Member
let stranger: Member

interface Locked {
  /**
   * The address as stored, without a query, so it can be compared with the paths that servedOf
   * returns.
   */
  path: string
  contentId: number
  owner: number
}

/** The originals of priced works as stored: pictures after the first two of a set, the full video. */
async function lockedOriginals(): Promise<Locked[]> {
  const rows = (await ts.sql.all("SELECT id, type, user_id, pictures, video_url FROM contents WHERE price_type <> 'F' AND type IN ('pic', 'mov')")) as {
    id: number
    type: string
    user_id: number
    pictures: string
    video_url: string
  }[]
  // A set of five pictures yields three entries, a set of two yields none, and a video yields one.
  return rows.flatMap((r) =>
    r.type === 'pic'
      ? (JSON.parse(r.pictures) as { url: string }[]).slice(2).map((p) => ({ path: p.url, contentId: r.id, owner: r.user_id }))
      : [{ path: r.video_url, contentId: r.id, owner: r.user_id }],
  )
}

/**
 * A member may see the originals of works they bought and of works they published; the set holds
 * the ids of both.
 */
async function entitledOf(member: number): Promise<Set<number>> {
  const bought = (await ts.sql.all('SELECT content_id AS id FROM purchases WHERE user_id = ?', member)) as { id: number }[]
  const own = (await ts.sql.all('SELECT id FROM contents WHERE user_id = ?', member)) as { id: number }[]
  return new Set([...bought, ...own].map((r) => r.id))
}

const MEDIA = /^\/[^\s"]*\.(png|jpe?g|gif|webp|mp4)(\?[^\s"]*)?$/i

/** Every media address in an answer, JSON texts inside it included. */
function addressesIn(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') {
    // Some fields hold a list as JSON text, such as the pictures of a work, so a text starting
    // with a bracket or brace is parsed and walked in turn. Looking at the outer values alone
    // would miss the addresses in it.
    if (MEDIA.test(value)) found.add(value)
    else if (/^[[{]/.test(value)) {
      try {
        addressesIn(JSON.parse(value), found)
      } catch {
        // a text that only looks like JSON
      }
    }
  } else if (Array.isArray(value)) for (const v of value) addressesIn(v, found)
  else if (value && typeof value === 'object') for (const v of Object.values(value)) addressesIn(v, found)
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  // A batch starts when the one before has finished completely: 10 items in batches of 8 run as 8
  // and then 2. One failure rejects the whole call, and no further batch starts.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run))
}

/** Every reading operation, every page, every work, every member, as `who` sees them. */
async function crawl(who: Member | null): Promise<Set<string>> {
  const found = new Set<string>()
  const as = who ?? undefined
  // Each request of the crawl goes through here, so addresses are collected whatever the status;
  // an error answer that carried one would count as well.
  const ask = async (path: string, fields: Record<string, string | number> = {}) => {
    const res = await post(ts, path, fields, as)
    addressesIn(res.data, found)
    return res
  }
  const allPages = async (path: string, fields: Record<string, string | number>) => {
    const first = await ask(path, { ...fields, page: 1 })
    // `total` is used as the number of pages: 4 makes the crawl ask for pages 2, 3 and 4 after the
    // first. An answer without it counts as a single page, and 0 adds no further one.
    const total = (first.data as { total?: number } | null)?.total ?? 1
    const pages = Array.from({ length: Math.max(0, total - 1) }, (_, i) => i + 2)
    await inBatches(pages, 8, async (page) => {
      await ask(path, { ...fields, page })
    })
  }
  const ids = async (sql: string) => ((await ts.sql.all(sql)) as { id: number }[]).map((r) => r.id)
  const spans = ((await ts.sql.all('SELECT span FROM spans')) as { span: string }[]).map((r) => r.span)

  // Type, span and publisher lists get an entry for each value, because a work may show up in one
  // of them and not in another. The values come from the routes' own constants and from the
  // database, so a type or span added later is crawled without a change here.
  const lists: [string, Record<string, string | number>][] = [
    ['/content/indexList', { sort: 'found' }],
    ['/content/quanList', { sort: 'found' }],
    ['/content/searchList', { key: '' }],
    ...MOV_TYPES.map((type): [string, Record<string, string>] => ['/content/movieList', { type, sort: 'new', area: 'all' }]),
    ...PIC_TYPES.map((type): [string, Record<string, string>] => ['/content/pictureList', { type, sort: 'new', area: 'all' }]),
    ...spans.map((span): [string, Record<string, string>] => ['/content/spanList', { span, sort: 'new' }]),
    ...(await ids('SELECT DISTINCT user_id AS id FROM contents')).map((userId): [string, Record<string, string | number>] => [
      '/content/personalList',
      { userId, type: 'all', sort: 'hot' },
    ]),
  ]
  // These lists are asked with the member's own id, so a visitor has no counterpart to them.
  if (who) {
    lists.push(
      ['/content/collectList', { userId: who.id, sort: 'new' }],
      ['/content/boughtList', { userId: who.id, sort: 'new' }],
      ['/content/myContentList', { userId: who.id }],
      ['/user/attentionList', { userId: who.id }],
      ['/user/followList', { userId: who.id }],
      ['/wallet/billList', { uid: who.id }],
      ['/message/queryMessage', { userId: who.id, type: 'letter', pageSize: 20 }],
    )
  }
  // Up to 8 lists run at once, each with up to 8 pages in flight, so as many as 64 requests may be
  // open together.
  await inBatches(lists, 8, async ([path, fields]) => allPages(path, fields))
  await Promise.all(['/content/bannerList', '/spans/queryHotSpans', '/content/queryPublisher', '/user/appVersion', '/user/contactInfo'].map((p) => ask(p)))
  // Details and comments are asked for each work by id, so works that no list happens to show are
  // covered too.
  await inBatches((await ids('SELECT id FROM contents')), 16, async (contentId) => {
    await ask('/content/detail', { contentId })
    await ask('/comment/queryContentComment', { contentId, page: 1 })
    if (who) {
      await ask('/wallet/buyState', { uid: who.id, contentId })
      await ask('/user/collectState', { userId: who.id, contentId })
    }
  })
  await inBatches((await ids('SELECT id FROM users')), 16, async (userId) => {
    await ask('/user/queryUserInfo', { userId })
  })
  if (who) await ask('/user/lowerList', { uid: who.id })
  return found
}

/** Fetches every address from the files server; the pathnames of those it served. */
async function servedOf(addresses: Set<string>): Promise<Map<string, string>> {
  const served = new Map<string, string>()
  await inBatches([...addresses], 24, async (a) => {
    // The range asks for 16 bytes, enough to learn whether the address is served without loading
    // whole videos. A server may answer with the part (206) or the whole file (200), and both
    // count as served.
    const res = await fetch(ts.filesUrl + a, { headers: { Range: 'bytes=0-15' } })
    // The body is read to its end so that the connection becomes free for the next request.
    await res.arrayBuffer()
    // The key drops the query, so a signed address is matched with the stored path of its
    // original; the full address is kept as the value.
    if (res.status === 200 || res.status === 206) served.set(a.split('?')[0] as string, a)
  })
  return served
}

/** What a picture looks like, coarsely (16×16 grey): near-equal for the same picture at another size or quality. */
async function likeness(bytes: Buffer): Promise<Buffer | null> {
  try {
    // Transparent areas are laid on white first, so a PNG and its JPEG copy come out alike. `fill`
    // ignores the proportions and gives every picture the same number of values, which a
    // comparison value by value needs.
    return await sharp(bytes).flatten({ background: '#ffffff' }).greyscale().resize(16, 16, { fit: 'fill' }).raw().toBuffer()
  } catch {
    // Bytes that cannot be read as a picture have no likeness and are compared by hash alone.
    return null
  }
}

interface Content {
  sha: string
  likeness: Buffer | null
}

/**
 * Every address found, and every size the address rule makes of it, fetched whole: the content of each
 * file served, by its hash (and, for pictures, by what it looks like).
 */
async function contentsServed(addresses: Set<string>): Promise<Content[]> {
  // The sizes go into a copy, because a set visits entries added during a loop over it, and the
  // sizes would then be sized again.
  const all = new Set(addresses)
  for (const a of addresses) {
    for (const w of [...SIZE_WIDTHS, 'full' as const]) for (const f of ['webp', 'jpg'] as const) {
      // The rule makes no sized address for some inputs; those are skipped, and the plain address
      // is fetched in any case.
      const sized = sizedUrl(a, w, f)
      if (sized) all.add(sized)
    }
  }
  const out: Content[] = []
  await inBatches([...all], 24, async (a) => {
    const res = await fetch(ts.filesUrl + a)
    const bytes = Buffer.from(await res.arrayBuffer())
    // The body has already been read when a failed answer is dropped, so the connection is not
    // left hanging.
    if (res.status !== 200) return
    // A signed video address ends in its query and not in .mp4, so it does reach likeness(), which
    // returns null for it. The result is the same as for a plain video address.
    out.push({ sha: sha256(bytes), likeness: a.endsWith('.mp4') ? null : await likeness(bytes) })
  })
  return out
}

/** The bytes of every locked original, read from the originals' folder. */
async function originalContents(which: Locked[]): Promise<(Content & Locked)[]> {
  return Promise.all(which.map(async (l) => {
    // Turns the stored address into a place on disk: `/paid/7/x.png` becomes `7/x.png` below the
    // originals' folder. This relies on each path starting with /paid/, which the first test
    // checks. Reading from disk gives the true bytes without asking the files server.
    const bytes = fs.readFileSync(path.join(paidDirOf(ts.filesDir), l.path.slice('/paid/'.length)))
    return { ...l, sha: sha256(bytes), likeness: l.path.endsWith('.mp4') ? null : await likeness(bytes) }
  }))
}

/** An original is given away when a served file has its bytes, or is the same picture at another size. */
const givenAway = (o: Content, served: Content[]): boolean =>
  served.some((c) => c.sha === o.sha || (o.likeness !== null && c.likeness !== null && likenessDistance(o.likeness, c.likeness) <= 4))

beforeAll(async () => {
  ts = await startTestServer()
  // The demo member comes with purchases and works of their own in the seeded data; the stranger
  // is newly registered and has neither.
  buyer = await signIn(ts, ts.demo)
  stranger = await register(ts)
}, 60_000)
afterAll(async () => {
  await ts?.close()
})

describe('locked originals', () => {
  it('are all kept under /paid/, apart from every public address', async () => {
    const locked = await lockedOriginals()
    expect(locked.length).toBeGreaterThan(30)
    // An original lies in a folder named by a number or `demo`, under a name of 32 hexadecimal
    // digits, so the name says nothing about the work.
    for (const l of locked) expect(l.path).toMatch(/^\/paid\/(\d+|demo)\/[0-9a-f]{32}\.(png|jpg|mp4)$/)
    // Paths must be unique, because the tests below tell by path alone whose original was served.
    // A path shared by two works would belong to a buyer and a non-buyer at once.
    expect(new Set(locked.map((l) => l.path)).size).toBe(locked.length)
  })

  // The members are looked up through functions because this table is built before beforeAll has
  // signed them in.
  it.each([
    ['a visitor', () => null],
    ['a member who bought nothing', () => stranger],
  ])('reach %s through no answer and no address', async (_who, whoOf) => {
    const found = await crawl(whoOf())
    const served = await servedOf(found)
    // the crawl saw the community: covers, avatars, previews
    expect(served.size).toBeGreaterThan(50)
    const leaked = (await lockedOriginals()).filter((l) => served.has(l.path))
    expect(leaked).toEqual([])
    // Stricter than the check before: a locked address may not even be mentioned, whether or not
    // it would be served.
    expect([...found].filter((a) => a.startsWith('/paid/'))).toEqual([])
    // by content: no file at any address (a free work's, a banner's, an avatar's, any size) is an original
    const contents = await contentsServed(found)
    const originals = await originalContents(await lockedOriginals())
    // A picture counts as given away at a likeness distance of up to 4, which catches resized and
    // recompressed copies; a video is matched by its exact bytes only.
    expect(originals.filter((o) => givenAway(o, contents)).map((o) => o.path)).toEqual([])
  }, 120_000)

  it('reach the buyer: every original of a bought or own work is served, and no other', async () => {
    const found = await crawl(buyer)
    const served = await servedOf(found)
    const entitled = (await entitledOf(buyer.id))
    const locked = (await lockedOriginals())
    // Splits the originals by what the buyer may see. Both halves are checked, since serving
    // nothing at all would satisfy the second one.
    const mine = locked.filter((l) => entitled.has(l.contentId))
    // the demo member bought two works and owns one priced set
    expect(new Set(mine.map((l) => l.contentId)).size).toBeGreaterThanOrEqual(3)
    expect(mine.filter((l) => !served.has(l.path))).toEqual([])
    expect(locked.filter((l) => !entitled.has(l.contentId) && served.has(l.path))).toEqual([])
    // by content: the buyer gets every byte of their originals, and nothing of the others'
    const contents = await contentsServed(found)
    const shas = new Set(contents.map((c) => c.sha))
    // Here only equal hashes count: a smaller or recompressed copy is not what the buyer paid for.
    expect((await originalContents(mine)).filter((o) => !shas.has(o.sha)).map((o) => o.path)).toEqual([])
    const others = await originalContents(locked.filter((l) => !entitled.has(l.contentId)))
    expect(others.filter((o) => givenAway(o, contents)).map((o) => o.path)).toEqual([])
  }, 120_000)
})

describe('signed addresses', () => {
  let address: string
  let other: string
  beforeAll(async () => {
    const locked = await lockedOriginals()
    // Takes a work the buyer is entitled to that also has locked originals, as a free work of
    // their own would bring no signed address.
    const work = [...(await entitledOf(buyer.id))].find((id) => locked.some((l) => l.contentId === id)) as number
    const detail = await post<{ pictures: string; videoUrl: string; type: string }>(ts, '/content/detail', { contentId: work }, buyer)
    const found = new Set<string>()
    addressesIn(detail.data, found)
    address = [...found].find((a) => a.startsWith('/paid/')) as string
    // Any other original will do, stored path only; it is later joined with the query signed for
    // `address`.
    other = (await lockedOriginals()).find((l) => l.path !== address.split('?')[0])?.path as string
  })

  // Splits the signed address into its path and the values of its query, so a test can rebuild it
  // with one value changed. It reads `address` at call time, after beforeAll has filled it.
  const parts = () => {
    const [path, query] = address.split('?') as [string, string]
    const q = new URLSearchParams(query)
    return { path, m: q.get('m') as string, e: Number(q.get('e')), s: q.get('s') as string }
  }
  let key: Buffer
  beforeAll(async () => {
    key = await mediaSecret(ts.db, '')
  })
  const secret = () => key
  // Sends no sign-in along, so the address by itself has to prove that the file may be served.
  const get = (a: string) => fetch(ts.filesUrl + a, { headers: { Range: 'bytes=0-15' } })

  it('serve the member privately until they expire', async () => {
    const { e } = parts()
    const res = await get(address)
    expect(res.status).toBe(206)
    expect(res.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') as string)?.[1])
    // The cached copy may not outlive the address. One second is allowed because the server worked
    // out its value slightly earlier than this line does, and both round to whole seconds.
    expect(maxAge).toBeLessThanOrEqual(e - Math.floor(Date.now() / 1000) + 1)
    // the lifetime is the setting's, give or take the grid that keeps an address stable for caching
    expect(e - Date.now() / 1000).toBeGreaterThan(2 * 3600 - 60)
    // Together with the line above this puts the remaining time between 7140 and 7801 seconds: two
    // hours, plus up to ten minutes for the grid and a second for rounding.
    expect(e - Date.now() / 1000).toBeLessThan(2 * 3600 + 601)
  })

  it('are refused after their expiry, even with a true signature', async () => {
    const { path, m } = parts()
    const past = Math.floor(Date.now() / 1000) - 5
    // The signature is made with the server's own key for exactly this path, member and past time,
    // so it is valid and the refusal can come from the expiry alone.
    const res = await get(`${path}?m=${m}&e=${past}&s=${signature(secret(), path, Number(m), past)}`)
    expect(res.status).toBe(403)
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  // Each case changes one part and keeps the rest, which shows that path, member and expiry are
  // all covered by the signature. The changed signature swaps its first character for A, or for B
  // if it was A already, so it is sure to differ.
  it.each([
    ['another path', () => `${other}?${address.split('?')[1]}`],
    ['another member', () => address.replace(/m=\d+/, `m=${stranger.id}`)],
    ['a later expiry', () => address.replace(/e=(\d+)/, (_, e: string) => `e=${Number(e) + 3600}`)],
    ['a changed signature', () => address.replace(/s=(.)/, (_, c: string) => `s=${c === 'A' ? 'B' : 'A'}`)],
    ['no signature', () => address.split('?')[0] as string],
  ])('are refused for %s', async (_what, addressOf) => {
    expect((await get(addressOf())).status).toBe(403)
  })

  // Tries upper case, a doubled slash, an encoded letter, dot segments and an encoded slash. The
  // path is used without its query, so none of these requests carries a signature, and the form of
  // the refusal is left open.
  it.each([
    (p: string) => p.replace('/paid/', '/PAID/'),
    (p: string) => p.replace('/paid/', '/paid//'),
    (p: string) => p.replace('/paid/', '/%70aid/'),
    (p: string) => p.replace('/paid/', '/paid/./'),
    (p: string) => p.replace('/paid/', '/pool/../paid/'),
    (p: string) => p.replace('/paid/', '/paid%2F'),
  ])('never serve an original by another spelling of its path (%#)', async (spell) => {
    const res = await get(spell(parts().path))
    expect([200, 206]).not.toContain(res.status)
  })

  it('sign an original of a work that became free for everyone', async () => {
    const strangers = await entitledOf(stranger.id)
    // The work must be one the stranger has no claim to, so that its originals count as locked
    // before the change.
    const l = (await lockedOriginals()).find((x) => !strangers.has(x.contentId)) as Locked
    await ts.sql.run("UPDATE contents SET price_type = 'F', price = 0 WHERE id = ?", l.contentId)
    try {
      const found = new Set<string>()
      // Asked without a member: the original keeps its place under /paid/ when the work becomes
      // free, so even a visitor needs a signed address. It carries member 0 instead of a real id.
      addressesIn((await post(ts, '/content/detail', { contentId: l.contentId })).data, found)
      const a = [...found].find((x) => x.startsWith(`${l.path}?`)) as string
      expect(a).toMatch(/\?m=0&e=\d+&s=/)
      expect((await get(a)).status).toBe(206)
    } finally {
      // The work is priced again whatever the outcome, so that later tests do not find it free.
      await ts.sql.run("UPDATE contents SET price_type = 'D', price = 10 WHERE id = ?", l.contentId)
    }
  })
})

describe('the preview', () => {
  it('keeps the locked pictures as entries without an address, so their number still shows', async () => {
    // The two databases name the function for the length of a JSON list differently, and
    // PostgreSQL needs the stored text cast first.
    const length = ts.backend === 'pg' ? 'jsonb_array_length(pictures::jsonb)' : 'json_array_length(pictures)'
    const set = (await ts.sql.get(
      `SELECT id, pictures FROM contents WHERE type = 'pic' AND price_type <> 'F' AND user_id <> ? AND ${length} > 3 ORDER BY id LIMIT 1`,
      buyer.id,
    )) as { id: number; pictures: string }
    const stored = JSON.parse(set.pictures) as { id: number; url: string }[]
    const res = await post<{ pictures: string; videoUrl: string }>(ts, '/content/detail', { contentId: set.id }, stranger)
    const pics = JSON.parse(res.data.pictures) as { id: number; url: string }[]
    // keyed by their place in the set: no entry names a stored file
    expect(pics.map((p) => p.id)).toEqual(stored.map((_, i) => i + 1))
    // In a set of five, the first two entries keep their stored addresses and the other three have
    // an empty one, so the list still has five entries.
    expect(pics.map((p) => p.url)).toEqual([stored[0]?.url, stored[1]?.url, ...stored.slice(2).map(() => '')])
  })

  it.each([2, 3, 4])('shows the first two of %i pictures of a set priced after start-up, whose originals are still public', async (n) => {
    // the originals were moved at start; a set priced since then still has them at public addresses
    const set = (await ts.sql.get("SELECT id, price_type, price, pictures FROM contents WHERE type = 'pic' AND user_id <> ? LIMIT 1", stranger.id)) as {
      id: number
      price_type: string
      price: number
      pictures: string
    }
    // public pictures: the first two of every set are never moved
    const open = ((await ts.sql.all("SELECT pictures FROM contents WHERE type = 'pic'")) as { pictures: string }[])
      .flatMap((r) => (JSON.parse(r.pictures) as { id: number; url: string }[]).slice(0, 2))
    // The pictures are drawn from the first two of each set, so four of them come from at least
    // two sets. That is enough here, as they only need to be public.
    const stored = open.slice(0, n)
    expect(stored.every((p) => !p.url.startsWith('/paid/'))).toBe(true)
    // Writing the price straight to the table leaves the files where they are, so the preview has
    // to hide the later pictures by their place in the set and not by a /paid/ address.
    await ts.sql.run("UPDATE contents SET price_type = 'M', price = 5, pictures = ? WHERE id = ?", JSON.stringify(stored), set.id)
    try {
      const res = await post<{ pictures: string }>(ts, '/content/detail', { contentId: set.id }, stranger)
      const urls = (JSON.parse(res.data.pictures) as { url: string }[]).map((p) => p.url)
      // With 2 pictures both are shown, with 3 one is blank, with 4 two are.
      expect(urls).toEqual(stored.map((p, i) => (i < 2 ? p.url : '')))
    } finally {
      // Puts back price and pictures as they were read, since the row was overwritten with
      // pictures of other sets.
      await ts.sql.run('UPDATE contents SET price_type = ?, price = ?, pictures = ? WHERE id = ?', set.price_type, set.price, set.pictures, set.id)
    }
  })

  it('gives a locked video its preview clip and no full video', async () => {
    const mov = (await ts.sql.get("SELECT id, short_video_url FROM contents WHERE type = 'mov' AND price_type <> 'F' LIMIT 1")) as {
      id: number
      short_video_url: string
    }
    const res = await post<{ videoUrl: string; shortVideoUrl: string }>(ts, '/content/detail', { contentId: mov.id })
    expect(res.data).toMatchObject({ videoUrl: '', shortVideoUrl: mov.short_video_url })
    // Fetching the clip shows that its address works for a visitor without a signature, not merely
    // that the answer names it.
    expect((await fetch(ts.filesUrl + res.data.shortVideoUrl, { headers: { Range: 'bytes=0-15' } })).status).toBe(206)
  })
})
