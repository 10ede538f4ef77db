import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createCard, setContact, setVersion } from './adminOps'
import { type Db, isEmpty, openDb } from './db'
import { avatarImages, DEFAULT_HEAD, ensureMedia, poolImages, rng } from './media'
import { sendMessage } from './messages'
import { buyWork, credit } from './money'
import { hashSecret } from './passwords'
import { MOV_TYPES, PIC_TYPES } from './routes/content'
import { DEFAULT_CONTACT, DEFAULT_VERSION, readSetting, SETTING_CONTACT, SETTING_VERSION, writeSetting } from './sql/settings'
import { readSettings } from './settings'
import { operatorMessage } from './startup'

// Deterministic demo data: the same PRNG seed gives the same community every time.

const STUDIOS = ['星光工作室', '月影摄影', '青柠映画', '北岸影像', 'Lumora官方']
const MEMBERS = ['小鹿', '阿澈', '木子', 'Kiki', '南风', '夏至', '橙子', '一一', 'Leo', '阿狸']
const TAGS = [
  '夏日 & 海边', '城市夜景', '#街拍', '人像', '黑白 摄影', '旅行', '复古', '胶片感',
  '100%原创', '动漫', '猫咪', '日系', '欧美风', '花与少女', '雨天', '周末 #vlog',
]
const PIC_TITLES = ['晨光', '午后', '海风', '街角', '夜色', '花园', '窗边', '旧时光', '远方', '微光', '盛夏', '初雪']
const MOV_TITLES = ['城市漫游', '海边日落', '雨夜', '森林小径', '山间晨雾', '旧街', '夏日午后', '星空延时', '古镇', '列车窗外', '秋日', '灯火']
const QUAN_TEXTS = [
  '今天天气真好，出门拍了一组照片，分享给大家看看～',
  '周末去了海边，风很大但是心情超级好，推荐大家去走走。',
  '新买的镜头到了，随手拍了几张，大家觉得效果怎么样？',
  '下班路上看到的晚霞，太美了，忍不住停下来拍了很久。',
  '第一次发圈圈，请多多关照！喜欢摄影和旅行的朋友一起交流呀。',
  '整理相册翻到去年的照片，那时候的自己好青涩啊哈哈。',
  '雨天窝在家里修图，一杯咖啡一下午，很满足。',
  '和朋友一起去看展，每一幅作品都很有感觉，强烈推荐！',
]
const COMMENTS = ['太好看了！', '这组照片的光线好棒', '求原图～', '已收藏，感谢分享', '构图很舒服', '期待下一组作品', '这是在哪里拍的？', '色调好喜欢', '支持支持！', '哇，好有氛围感']
const REPLIES = ['谢谢喜欢～', '在海边拍的哦', '下次一起去拍呀', '哈哈同感', '感谢支持！']

export interface SeedOptions {
  filesDir: string
  /** where the drawn pictures are kept between runs; defaults to filesDir itself */
  cacheDir?: string
  scryptN: number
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

export async function seed(db: Db, opts: SeedOptions): Promise<SeedResult> {
  ensureMedia(opts.filesDir, opts.cacheDir)
  const [demoHash, demo2Hash] = await Promise.all([
    hashSecret(opts.demo.password, opts.scryptN),
    hashSecret(opts.demo2.password, opts.scryptN),
  ])
  const r = rng(20261101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T
  const between = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
  const now = Date.now()
  const DAY = 86_400_000
  const iso = (t: number) => new Date(t).toISOString()

  const result = db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (tel, pass_hash, nickname, head_img, type, sex, signature, sign_counts, identify_state, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const user = (tel: string, hash: string | null, nickname: string, head: string, type: number, sex: string, signature: string, signs: number, identify: number, days: number) =>
      Number(addUser.run(tel, hash, nickname, head, type, sex, signature, signs, identify, iso(now - days * DAY)).lastInsertRowid)

    const studios = STUDIOS.map((name, i) =>
      user(`1390000010${i}`, null, name, avatarImages[i] as string, i % 2, '1', `${name}，专注原创影像作品`, 40 + i * 7, 2, 300),
    )
    const studioName = (id: number) => STUDIOS[studios.indexOf(id)] as string
    const members = MEMBERS.map((name, i) =>
      user(`1370000020${i}`, null, name, avatarImages[(i + 5) % avatarImages.length] as string, i % 3 === 2 ? 2 : i % 2, String(i % 2), '热爱生活，热爱摄影', between(0, 30), i % 4 === 0 ? 2 : 0, 200 - i),
    )
    const demoId = user(opts.demo.phone, demoHash, '演示用户', avatarImages[11] as string, 0, '1', '来 Lumora 看看', 3, 0, 30)
    const demo2Id = user(opts.demo2.phone, demo2Hash, '测试用户二', DEFAULT_HEAD, 1, '0', '', 0, 0, 20)

    // Every balance starts with a bill, so the bills always sum to it.
    for (const id of [...studios, ...members]) {
      credit(db, id, 'D', between(50, 500), 'payin', '充值卡充值')
      credit(db, id, 'M', between(100, 800), 'payin', '充值卡充值')
    }
    for (const [id, amount] of [[demoId, 500], [demo2Id, 200]] as const) {
      credit(db, id, 'D', amount, 'payin', '新人礼包')
      credit(db, id, 'M', amount, 'payin', '新人礼包')
    }

    const addUpload = db.prepare(
      'INSERT INTO uploads (user_id, path, file_name, mime, size, create_time, width, height) VALUES (NULL, ?, ?, ?, 0, ?, ?, ?)',
    )
    const pool = poolImages.map((p) => {
      const slash = p.url.lastIndexOf('/') + 1
      const id = Number(addUpload.run(p.url.slice(0, slash), p.url.slice(slash), 'image/png', iso(now), p.width, p.height).lastInsertRowid)
      return { id, url: p.url, w: p.width, h: p.height }
    })
    const pictures = (n: number) => {
      const start = between(0, pool.length - 1)
      return Array.from({ length: n }, (_, k) => pool[(start + k * 7) % pool.length] as { id: number; url: string; w: number; h: number })
    }

    const spanIds = TAGS.map((span) => Number(db.prepare('INSERT INTO spans (span) VALUES (?)').run(span).lastInsertRowid))
    const addWork = db.prepare(
      `INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price,
         collect_counts, like_counts, view_counts, play_counts, video_url, short_video_url, is_banner, create_time, refresh_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const tagWork = db.prepare('INSERT INTO content_spans (content_id, span_id) VALUES (?, ?)')
    const priceOf = (i: number): ['F' | 'D' | 'M', number] => {
      const t = (['F', 'D', 'M'] as const)[i % 3] as 'F' | 'D' | 'M'
      return t === 'F' ? ['F', 0] : t === 'D' ? ['D', pick([5, 10, 20, 30])] : ['M', pick([10, 20, 50, 80])]
    }
    const work = (w: {
      type: 'pic' | 'mov' | 'quan'
      category: string
      title: string
      description: string
      pics: { id: number; url: string }[]
      owner: number
      price: ['F' | 'D' | 'M', number]
      banner?: boolean
      days: number
    }) => {
      const tags = w.type === 'quan' && r() < 0.5 ? [] : [...new Set([between(0, TAGS.length - 1), between(0, TAGS.length - 1)])]
      const spans = tags.map((t) => ({ id: spanIds[t] as number, span: TAGS[t] as string }))
      const views = between(20, 5000)
      const t = iso(now - w.days * DAY - between(0, DAY - 1))
      const id = Number(
        addWork.run(
          w.type, w.category, w.title, w.description, JSON.stringify(w.pics), JSON.stringify(spans), w.owner, w.price[0], w.price[1],
          between(0, 200), between(0, 300), views, w.type === 'mov' ? Math.floor(views * 0.7) : 0,
          w.type === 'mov' ? '/media/sample.mp4' : '', w.type === 'mov' ? '/media/preview.mp4' : '', w.banner ? 1 : 0, t, t,
        ).lastInsertRowid,
      )
      for (const s of spans) tagWork.run(id, s.id)
      return id
    }

    const works: number[] = []
    let n = 0
    for (const category of PIC_TYPES) {
      for (let k = 0; k < 14; k++, n++) {
        const price = priceOf(n)
        const title = `${pick(PIC_TITLES)} · 第${k + 1}辑`
        // this draw once named a studio at random; it stays, so every other value of the demo is as before
        r()
        const pics = pictures(price[0] === 'F' ? between(1, 6) : between(3, 12))
        const owner = pick(studios)
        works.push(work({
          type: 'pic', category, title,
          description: `${studioName(owner)}出品的一组${category === 'cartoon' ? '动漫' : ''}图片，共享光影之美。`,
          pics, owner, price, banner: n < 5, days: between(1, 90),
        }))
      }
    }
    n = 0
    for (const category of MOV_TYPES) {
      for (let k = 0; k < 12; k++, n++) {
        const title = `${pick(MOV_TITLES)} ${k + 1}`
        const pics = pictures(between(1, 3))
        const owner = pick(studios)
        works.push(work({
          type: 'mov', category, title, description: `${studioName(owner)}的一段短片，记录城市与自然的片刻。`,
          pics, owner, price: priceOf(n), days: between(1, 90),
        }))
      }
    }
    for (let k = 0; k < 60; k++) {
      works.push(work({
        type: 'quan', category: '', title: '', description: pick(QUAN_TEXTS), pics: pictures(between(1, 9)),
        owner: k % 12 === 0 ? demoId : pick(members), price: ['F', 0], days: between(1, 60),
      }))
    }
    // One priced work of the demo member, so the own-works list has one to bump.
    works.push(work({ type: 'pic', category: 'original', title: '我的第一组作品', description: '演示用户的原创图片。', pics: pictures(4), owner: demoId, price: ['M', 10], days: 2 }))

    const addComment = db.prepare(
      `INSERT INTO comments (content_id, creator_id, comment, father_comment_id, reply_user_id, reply_user_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const nickname = db.prepare('SELECT nickname FROM users WHERE id = ?')
    for (const id of works) {
      if (r() < 0.4) continue
      const count = between(1, 6)
      for (let c = 0; c < count; c++) {
        const author = pick([...members, demoId, demo2Id])
        const cid = Number(addComment.run(id, author, pick(COMMENTS), null, null, '', iso(now - between(0, 20) * DAY)).lastInsertRowid)
        if (r() < 0.35) {
          const replier = pick(studios)
          const name = (nickname.get(author) as { nickname: string }).nickname
          addComment.run(id, replier, pick(REPLIES), cid, author, name, iso(now - between(0, 5) * DAY))
        }
      }
    }

    const follow = (fan: number, star: number) => {
      if (fan === star) return
      if (db.prepare('INSERT OR IGNORE INTO follows (fan_id, star_id, create_time) VALUES (?, ?, ?)').run(fan, star, iso(now - between(1, 100) * DAY)).changes) {
        db.prepare('UPDATE users SET follow_counts = follow_counts + 1 WHERE id = ?').run(fan)
        db.prepare('UPDATE users SET fans_counts = fans_counts + 1 WHERE id = ?').run(star)
      }
    }
    for (const m of members) for (const s of studios) if (r() < 0.6) follow(m, s)
    follow(demoId, studios[0] as number)
    follow(demoId, studios[1] as number)
    for (const m of members.slice(0, 3)) follow(m, demoId)

    // Purchases go through the real movement, so bills, counters and messages agree.
    const priced = db.prepare("SELECT id, user_id FROM contents WHERE price_type <> 'F' ORDER BY id").all() as { id: number; user_id: number }[]
    for (const m of members) {
      for (let k = 0; k < 3; k++) {
        const w = pick(priced)
        try {
          buyWork(db, m, w.id)
        } catch {
          // already bought or short of money: the demo simply has fewer sales
        }
      }
    }
    const demoBuys = priced.filter((w) => w.user_id !== demoId).slice(0, 2)
    for (const w of demoBuys) buyWork(db, demoId, w.id)
    // The demo members start with round balances to buy with, whatever the seeded purchases cost.
    for (const [id, amount] of [[demoId, 500], [demo2Id, 200]] as const) {
      const now = db.prepare('SELECT diamond, mooncake FROM users WHERE id = ?').get(id) as { diamond: number; mooncake: number }
      if (now.diamond < amount) credit(db, id, 'D', amount - now.diamond, 'payin', '新人礼包')
      if (now.mooncake < amount) credit(db, id, 'M', amount - now.mooncake, 'payin', '新人礼包')
    }
    const addCollect = db.prepare('INSERT OR IGNORE INTO collects (user_id, content_id, create_time) VALUES (?, ?, ?)')
    for (const id of works.slice(0, 4)) addCollect.run(demoId, id, iso(now - between(1, 10) * DAY))

    sendMessage(db, demoId, '欢迎来到 Lumora！完善个人信息、完成认证、填写推荐人都可以获得月饼奖励哦。')
    sendMessage(db, demoId, '每日打卡可以获得月饼，记得每天来看看。')
    sendMessage(db, demoId, '你好呀，喜欢你的作品！', { id: members[0] as number, name: MEMBERS[0] as string, headImg: avatarImages[5] as string })
    sendMessage(db, demo2Id, '欢迎来到 Lumora！')

    setVersion(db, DEFAULT_VERSION)
    setContact(db, DEFAULT_CONTACT)
    pointDemoAt(db, opts.siteUrl ?? DEMO_SITE_BEFORE)
    return { demoId, demo2Id }
  })()

  const cards: SeedResult['cards'] = []
  for (let i = 0; i < (opts.cards ?? 3); i++) {
    for (const [currency, amount] of [['D', 100], ['M', 200]] as const) {
      cards.push({ ...createCard(db, opts.scryptN, currency, amount), currency, amount })
    }
  }
  return { ...result, cards }
}

const SETTING_DEMO_SITE = 'demoSiteUrl'
/** The address demo databases pointed at before the site they were made for was recorded. */
const DEMO_SITE_BEFORE = 'http://localhost:8080/'

/**
 * The demo's card shop and installer download are pages of the site itself: when the site moves (another
 * PORT, a PUBLIC_URL) they move with it. An address an operator has set since (npm run admin) is kept.
 */
export function pointDemoAt(db: Db, siteUrl: string): void {
  const site = `${siteUrl.replace(/\/+$/, '')}/`
  // a record an operator wrote by hand may not even be JSON: it is simply not the demo's
  const stored = <T>(key: string, fallback: T): Partial<T> => {
    try {
      return (JSON.parse(readSetting(db, key, fallback)) ?? {}) as Partial<T>
    } catch {
      return {}
    }
  }
  const was = stored(SETTING_DEMO_SITE, { url: DEMO_SITE_BEFORE }).url
  if (was === site) return
  db.transaction(() => {
    const version = stored(SETTING_VERSION, DEFAULT_VERSION)
    const contact = stored(SETTING_CONTACT, DEFAULT_CONTACT)
    if (version.download === was) setVersion(db, { ...DEFAULT_VERSION, ...version, download: site })
    if (contact.rechargeLink === was) setContact(db, { ...DEFAULT_CONTACT, ...contact, rechargeLink: site })
    writeSetting(db, SETTING_DEMO_SITE, { url: site })
  })()
}

async function main(): Promise<void> {
  const settings = readSettings()
  const reset = process.argv.includes('--reset')
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true })
  }
  const db = openDb(settings.dbFile)
  try {
    if (!isEmpty(db)) {
      console.log(`${settings.dbFile} already holds data; run "npm run seed -- --reset" to start over.`)
      return
    }
    const t = Date.now()
    const res = await seed(db, {
      filesDir: settings.filesDir,
      scryptN: settings.scryptN,
      demo: { phone: settings.demoPhone, password: settings.demoPassword },
      demo2: { phone: settings.demo2Phone, password: settings.demo2Password },
      siteUrl: settings.publicUrl || `http://localhost:${settings.port}`,
    })
    console.log(`Seeded ${path.relative(process.cwd(), settings.dbFile)} in ${Date.now() - t} ms.`)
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
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // a database or folder the operator must mend is named as the server's start names it
    console.error(operatorMessage(err))
    process.exitCode = 1
  })
}
