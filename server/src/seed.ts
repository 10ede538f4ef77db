import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createCard, contactRecord, versionRecord } from './adminOps'
import { type Db, isEmpty, openDb, shownTarget, type Step } from './db'
import { COMMENTS, COUNTING_COMMENTS, DEMO_LETTERS, DEMO_PROFILE, MEMBERS, PICTURE_SETS, type Person, type Price, PRICED_COMMENTS, QUAN_POSTS, REPLIES, type Said, type Says, STUDIOS, TAGS, THEME_COMMENTS, THEME_TAGS, VIDEO_STILLS, VIDEOS, type WorkKind } from './demoCopy'
import { DEFAULT_HEAD, DEMO_DIR, type DemoFile, demoFiles, rng, SYSTEM_PICTURES } from './media'
import { sendMessageStep } from './messages'
import { buyWorkStep, credit } from './money'
import { isPaidPath, PAID_PREFIX } from './paidMedia'
import { storeSeedPictureBytes } from './pictures'
import { SYSTEM_FOLDER } from './systemPictures'
import { hashSecret } from './passwords'
import { moneySteps } from './sql/money'
import { DEFAULT_CONTACT, DEFAULT_VERSION, readSetting, SETTING_CONTACT, SETTING_VERSION, settingsSteps } from './sql/settings'
import { dbTarget, readSettings } from './settings'
import { operatorMessage } from './startup'

// Deterministic demo data: the same PRNG seed gives the same community every time.

export interface SeedOptions {
  filesDir: string
  /**
   * The scrypt cost used both for the two demo passwords and for the recharge cards.
   */
  scryptN: number
  /**
   * The two demo accounts are the only seeded members given a password hash; studios and ordinary
   * members are stored with null.
   */
  demo: { phone: string; password: string }
  demo2: { phone: string; password: string }
  /** unused recharge cards to make per currency */
  cards?: number
  /** the site the demo's card shop and installer download point at (its own pages); default the API server's default address */
  siteUrl?: string
}

export interface SeedResult {
  demoId: number
  demo2Id: number
  cards: { card: string; password: string; currency: 'D' | 'M'; amount: number }[]
}

export interface StoredPicture {
  url: string
  width: number
  height: number
}

/**
 * Every picture the seed puts into the files folder goes through here (demo photographs, avatars, the
 * system's own pictures): what is done to a picture on its way in is done in this one place. It takes the
 * upload pipeline, so it is stored as an upload is (sized, named by its pixels, at the address that gives);
 * a priced work's original keeps its locked address and only its full size; the system's pictures keep
 * their fixed addresses as drawn.
 */
export async function storeSeedPicture(filesDir: string, url: string, from: { file: string } | { bytes: () => Buffer }, size: { width: number; height: number }): Promise<StoredPicture> {
  if (url.startsWith(SYSTEM_FOLDER)) {
    writeOnce(filesDir, url, from)
    return { url, ...size }
  }
  const stored = await storeSeedPictureBytes(filesDir, 'file' in from ? fs.readFileSync(from.file) : from.bytes(), isPaidPath(url) ? url : null)
  return stored
}

/** The clips go in as they are. */
function storeSeedVideo(filesDir: string, url: string, file: string): string {
  writeOnce(filesDir, url, { file })
  return url
}

function writeOnce(filesDir: string, url: string, from: { file: string } | { bytes: () => Buffer }): void {
  const dst = path.join(filesDir, url)
  if (fs.existsSync(dst)) return
  fs.mkdirSync(path.dirname(dst), { recursive: true })
  const tmp = `${dst}.${process.pid}.tmp`
  if ('file' in from) fs.copyFileSync(from.file, tmp)
  else fs.writeFileSync(tmp, from.bytes())
  fs.renameSync(tmp, dst)
}

/** The clips of priced videos: each is that one work's full video. */
const OWN_CLIPS = new Set(VIDEOS.filter((v) => v.price).map((v) => v.clip))

/**
 * Where each demo file lives in the files folder. The originals of priced works (the photographs' "own"
 * crops, the full clips of priced videos) are placed under /paid/ from the start: no public address
 * ever serves them.
 */
export function demoAddress(f: DemoFile): string {
  const locked = (f.kind === 'picture' && f.use === 'own') || (f.kind === 'video' && OWN_CLIPS.has(f.theme))
  return locked ? `${PAID_PREFIX}demo/${f.sha256.slice(0, 32)}${path.extname(f.file)}` : `/demo/${f.file}`
}

/** Puts every demo file and the system's pictures into filesDir (files already there are kept). */
export async function placeDemoMedia(filesDir: string): Promise<Map<string, StoredPicture>> {
  const placed = new Map<string, StoredPicture>()
  await Promise.all(demoFiles().map(async (f) => {
    const url = demoAddress(f)
    const file = path.join(DEMO_DIR, f.file)
    if (f.kind === 'video' || f.kind === 'preview') placed.set(f.file, { url: storeSeedVideo(filesDir, url, file), width: f.width, height: f.height })
    else placed.set(f.file, await storeSeedPicture(filesDir, url, { file }, f))
  }))
  for (const p of SYSTEM_PICTURES) await storeSeedPicture(filesDir, p.url, { bytes: p.make }, { width: 160, height: 160 })
  return placed
}

/** What a work shows, so that what is said under it fits: its kind, the files everyone sees (a video's: its clip) and how many pictures. */
interface Shown {
  kind: WorkKind
  owner: number
  pictures: DemoFile[]
  open: number
  priced: boolean
  own?: Says
}

export async function seed(db: Db, opts: SeedOptions): Promise<SeedResult> {
  const placed = await placeDemoMedia(opts.filesDir)
  const [demoHash, demo2Hash] = await Promise.all([
    hashSecret(opts.demo.password, opts.scryptN),
    hashSecret(opts.demo2.password, opts.scryptN),
  ])
  const r = rng(20261101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T
  const between = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
  const now = Date.now()
  const HOUR = 3_600_000
  const DAY = 24 * HOUR
  const iso = (t: number) => new Date(t).toISOString()
  /** a moment `days` ago, at a waking hour of that day */
  const daysAgo = (days: number) => now - days * DAY - between(0, 14 * HOUR) - between(0, 59) * 60_000 - between(0, 59) * 1000

  // what each theme offers: pictures any work may show, the originals only one priced work may have
  const files = demoFiles()
  const url = (f: DemoFile) => (placed.get(f.file) as StoredPicture).url
  const of = (theme: string, kinds: DemoFile['kind'][], use: DemoFile['use']) =>
    files.filter((f) => f.theme === theme && kinds.includes(f.kind) && f.use === use)
  const publicOf = (theme: string) => [...of(theme, ['picture'], 'public'), ...of(theme, ['poster'], 'public')]
  const ownLeft = new Map<string, DemoFile[]>()
  const takeOwn = (theme: string, n: number) => {
    const left = ownLeft.get(theme) ?? of(theme, ['picture'], 'own')
    ownLeft.set(theme, left.slice(n))
    return left.slice(0, n)
  }
  const avatarOf = (theme: string) => url(of(theme, ['avatar'], 'avatar')[0] as DemoFile)
  const turn = new Map<string, number>()
  /** the theme's public pictures in turn, so a theme shown often does not show the same one each time */
  const nextPublic = (theme: string) => {
    const list = publicOf(theme)
    const k = turn.get(theme) ?? 0
    turn.set(theme, k + 1)
    return list[k % list.length] as DemoFile
  }
  // sizes travel with each entry, so a detail keeps the picture's box before the picture comes
  const entries = (list: DemoFile[]) => list.map((f, i) => {
    const p = placed.get(f.file) as StoredPicture
    return { id: i + 1, url: p.url, w: p.width, h: p.height }
  })

  // one transaction, written on SQLite at once and on PostgreSQL statement by statement
  const result = await db.tx(function* (q) {
    const id = (v: number | undefined) => v as number
    const user = function* (tel: string, hash: string | null, nickname: string, head: string, type: number, sex: string, signature: string, signs: number, identify: number, days: number) {
      return id(yield* q.value<number>(
        `INSERT INTO users (tel, pass_hash, nickname, head_img, type, sex, signature, sign_counts, identify_state, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        tel, hash, nickname, head, type, sex, signature, signs, identify, iso(daysAgo(days)),
      ))
    }
    const person = (tel: string, p: Person) => user(tel, null, p.name, avatarOf(p.avatar), p.type, p.sex, p.signature, p.signs, p.verified ? 2 : 0, p.joined)

    const studios: number[] = []
    for (const [i, p] of STUDIOS.entries()) studios.push(yield* person(`1390000010${i}`, p))
    const members: number[] = []
    for (const [i, p] of MEMBERS.entries()) members.push(yield* person(`1370000020${i}`, p))
    const demoId = yield* user(opts.demo.phone, demoHash, DEMO_PROFILE.name, avatarOf(DEMO_PROFILE.avatar), 0, '1', DEMO_PROFILE.signature, 3, 0, 30)
    const demo2Id = yield* user(opts.demo2.phone, demo2Hash, '测试用户二', DEFAULT_HEAD, 1, '0', '', 0, 0, 20)
    const joined = new Map<number, number>()
    for (const [i, id] of studios.entries()) joined.set(id, (STUDIOS[i] as Person).joined)
    for (const [i, id] of members.entries()) joined.set(id, (MEMBERS[i] as Person).joined)
    joined.set(demoId, 30)
    joined.set(demo2Id, 20)

    // Money moves through the real movements; their rows are then dated at the moment the story gives them.
    const lastId = function* (table: 'bills' | 'messages' | 'purchases') {
      return id(yield* q.value<number>(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`))
    }
    const dated = function* <T>(t: number, move: () => Step<T>): Step<T> {
      const from = { bills: yield* lastId('bills'), messages: yield* lastId('messages'), purchases: yield* lastId('purchases') }
      const out = yield* move()
      yield* q.run('UPDATE bills SET deal_time = ? WHERE id > ?', iso(t), from.bills)
      yield* q.run('UPDATE messages SET create_time = ? WHERE id > ?', iso(t), from.messages)
      yield* q.run('UPDATE purchases SET create_time = ? WHERE id > ?', iso(t), from.purchases)
      return out
    }

    // Every balance starts with a bill, so the bills always sum to it.
    for (const id of [...studios, ...members]) {
      const days = joined.get(id) as number
      yield* dated(daysAgo(days - 1), () => credit(q, id, 'D', between(5, 50) * 10, 'payin', '充值卡充值'))
      yield* dated(daysAgo(Math.max(1, days - 2)), () => credit(q, id, 'M', between(10, 80) * 10, 'payin', '充值卡充值'))
    }
    for (const [id, amount] of [[demoId, 500], [demo2Id, 200]] as const) {
      const days = joined.get(id) as number
      yield* dated(daysAgo(days), function* () {
        yield* credit(q, id, 'D', amount, 'payin', '新人礼包')
        yield* credit(q, id, 'M', amount, 'payin', '新人礼包')
      })
    }

    for (const f of files) {
      if (f.kind !== 'picture' || f.use !== 'public') continue
      const u = url(f)
      const slash = u.lastIndexOf('/') + 1
      yield* q.run(
        'INSERT INTO uploads (user_id, path, file_name, mime, size, create_time, width, height) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)',
        u.slice(0, slash), u.slice(slash), 'image/jpeg', f.bytes, iso(daysAgo(120)), f.width, f.height,
      )
    }

    const spanIds = new Map<string, number>()
    for (const span of TAGS) spanIds.set(span, id(yield* q.value<number>('INSERT INTO spans (span) VALUES (?) RETURNING id', span)))
    const created = new Map<number, number>()
    const work = function* (w: {
      type: 'pic' | 'mov' | 'quan'
      category: string
      title: string
      description: string
      pics: { id: number; url: string }[]
      owner: number
      price?: Price
      banner?: boolean
      tags: string[]
      days: number
      video?: string
      preview?: string
    }) {
      const spans = w.tags.map((span) => {
        const id = spanIds.get(span)
        if (id === undefined) throw new Error(`the tag ${span} is not in the demo's tags`)
        return { id, span }
      })
      // older works have been seen more
      const views = between(20, 300) + w.days * between(5, 40)
      const t = daysAgo(w.days)
      const workId = id(yield* q.value<number>(
        `INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price,
           collect_counts, like_counts, view_counts, play_counts, video_url, short_video_url, is_banner, create_time, refresh_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        w.type, w.category, w.title, w.description, JSON.stringify(w.pics), JSON.stringify(spans), w.owner, w.price?.[0] ?? 'F', w.price?.[1] ?? 0,
        Math.floor(views * (0.02 + r() * 0.08)), Math.floor(views * (0.05 + r() * 0.1)), views, w.type === 'mov' ? Math.floor(views * 0.7) : 0,
        w.video ?? '', w.preview ?? '', w.banner ? 1 : 0, iso(t), iso(t),
      ))
      created.set(workId, t)
      for (const s of spans) yield* q.run('INSERT INTO content_spans (content_id, span_id) VALUES (?, ?)', workId, s.id)
      return workId
    }

    const works: number[] = []
    /** what each work shows, so what is said under it fits it */
    const shows = new Map<number, Shown>()
    // a set shows its theme's crops, then those of the theme it goes with; posters only when there is nothing else
    const stillsOf = (theme: string) => of(theme, ['picture'], 'public')
    for (const set of PICTURE_SETS) {
      const own = stillsOf(set.theme)
      const partner = set.with ? stillsOf(set.with) : []
      const banner = set.banner ? of(set.theme, ['picture'], 'banner') : []
      const shown = set.price
        ? [...banner, ...(banner.length ? [] : own.slice(0, 1)), ...partner.slice(0, 1), ...own.slice(banner.length ? 0 : 1), ...publicOf(set.theme)].slice(0, 2)
        : [...banner, ...own, ...partner].slice(0, 5)
      const pics = set.price ? shown.concat(takeOwn(set.theme, set.theme === 'wine' ? 1 : 2)) : shown
      works.push(yield* work({
        type: 'pic', category: set.category, title: set.title, description: set.description, tags: set.tags,
        pics: entries(pics), owner: studios[set.studio] as number, price: set.price, banner: set.banner, days: between(2, 80),
      }))
      shows.set(works.at(-1) as number, { kind: 'pic', owner: studios[set.studio] as number, pictures: shown, open: shown.length, priced: !!set.price })
    }
    for (const [k, v] of VIDEOS.entries()) {
      const clip = files.find((f) => f.kind === 'video' && f.theme === v.clip) as DemoFile
      const poster = files.find((f) => f.file === clip.poster) as DemoFile
      const preview = files.find((f) => f.file === clip.preview) as DemoFile
      const stills = VIDEO_STILLS[v.clip]
      // priced videos show their stills; free ones that share a clip take turns, so the feed is not one card over and over
      const pics = stills && (v.price || k % 2 === 1) ? [poster, nextPublic(stills[0]), nextPublic(stills[1])] : [poster]
      works.push(yield* work({
        type: 'mov', category: v.category, title: v.title, description: v.description, tags: v.tags,
        pics: entries(pics), owner: studios[v.studio] as number, price: v.price, days: between(2, 80),
        video: url(clip), preview: url(preview),
      }))
      // the clip is what a video shows; its stills are only beside it
      shows.set(works.at(-1) as number, { kind: 'mov', owner: studios[v.studio] as number, pictures: [clip], open: 0, priced: !!v.price })
    }
    for (const q of QUAN_POSTS) {
      const pics = q.pictures.map(nextPublic)
      works.push(yield* work({
        type: 'quan', category: '', title: '', description: q.text, tags: r() < 0.5 && q.pictures[0] ? [THEME_TAGS[q.pictures[0]] as string] : [],
        pics: entries(pics), owner: q.by === 'demo' ? demoId : (members[q.by] as number), days: q.by === 'demo' ? between(1, 20) : between(1, 60),
      }))
      shows.set(works.at(-1) as number, { kind: 'quan', owner: q.by === 'demo' ? demoId : (members[q.by] as number), pictures: pics, open: pics.length, priced: false, own: q.comments })
    }
    // One priced work of the demo member, so the own-works list has one to bump.
    const demoShown = [...publicOf('wine'), ...publicOf('lamp')].slice(0, 2)
    works.push(yield* work({
      type: 'pic', category: 'original', title: '朋友家的客厅', description: '第一次发作品，拍的是朋友家的小客厅，全部自然光。喜欢的话支持一下～',
      pics: entries(demoShown.concat(takeOwn('wine', 1))), owner: demoId, price: ['M', 10], tags: ['静物'], days: 2,
    }))
    shows.set(works.at(-1) as number, { kind: 'pic', owner: demoId, pictures: demoShown, open: demoShown.length, priced: true })

    const addComment = `INSERT INTO comments (content_id, creator_id, comment, father_comment_id, reply_user_id, reply_user_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`
    const said = (s: string | Said): Said => (typeof s === 'string' ? { text: s } : s)
    /** What may be said under a work: about it in particular (the post itself, what its pictures show), and about any work of its kind. */
    const voicesOf = (w: Shown) => ({
      particular: [...(w.own ?? []), ...[...new Set(w.pictures.map((f) => f.theme))].flatMap((t) => THEME_COMMENTS[t] ?? [])].map(said),
      general: [
        ...COMMENTS[w.kind],
        ...(w.priced && w.kind !== 'quan' ? PRICED_COMMENTS[w.kind] : []),
        ...(w.kind === 'mov' ? [] : COUNTING_COMMENTS.filter((c) => c.needs <= w.open)),
      ].map(said),
    })
    let turn = between(0, 999)
    const spoken = new Map<string, number>()
    for (const workId of works) {
      if (r() < 0.35) continue
      const since = created.get(workId) as number
      const about = shows.get(workId) as Shown
      const voices = voicesOf(about)
      const used = new Set<string>()
      const count = between(1, 6)
      const voicesAround = [...members, demoId, demo2Id]
      for (let c = 0; c < count; c++) {
        // nobody comments on their own post: its author's turn goes to the next member
        const drawn = pick(voicesAround)
        const author = drawn === about.owner ? (voicesAround[(voicesAround.indexOf(drawn) + 1) % voicesAround.length] as number) : drawn
        // every other comment speaks of the work itself while there is something left to say of it; nothing
        // is said twice under one work, and of what may be said, what has been said least elsewhere comes first
        turn += between(1, 7)
        const fresh = (list: Said[]) => list.filter((s) => !used.has(s.text))
        const open = c % 2 === 0 && fresh(voices.particular).length ? fresh(voices.particular) : fresh(voices.general)
        const least = Math.min(...open.map((s) => spoken.get(s.text) ?? 0))
        const list = open.filter((s) => (spoken.get(s.text) ?? 0) === least)
        const comment = list[turn % list.length] as Said
        used.add(comment.text)
        spoken.set(comment.text, least + 1)
        const at = since + between(1, Math.max(1, Math.floor((now - since) / HOUR) - 1)) * HOUR
        const cid = yield* q.value<number>(addComment, workId, author, comment.text, null, null, '', iso(at))
        if (r() < 0.35) {
          const replier = about.owner
          const name = yield* moneySteps.nickname(q, author)
          yield* q.value(addComment, workId, replier, pick(comment.answers ?? REPLIES[about.kind]), cid, author, name, iso(Math.min(now - 60_000, at + between(1, 30) * HOUR)))
        }
      }
    }

    const follow = function* (fan: number, star: number) {
      if (fan === star) return
      const since = Math.max(joined.get(fan) as number, joined.get(star) as number)
      if (yield* q.run('INSERT INTO follows (fan_id, star_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', fan, star, iso(daysAgo(between(1, since))))) {
        yield* q.run('UPDATE users SET follow_counts = follow_counts + 1 WHERE id = ?', fan)
        yield* q.run('UPDATE users SET fans_counts = fans_counts + 1 WHERE id = ?', star)
      }
    }
    for (const m of members) for (const s of studios) if (r() < 0.6) yield* follow(m, s)
    for (const m of members) for (const o of members) if (r() < 0.15) yield* follow(m, o)
    yield* follow(demoId, studios[0] as number)
    yield* follow(demoId, studios[1] as number)
    for (const m of members.slice(0, 3)) yield* follow(m, demoId)

    // Purchases go through the real movement, so bills, counters and messages agree.
    const priced = yield* q.all<{ id: number; user_id: number }>("SELECT id, user_id FROM contents WHERE price_type <> 'F' ORDER BY id")
    for (const m of members) {
      for (let k = 0; k < 3; k++) {
        const w = pick(priced)
        const from = Math.max(created.get(w.id) as number, now - ((joined.get(m) as number) - 3) * DAY)
        try {
          // a refused purchase refuses before it writes anything
          yield* dated(from + between(1, Math.max(1, Math.floor((now - from) / HOUR) - 1)) * HOUR, () => buyWorkStep(q, m, w.id))
        } catch {
          // already bought or short of money: the demo simply has fewer sales
        }
      }
    }
    const demoBuys = priced.filter((w) => w.user_id !== demoId).slice(0, 2)
    for (const [k, w] of demoBuys.entries()) yield* dated(daysAgo(12 - k * 5), () => buyWorkStep(q, demoId, w.id))
    // The demo members start with round balances to buy with, whatever the seeded purchases cost.
    for (const [id, amount] of [[demoId, 500], [demo2Id, 200]] as const) {
      const have = (yield* moneySteps.balances(q, id)) as { diamond: number; mooncake: number }
      yield* dated(daysAgo(1), function* () {
        if (have.diamond < amount) yield* credit(q, id, 'D', amount - have.diamond, 'payin', '体验活动赠送')
        if (have.mooncake < amount) yield* credit(q, id, 'M', amount - have.mooncake, 'payin', '体验活动赠送')
      })
    }
    for (const workId of works.slice(0, 4)) {
      yield* q.run('INSERT INTO collects (user_id, content_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demoId, workId, iso(daysAgo(between(1, 10))))
    }

    for (const l of DEMO_LETTERS) {
      const from = l.from === undefined ? undefined : { id: members[l.from] as number, name: (MEMBERS[l.from] as Person).name, headImg: avatarOf((MEMBERS[l.from] as Person).avatar) }
      yield* dated(daysAgo(l.daysAgo), () => sendMessageStep(q, demoId, l.text, from))
    }
    yield* dated(daysAgo(20), () => sendMessageStep(q, demo2Id, '欢迎来到 Lumora！'))

    yield* settingsSteps.write(q, SETTING_VERSION, JSON.stringify(DEFAULT_VERSION))
    yield* settingsSteps.write(q, SETTING_CONTACT, JSON.stringify(DEFAULT_CONTACT))
    return { demoId, demo2Id }
  })
  await pointDemoAt(db, opts.siteUrl ?? DEMO_SITE_BEFORE)

  const cards: SeedResult['cards'] = []
  for (let i = 0; i < (opts.cards ?? 3); i++) {
    for (const [currency, amount] of [['D', 100], ['M', 200]] as const) {
      cards.push({ ...(await createCard(db, opts.scryptN, currency, amount)), currency, amount })
    }
  }
  return { ...result, cards }
}

/** Seeds an empty database. Of several processes starting on one database at once, one seeds; the others wait for it and find it seeded. */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<SeedResult | null> {
  return (await db.exclusive('seed', async () => ((await isEmpty(db)) ? seed(db, opts) : null))) ?? null
}

/**
 * The key under which the demo's current address is remembered, so that a later call can tell the
 * demo's own links from an operator's.
 */
const SETTING_DEMO_SITE = 'demoSiteUrl'
/** The address demo databases pointed at before the site they were made for was recorded. */
const DEMO_SITE_BEFORE = 'http://localhost:8080/'

/**
 * The demo's card shop and installer download are pages of the site itself: when the site moves (another
 * PORT, a PUBLIC_URL) they move with it. An address an operator has set since (npm run admin) is kept.
 */
export async function pointDemoAt(db: Db, siteUrl: string): Promise<void> {
  const site = `${siteUrl.replace(/\/+$/, '')}/`
  // a record an operator wrote by hand may not even be JSON: it is simply not the demo's
  const parsed = <T>(json: string | undefined, fallback: T): Partial<T> => {
    try {
      return (JSON.parse(json ?? JSON.stringify(fallback)) ?? {}) as Partial<T>
    } catch {
      return {}
    }
  }
  if (parsed(await readSetting(db, SETTING_DEMO_SITE, { url: DEMO_SITE_BEFORE }), { url: DEMO_SITE_BEFORE }).url === site) return
  await db.tx(function* (q) {
    const was = parsed(yield* settingsSteps.read(q, SETTING_DEMO_SITE), { url: DEMO_SITE_BEFORE }).url
    if (was === site) return
    const version = parsed(yield* settingsSteps.read(q, SETTING_VERSION), DEFAULT_VERSION)
    const contact = parsed(yield* settingsSteps.read(q, SETTING_CONTACT), DEFAULT_CONTACT)
    if (version.download === was) yield* settingsSteps.write(q, SETTING_VERSION, JSON.stringify(versionRecord({ ...DEFAULT_VERSION, ...version, download: site })))
    if (contact.rechargeLink === was) yield* settingsSteps.write(q, SETTING_CONTACT, JSON.stringify(contactRecord({ ...DEFAULT_CONTACT, ...contact, rechargeLink: site })))
    yield* settingsSteps.write(q, SETTING_DEMO_SITE, JSON.stringify({ url: site }))
  })
}

async function main(): Promise<void> {
  const settings = readSettings()
  const reset = process.argv.includes('--reset')
  if (reset && settings.databaseUrl) throw new Error('--reset removes the SQLite file only; empty a PostgreSQL database yourself (DATABASE_URL)')
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true })
  }
  const db = await openDb(dbTarget(settings), { poolSize: settings.databasePool })
  const where = settings.databaseUrl ? shownTarget(settings.databaseUrl) : path.relative(process.cwd(), settings.dbFile)
  try {
    const t = Date.now()
    // a server starting on the same database at this moment seeds it or waits: never both
    const res = await seedIfEmpty(db, {
      filesDir: settings.filesDir,
      scryptN: settings.scryptN,
      demo: { phone: settings.demoPhone, password: settings.demoPassword },
      demo2: { phone: settings.demo2Phone, password: settings.demo2Password },
      siteUrl: settings.publicUrl || `http://localhost:${settings.port}`,
    })
    if (!res) {
      console.log(`${where} already holds data${settings.databaseUrl ? '' : '; run "npm run seed -- --reset" to start over'}.`)
      return
    }
    console.log(`Seeded ${where} in ${Date.now() - t} ms.`)
    // card passwords are stored hashed, so creation is the only moment they can be handed over;
    // a production console is a log, and gets none of the demo secrets
    if (settings.production) {
      console.log(`${res.cards.length} recharge cards created; make cards to hand out with "npm run admin".`)
    } else {
      console.log(`Demo login: ${settings.demoPhone} / ${settings.demoPassword} (member ${res.demoId})`)
      console.log('Unused recharge cards (number / password / value):')
      for (const c of res.cards) console.log(`  ${c.card} / ${c.password} / ${c.amount}${c.currency === 'D' ? '星钻' : '月饼'}`)
    }
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // a database or folder the operator must mend is named as the server's start names it
    console.error(operatorMessage(err))
    process.exitCode = 1
  })
}
