import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidDirOf } from '../src/app'
import { openDb } from '../src/db'
import { DEMO_BUDGET_BYTES, DEMO_DIR, demoFiles, SYSTEM_PICTURES } from '../src/media'
import { seed } from '../src/seed'
import { startTestServer, type TestServer } from '../src/testing'
import { post } from './client'

/** The demo community as a newcomer meets it, and the files it is made of. */

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts?.close()
})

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

const works = () => ts.db.prepare('SELECT id, type, title, description, pictures, price_type, video_url, short_video_url, is_banner FROM contents').all() as Row[]
const urlsOf = (pictures: string) => (JSON.parse(pictures) as { url: string }[]).map((p) => p.url)
/** A file's bytes by its address: a priced original from the originals' folder, outside the files folder. */
const fileOf = (url: string) => {
  const p = url.split('?')[0] as string
  return p.startsWith('/paid/') ? path.join(paidDirOf(ts.filesDir), p.slice('/paid/'.length)) : path.join(ts.filesDir, p)
}
const hashOf = (url: string) => crypto.createHash('sha256').update(fs.readFileSync(fileOf(url))).digest('hex')

describe('demo copy', () => {
  it('gives every picture set and video a title of its own, none of them numbered', () => {
    const titled = works().filter((w) => w.type !== 'quan')
    expect(titled.length).toBeGreaterThan(80)
    for (const w of titled) expect(w.title, w.title).not.toMatch(/\d+\s*$|第.{1,3}[辑期集]|[#＃]\d/)
    expect(new Set(titled.map((w) => w.title)).size).toBe(titled.length)
  })

  it('writes each quan post, and most signatures and comments, in words of their own', () => {
    const quan = works().filter((w) => w.type === 'quan').map((w) => w.description)
    expect(quan.length).toBeGreaterThanOrEqual(60)
    expect(new Set(quan).size).toBe(quan.length)
    const signatures = (ts.db.prepare("SELECT signature FROM users WHERE signature <> ''").all() as { signature: string }[]).map((r) => r.signature)
    expect(new Set(signatures).size).toBe(signatures.length)
    const comments = (ts.db.prepare('SELECT comment FROM comments').all() as { comment: string }[]).map((r) => r.comment)
    expect(comments.length).toBeGreaterThan(200)
    expect(new Set(comments).size).toBeGreaterThan(50)
  })

  it.each([
    ['bills', 'SELECT deal_time AS t FROM bills'],
    ['comments', 'SELECT create_time AS t FROM comments'],
    ['works', 'SELECT create_time AS t FROM contents'],
    ['purchases', 'SELECT create_time AS t FROM purchases'],
  ])('spreads the %s over weeks, none in the future', (_what, sql) => {
    const times = (ts.db.prepare(sql).all() as { t: string }[]).map((r) => Date.parse(r.t))
    const days = new Set(times.map((t) => Math.floor(t / 86_400_000)))
    expect(days.size).toBeGreaterThan(10)
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * 86_400_000)
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
  })

  it('is the same community every time it is made', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-demo-'))
    try {
      const made = await Promise.all([1, 2].map(async (n) => {
        const db = openDb(path.join(dir, `${n}.db`))
        await seed(db, { filesDir: path.join(dir, `files${n}`), scryptN: 1024, demo: ts.demo, demo2: ts.demo2, cards: 0 })
        const rows = db.prepare('SELECT type, title, description, pictures, price_type, price, video_url, user_id FROM contents ORDER BY id').all()
        const comments = db.prepare('SELECT content_id, creator_id, comment FROM comments ORDER BY id').all()
        db.close()
        return { rows, comments }
      }))
      expect(made[1]).toEqual(made[0])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("a priced work's files", () => {
  it('are its own: no other work, banner or avatar shows the same bytes', async () => {
    const all = works()
    const owner = new Map<string, number>()
    const elsewhere = new Map<string, string>()
    const seen = (hash: string, where: string) => elsewhere.set(hash, elsewhere.get(hash) ?? where)
    for (const w of all) {
      const pics = urlsOf(w.pictures)
      const originals = w.price_type === 'F' ? [] : w.type === 'pic' ? pics.slice(2) : w.type === 'mov' ? [w.video_url] : []
      for (const u of originals) {
        const h = hashOf(u)
        expect(owner.get(h), `${u} of work ${w.id}`).toBeUndefined()
        owner.set(h, w.id)
      }
      const open = w.price_type === 'F' ? [...pics, w.video_url] : w.type === 'pic' ? pics.slice(0, 2) : pics
      for (const u of [...open, w.short_video_url]) if (u) seen(hashOf(u), `work ${w.id}: ${u}`)
    }
    const banner = await post<{ pictures: string }[]>(ts, '/content/bannerList')
    for (const b of banner.data) for (const u of urlsOf(b.pictures)) if (u) seen(hashOf(u), `banner: ${u}`)
    for (const { head_img: u } of ts.db.prepare("SELECT DISTINCT head_img FROM users WHERE head_img <> ''").all() as { head_img: string }[]) seen(hashOf(u), `avatar: ${u}`)

    // every priced set locks at least one picture, every priced video its full clip
    const priced = all.filter((w) => w.price_type !== 'F' && w.type !== 'quan')
    expect(new Set(owner.values()).size).toBe(priced.length)
    expect([...owner.keys()].filter((h) => elsewhere.has(h)).map((h) => elsewhere.get(h))).toEqual([])
    // a priced video's preview is a file apart from its full clip
    for (const w of priced.filter((p) => p.type === 'mov')) expect(hashOf(w.short_video_url)).not.toBe(hashOf(w.video_url))
  })
})

describe('demo files', () => {
  const credited = demoFiles()

  it('are each in the credits, with author, licence, source and what was done to them', () => {
    const onDisk = fs.readdirSync(DEMO_DIR, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && !['credits.json', 'CREDITS.md'].includes(d.name))
      .map((d) => path.relative(DEMO_DIR, path.join(d.parentPath, d.name)))
    expect(onDisk.sort()).toEqual(credited.map((f) => f.file).sort())
    const markdown = fs.readFileSync(path.join(DEMO_DIR, 'CREDITS.md'), 'utf8')
    for (const f of credited) {
      expect(f.author.trim(), f.file).not.toBe('')
      expect(['CC-BY-4.0', 'CC-BY-SA-4.0', 'CC0-1.0', 'GPL-2.0-or-later', 'MIT'], f.file).toContain(f.licence)
      expect(f.source.package, f.file).toMatch(/^[a-z0-9.+-]+$/)
      expect(f.source.version, f.file).not.toBe('')
      expect(f.changes, f.file).toMatch(/crop|convert|scal|frame|first/)
      const bytes = fs.readFileSync(path.join(DEMO_DIR, f.file))
      expect(crypto.createHash('sha256').update(bytes).digest('hex'), f.file).toBe(f.sha256)
      expect(markdown, f.file).toContain(`\`${f.file}\``)
    }
  })

  it('fit the budget together', () => {
    const total = fs.readdirSync(DEMO_DIR, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .reduce((n, d) => n + fs.statSync(path.join(d.parentPath, d.name)).size, 0)
    expect(total).toBeLessThanOrEqual(DEMO_BUDGET_BYTES)
  })

  it('are all the seed put into the files folder, with the two system pictures', () => {
    // the clips as committed; every picture as the upload pipeline stored it (a picture some record names, in its sizes)
    const known = new Set(credited.map((f) => f.sha256))
    const named = new Set([
      ...works().flatMap((w) => urlsOf(w.pictures)),
      ...(ts.db.prepare('SELECT head_img AS url FROM users').all() as { url: string }[]).map((r) => r.url),
    ].map((u) => /^\/m\/[0-9a-f]{2}\/([0-9a-f]{32})\.jpg$/.exec(u)?.[1]).filter(Boolean))
    const stored = fs.readdirSync(ts.filesDir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
    const strangers = stored
      .map((d) => path.join(d.parentPath, d.name))
      .map((file) => `/${path.relative(ts.filesDir, file)}`)
      .filter((url) => !named.has(/^\/m\/[0-9a-f]{2}\/([0-9a-f]{32})(-\d+)?\.(jpg|webp)$/.exec(url)?.[1] ?? ''))
      .filter((url) => !known.has(crypto.createHash('sha256').update(fs.readFileSync(path.join(ts.filesDir, url))).digest('hex')))
    expect(strangers.sort()).toEqual(SYSTEM_PICTURES.map((p) => p.url).sort())
    // and no original of a priced work is anywhere in the files folder
    expect(fs.existsSync(path.join(ts.filesDir, 'paid'))).toBe(false)
  })
})
