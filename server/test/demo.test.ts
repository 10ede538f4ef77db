/*
 * Reads a freshly seeded demo community and checks its texts, its dates, its comments and the
 * files behind its pictures and videos. One server is started for the whole run and its database
 * is queried directly; only the test for sameness seeds databases of its own. Comments are traced
 * back to the copy lists they were drawn from, to see whether each fits the work it stands under.
 * Files are compared by the hash of their bytes, so the same picture under two addresses is still
 * recognised.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidDirOf } from '../src/app'
import { openDb } from '../src/db'
import { COMMENTS, COUNTING_COMMENTS, PICTURE_SETS, PRICED_COMMENTS, QUAN_POSTS, REPLIES, type Says, THEME_COMMENTS, VIDEOS, type WorkKind } from '../src/demoCopy'
import { DEMO_BUDGET_BYTES, DEMO_DIR, demoFiles, SYSTEM_PICTURES } from '../src/media'
import { seed } from '../src/seed'
import { newTestDatabase, startTestServer, testSql, type TestServer } from '../src/testing'
import { post } from './client'

/** The demo community as a newcomer meets it, and the files it is made of. */

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts?.close()
})

/**
 * One row of contents. The pictures column is a JSON array kept as text, and a price_type of 'F'
 * marks a free work.
 */
interface Row {
  id: number
  type: string
  title: string
  description: string
  pictures: string
  price_type: string
  video_url: string
  short_video_url: string
  is_banner: number
}

const works = async () => (await ts.sql.all('SELECT id, type, title, description, pictures, price_type, video_url, short_video_url, is_banner FROM contents')) as Row[]
const urlsOf = (pictures: string) => (JSON.parse(pictures) as { url: string }[]).map((p) => p.url)
/** A file's bytes by its address: a priced original from the originals' folder, outside the files folder. */
const fileOf = (url: string) => {
  // The query string is no part of the file name: "/paid/a.jpg?x=1" is looked up as "a.jpg" in the
  // originals' folder.
  const p = url.split('?')[0] as string
  return p.startsWith('/paid/') ? path.join(paidDirOf(ts.filesDir), p.slice('/paid/'.length)) : path.join(ts.filesDir, p)
}
/**
 * Throws when the file is missing, so hashing an address also proves that something is stored
 * there.
 */
const hashOf = (url: string) => crypto.createHash('sha256').update(fs.readFileSync(fileOf(url))).digest('hex')

describe('demo copy', () => {
  it('gives every picture set and video a title of its own, none of them numbered', async () => {
    const titled = (await works()).filter((w) => w.type !== 'quan')
    expect(titled.length).toBeGreaterThan(80)
    // Three forms are refused: digits at the end ("夏日 12"), a numbered volume ("第三辑"), and a hash
    // sign before a digit ("#4"). The title is passed as the message, so a failure names it.
    for (const w of titled) expect(w.title, w.title).not.toMatch(/\d+\s*$|第.{1,3}[辑期集]|[#＃]\d/)
    expect(new Set(titled.map((w) => w.title)).size).toBe(titled.length)
  })

  it('writes each quan post, and most signatures and comments, in words of their own', async () => {
    const quan = (await works()).filter((w) => w.type === 'quan').map((w) => w.description)
    expect(quan.length).toBeGreaterThanOrEqual(60)
    expect(new Set(quan).size).toBe(quan.length)
    const signatures = ((await ts.sql.all("SELECT signature FROM users WHERE signature <> ''")) as { signature: string }[]).map((r) => r.signature)
    expect(new Set(signatures).size).toBe(signatures.length)
    const comments = ((await ts.sql.all('SELECT comment FROM comments')) as { comment: string }[]).map((r) => r.comment)
    expect(comments.length).toBeGreaterThan(200)
    // Comments may repeat, unlike posts and signatures, as long as more than 50 different texts
    // are in use.
    expect(new Set(comments).size).toBeGreaterThan(50)
  })

  it.each([
    ['bills', 'SELECT deal_time AS t FROM bills'],
    ['comments', 'SELECT create_time AS t FROM comments'],
    ['works', 'SELECT create_time AS t FROM contents'],
    ['purchases', 'SELECT create_time AS t FROM purchases'],
  ])('spreads the %s over weeks, none in the future', async (_what, sql) => {
    const times = ((await ts.sql.all(sql)) as { t: string }[]).map((r) => Date.parse(r.t))
    // Whole days since the epoch in UTC, so 23:59 and 00:01 fall on two days although they are
    // minutes apart.
    const days = new Set(times.map((t) => Math.floor(t / 86_400_000)))
    expect(days.size).toBeGreaterThan(10)
    // Eleven days in a row would pass the check above; this one asks for more than three weeks
    // between the first and the last.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * 86_400_000)
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
  })

  it('is the same community every time it is made', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-demo-'))
    try {
      // Two seedings run side by side with the same demo accounts, each with its own database and
      // folder, so neither can see the other's rows or files. The queries below leave out the
      // creation times, so the runs are not compared on those.
      const made = await Promise.all([1, 2].map(async (n) => {
        const own = await newTestDatabase()
        const db = await openDb(own.target)
        try {
          await seed(db, { filesDir: path.join(dir, `files${n}`), scryptN: 1024, demo: ts.demo, demo2: ts.demo2, cards: 0 })
          const sql = testSql(db)
          const rows = await sql.all('SELECT type, title, description, pictures, price_type, price, video_url, user_id FROM contents ORDER BY id')
          const comments = await sql.all('SELECT content_id, creator_id, comment FROM comments ORDER BY id')
          return { rows, comments }
        } finally {
          await db.close()
          await own.drop()
        }
      }))
      expect(made[1]).toEqual(made[0])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('comments', () => {
  // A comment joined with the work it stands under. A null father_comment_id means it speaks to
  // the work; otherwise it answers another comment.
  interface Said {
    comment: string
    type: WorkKind
    title: string
    description: string
    pictures: string
    price_type: string
    father_comment_id: number | null
  }
  const said = async () => (await ts.sql.all(
    'SELECT m.comment, m.father_comment_id, c.type, c.title, c.description, c.pictures, c.price_type FROM comments m JOIN contents c ON c.id = m.content_id',
  )) as Said[]
  // Flattens a copy list into plain texts, answers included: an entry with text "a" and answers
  // ["b"] gives "a", "b".
  const texts = (list: Says) => list.flatMap((s) => (typeof s === 'string' ? [s] : [s.text, ...(s.answers ?? [])]))
  /** How many pictures a text speaks of: "第三张" 3, "前两张" 2, "最后一张" or "这几张" at least 3, "这组" at least 2. */
  const picturesNamed = (text: string): number => {
    // A numeral's place in the string plus one is its value: 三 is at index 2 and gives 3. One that
    // is not there gives -1 + 1 = 0, which falls through to 两 or to plain digits.
    const numeral = (n: string) => ('一二三四五六七八九十'.indexOf(n) + 1) || (n === '两' ? 2 : Number(n))
    // A bare 一张 just means "a picture" and counts as 0, while 第一张 points at the first and counts
    // as 1.
    const counts = [...text.matchAll(/第?([一二两三四五六七八九十]|\d+)\s*张/g)].map((m) => (m[1] === '一' && !m[0].startsWith('第') ? 0 : numeral(m[1] as string)))
    // These phrases carry no usable number but make sense only with several pictures. In 最后一张 the
    // line above finds a bare 一张 and gives 0, so the 3 comes from here.
    if (/最后一张|几张|一张比一张|每一张/.test(text)) counts.push(3)
    if (/这组|上一组/.test(text)) counts.push(2)
    // The leading 0 covers a text that names no pictures, where Math.max of nothing would be
    // -Infinity.
    return Math.max(0, ...counts)
  }
  /** Pictures everyone sees: a priced set's originals are not among them. */
  const openPictures = (w: Said) => (w.type === 'mov' ? 0 : urlsOf(w.pictures).filter((u) => !u.startsWith('/paid/')).length)
  /** The themes a work shows, by its copy; null for a work the copy does not list (the demo member's own). */
  const themesOf = (w: Said): string[] | null => {
    if (w.type === 'quan') return QUAN_POSTS.find((q) => q.text === w.description)?.pictures ?? null
    if (w.type === 'mov') return VIDEOS.filter((v) => v.title === w.title).map((v) => v.clip)
    const set = PICTURE_SETS.find((p) => p.title === w.title)
    // A set can mix in a second theme, and a comment on either one then fits it.
    return set ? [set.theme, ...(set.with ? [set.with] : [])] : null
  }

  // Pins the counter on known phrases first, because the next test is only as good as its numbers.
  it.each([
    ['第三张是我的最爱', 3], ['六张都好看', 6], ['第二张！', 2], ['前两张放在一起看', 2], ['最后一张是怎么拍的？', 3], ['这组的光线好舒服', 2], ['就这一张', 0], ['好有力量', 0],
  ])('count "%s" as speaking of %i pictures', (text, n) => {
    expect(picturesNamed(text)).toBe(n)
  })

  it('never count more pictures than the work shows everyone, and never any under a video', async () => {
    const rows = await said()
    // Without one such comment the limit below could hold simply because nothing was counted.
    expect(rows.some((w) => picturesNamed(w.comment) >= 3)).toBe(true)
    // A priced set with two open pictures and four originals has a limit of 2, so 第三张 under it
    // would fail. Under a video the limit is 0.
    for (const w of rows) expect(picturesNamed(w.comment), `${w.comment} (${w.type} ${w.title || w.description})`).toBeLessThanOrEqual(openPictures(w))
  })

  it("come from others than the work's author, and the answers from its author", async () => {
    const rows = (await ts.sql.all(
      'SELECT m.creator_id, m.father_comment_id, c.user_id FROM comments m JOIN contents c ON c.id = m.content_id',
    )) as { creator_id: number; father_comment_id: number | null; user_id: number }[]
    // Filtering and comparing with an empty list makes a failure print the offending rows.
    expect(rows.filter((r) => r.father_comment_id === null && r.creator_id === r.user_id)).toEqual([])
    expect(rows.filter((r) => r.father_comment_id !== null && r.creator_id !== r.user_id)).toEqual([])
    // Makes sure there are answers at all, or the check on their authors would pass on nothing.
    expect(rows.some((r) => r.father_comment_id !== null)).toBe(true)
  })

  it('land on works of their kind, a subject only where it is shown, a price only where there is one', async () => {
    const rows = await said()
    // Maps each general text to the kinds of work it may stand under. A text found in the lists of
    // two kinds is allowed under both.
    const kinds = new Map<string, Set<WorkKind>>()
    for (const kind of ['pic', 'mov', 'quan'] as const) {
      for (const t of [...texts(COMMENTS[kind]), ...REPLIES[kind], ...(kind === 'quan' ? [] : texts(PRICED_COMMENTS[kind]))]) kinds.set(t, (kinds.get(t) ?? new Set()).add(kind))
    }
    // Replaces what the loop above may have set for the same text. Videos are left out, as they
    // have no pictures to count.
    for (const t of texts(COUNTING_COMMENTS)) kinds.set(t, new Set(['pic', 'quan']))
    const priced = new Set([...texts(PRICED_COMMENTS.pic), ...texts(PRICED_COMMENTS.mov)])
    // A text can belong to one theme here: were it listed under two, the map would keep the later
    // one and comments under the earlier theme would be judged wrongly.
    const theme = new Map(Object.entries(THEME_COMMENTS).flatMap(([t, list]) => texts(list).map((x) => [x, t] as const)))
    const ownPost = new Map(QUAN_POSTS.flatMap((q) => texts(q.comments ?? []).map((x) => [x, q.text] as const)))
    // Counts how often each branch below is taken, so that a branch never reached fails the test
    // at the end.
    const seen = { kind: 0, theme: 0, own: 0, priced: 0 }
    for (const w of rows) {
      const where = `${w.comment} (${w.type} ${w.title || w.description})`
      const known = [kinds.has(w.comment), theme.has(w.comment), ownPost.has(w.comment)]
      // Each comment must come from exactly one source. None means a text that is in no list, two
      // means it is unclear which rule applies. Priced texts are no fourth source, since the loop
      // above also put them among the kinds.
      expect(known.filter(Boolean), where).toHaveLength(1)
      if (kinds.has(w.comment)) {
        seen.kind++
        expect([...(kinds.get(w.comment) as Set<WorkKind>)], where).toContain(w.type)
      }
      if (priced.has(w.comment)) {
        seen.priced++
        expect(w.price_type, where).not.toBe('F')
      }
      if (theme.has(w.comment)) {
        seen.theme++
        const shown = themesOf(w)
        // No themes are known for a work outside the copy lists, so the comment is counted but its
        // subject is not checked.
        if (shown) expect(shown, where).toContain(theme.get(w.comment))
      }
      if (ownPost.has(w.comment)) {
        seen.own++
        expect(w.description, where).toBe(ownPost.get(w.comment))
      }
    }
    // every kind of comment is there, and a good share speaks of the work itself
    expect(Object.values(seen).every((n) => n > 0)).toBe(true)
    // Measured against all rows, answers included.
    expect(seen.theme + seen.own).toBeGreaterThan(rows.length / 4)
    // and no text comes round often: a thanks may, a comment seldom
    const times = new Map<string, number>()
    for (const w of rows.filter((r) => r.father_comment_id === null)) times.set(w.comment, (times.get(w.comment) ?? 0) + 1)
    expect(times.size).toBeGreaterThan(200)
    expect(Math.max(...times.values())).toBeLessThanOrEqual(4)
  })
})

describe("a priced work's files", () => {
  it('are its own: no other work, banner or avatar shows the same bytes', async () => {
    const all = (await works())
    // Two maps keyed by file hash: owner holds the work that locks a file, elsewhere the first
    // open place where the same bytes were met. They are compared only after both are complete,
    // because an open copy may turn up in a later work than its original.
    const owner = new Map<string, number>()
    const elsewhere = new Map<string, string>()
    const seen = (hash: string, where: string) => elsewhere.set(hash, elsewhere.get(hash) ?? where)
    for (const w of all) {
      const pics = urlsOf(w.pictures)
      // A priced set shows its first two pictures and locks the rest, so a set of five has three
      // originals. A priced video locks its full clip, and a quan post locks nothing.
      const originals = w.price_type === 'F' ? [] : w.type === 'pic' ? pics.slice(2) : w.type === 'mov' ? [w.video_url] : []
      for (const u of originals) {
        const h = hashOf(u)
        // Also fails when one set holds the same picture twice among its originals.
        expect(owner.get(h), `${u} of work ${w.id}`).toBeUndefined()
        owner.set(h, w.id)
      }
      const open = w.price_type === 'F' ? [...pics, w.video_url] : w.type === 'pic' ? pics.slice(0, 2) : pics
      // Works without a clip have an empty address here, which is skipped.
      for (const u of [...open, w.short_video_url]) if (u) seen(hashOf(u), `work ${w.id}: ${u}`)
    }
    // Taken from the route and not from the table, so the pictures checked are those a visitor is
    // sent.
    const banner = await post<{ pictures: string }[]>(ts, '/content/bannerList')
    for (const b of banner.data) for (const u of urlsOf(b.pictures)) if (u) seen(hashOf(u), `banner: ${u}`)
    for (const { head_img: u } of (await ts.sql.all("SELECT DISTINCT head_img FROM users WHERE head_img <> ''")) as { head_img: string }[]) seen(hashOf(u), `avatar: ${u}`)

    // every priced set locks at least one picture, every priced video its full clip
    const priced = all.filter((w) => w.price_type !== 'F' && w.type !== 'quan')
    // Counts the works that own at least one original. A priced set of only two pictures would add
    // none and make the numbers differ.
    expect(new Set(owner.values()).size).toBe(priced.length)
    // Turns the shared hashes into the places they were seen, so a failure tells where an original
    // is exposed.
    expect([...owner.keys()].filter((h) => elsewhere.has(h)).map((h) => elsewhere.get(h))).toEqual([])
    // a priced video's preview is a file apart from its full clip
    for (const w of priced.filter((p) => p.type === 'mov')) expect(hashOf(w.short_video_url)).not.toBe(hashOf(w.video_url))
  })
})

describe('demo files', () => {
  const credited = demoFiles()

  it('are each in the credits, with author, licence, source and what was done to them', async () => {
    const onDisk = fs.readdirSync(DEMO_DIR, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && !['credits.json', 'CREDITS.md'].includes(d.name))
      .map((d) => path.relative(DEMO_DIR, path.join(d.parentPath, d.name)))
    // Compared as whole sorted lists, which catches a file without a credit, a credit without a
    // file and a file credited twice.
    expect(onDisk.sort()).toEqual(credited.map((f) => f.file).sort())
    const markdown = fs.readFileSync(path.join(DEMO_DIR, 'CREDITS.md'), 'utf8')
    for (const f of credited) {
      expect(f.author.trim(), f.file).not.toBe('')
      expect(['CC-BY-4.0', 'CC-BY-SA-4.0', 'CC0-1.0', 'GPL-2.0-or-later', 'MIT'], f.file).toContain(f.licence)
      expect(f.source.package, f.file).toMatch(/^[a-z0-9.+-]+$/)
      expect(f.source.version, f.file).not.toBe('')
      expect(f.changes, f.file).toMatch(/crop|convert|scal|frame|first/)
      const bytes = fs.readFileSync(path.join(DEMO_DIR, f.file))
      // Ties the credit to the exact bytes: a file that is replaced needs a new hash in its entry.
      expect(crypto.createHash('sha256').update(bytes).digest('hex'), f.file).toBe(f.sha256)
      // The backticks are part of the search, so a longer name that merely contains this one does
      // not count.
      expect(markdown, f.file).toContain(`\`${f.file}\``)
    }
  })

  it('fit the budget together', async () => {
    // The two credits files count towards the budget here, although the listing above leaves them
    // out.
    const total = fs.readdirSync(DEMO_DIR, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .reduce((n, d) => n + fs.statSync(path.join(d.parentPath, d.name)).size, 0)
    expect(total).toBeLessThanOrEqual(DEMO_BUDGET_BYTES)
  })

  it('are all the seed put into the files folder, with the two system pictures', async () => {
    // the clips as committed; every picture as the upload pipeline stored it (a picture some record names, in its sizes)
    const known = new Set(credited.map((f) => f.sha256))
    // Keeps the 32-digit name from each stored picture's address. Addresses of another form give
    // undefined and are dropped.
    const named = new Set([
      ...(await works()).flatMap((w) => urlsOf(w.pictures)),
      ...((await ts.sql.all('SELECT head_img AS url FROM users')) as { url: string }[]).map((r) => r.url),
    ].map((u) => /^\/m\/[0-9a-f]{2}\/([0-9a-f]{32})\.jpg$/.exec(u)?.[1]).filter(Boolean))
    const stored = fs.readdirSync(ts.filesDir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
    // What remains after two filters: files whose name a record uses, then files whose bytes match
    // a credited one. With "/m/ab/<name>.jpg" in a record, "/m/ab/<name>-480.webp" passes as one
    // of its sizes.
    const strangers = stored
      .map((d) => path.join(d.parentPath, d.name))
      .map((file) => `/${path.relative(ts.filesDir, file)}`)
      .filter((url) => !named.has(/^\/m\/[0-9a-f]{2}\/([0-9a-f]{32})(-\d+)?\.(jpg|webp)$/.exec(url)?.[1] ?? ''))
      .filter((url) => !known.has(crypto.createHash('sha256').update(fs.readFileSync(path.join(ts.filesDir, url))).digest('hex')))
    // Equality works both ways: an unexplained file fails, and so does a system picture that was
    // not put there.
    expect(strangers.sort()).toEqual(SYSTEM_PICTURES.map((p) => p.url).sort())
    // and no original of a priced work is anywhere in the files folder
    expect(fs.existsSync(path.join(ts.filesDir, 'paid'))).toBe(false)
  })
})
