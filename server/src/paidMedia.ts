import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { PICTURE_URL, placeFile, removePicture } from './pictures'
import { mediaData } from './sql/media'
import { settingMadeOnce } from './sql/settings'

/**
 * The originals of priced works live under /paid/ on the files server, which serves them only
 * through a signed address: HMAC over path, member and expiry. Covers, the first two pictures,
 * video posters, previews and avatars stay at public addresses.
 */

export const PAID_PREFIX = '/paid/'
/** A priced picture set shows this many pictures before it is bought. */
export const PREVIEW_PICTURES = 2

const SECRET_SETTING = 'mediaSecret'
const PAID_PATH = /^\/paid\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/
const STORED_PATH = /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/

export const isPaidPath = (p: string): boolean => p.toLowerCase().startsWith(PAID_PREFIX) || p.toLowerCase() === '/paid'

/** The configured key, else the one kept in the database (made on first use, the same for every process). */
export async function mediaSecret(db: Db, configured: string): Promise<Buffer> {
  if (configured !== '') return Buffer.from(configured, 'utf8')
  return Buffer.from(await settingMadeOnce(db, SECRET_SETTING, () => crypto.randomBytes(32).toString('base64url')), 'base64url')
}

export function signature(secret: Buffer, pathname: string, member: number, expiry: number): string {
  return crypto.createHmac('sha256', secret).update(`${pathname}\n${member}\n${expiry}`).digest('base64url')
}

export interface MediaSigner {
  /** the address of a locked original for `member` (0: nobody signed in, for an original that became free) */
  sign(pathname: string, member: number, now?: number): string
  /** whether `query` is a valid, unexpired signature of `pathname`; the seconds it still serves when it is */
  check(pathname: string, query: Record<string, unknown>, now?: number): number | null
}

export function mediaSigner(secret: Buffer, ttlSeconds: number): MediaSigner {
  // Expiries fall on a grid, so one member's address of a picture stays the same for a while and caches.
  const grid = Math.max(1, Math.min(600, Math.floor(ttlSeconds / 4)))
  return {
    sign(pathname, member, now = Date.now()) {
      const expiry = Math.ceil((Math.floor(now / 1000) + ttlSeconds) / grid) * grid
      return `${pathname}?m=${member}&e=${expiry}&s=${signature(secret, pathname, member, expiry)}`
    },
    check(pathname, query, now = Date.now()) {
      if (!PAID_PATH.test(pathname)) return null
      const { m, e, s } = query as { m?: unknown; e?: unknown; s?: unknown }
      if (typeof m !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null
      if (!/^(0|[1-9]\d{0,15})$/.test(m) || !/^[1-9]\d{0,11}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return null
      const left = Number(e) - Math.floor(now / 1000)
      if (left <= 0) return null
      const want = Buffer.from(signature(secret, pathname, Number(m), Number(e)))
      const given = Buffer.from(s)
      if (want.length !== given.length || !crypto.timingSafeEqual(want, given)) return null
      // no signature is made to live longer than this; a clock stepped back must not stretch a cache's keep
      return Math.min(left, ttlSeconds + grid)
    },
  }
}

interface PictureEntry {
  id?: unknown
  url?: unknown
  [k: string]: unknown
}

/** The media fields of a work record as the API answers it. */
export interface MediaFields {
  type: string
  priceType: string
  userId: number
  pictures: string
  videoUrl: string
}

/**
 * What a viewer gets of a work's media: entitled (free, own, bought), the originals as signed
 * addresses; otherwise the preview only, the locked pictures kept as entries without an address
 * (so their number still shows) and no full video.
 */
export function gateMedia<T extends MediaFields>(work: T, entitled: boolean, member: number | null, signer: MediaSigner, now = Date.now()): T {
  const out = { ...work }
  const priced = work.priceType !== 'F'
  let list: PictureEntry[] | null = null
  try {
    const parsed: unknown = work.pictures === '' ? [] : JSON.parse(work.pictures)
    if (Array.isArray(parsed)) list = parsed as PictureEntry[]
  } catch {
    list = null
  }
  const open = (url: unknown): unknown => {
    if (typeof url !== 'string' || !isPaidPath(url)) return url
    return entitled ? signer.sign(url, member ?? 0, now) : ''
  }
  if (list) {
    const gatedFrom = !entitled && priced && work.type === 'pic' ? PREVIEW_PICTURES : Infinity
    let changed = false
    // a priced set's entries are keyed by their place in the set, never by a stored file's number
    const numbered = priced && work.type === 'pic'
    const next = list.map((p, i) => {
      if (!p || typeof p !== 'object') return p
      const url = i >= gatedFrom ? '' : open(p.url)
      if (url === p.url && (!numbered || p.id === i + 1)) return p
      changed = true
      return numbered ? { ...p, id: i + 1, url } : { ...p, url }
    })
    // untouched texts go out as stored
    if (changed) out.pictures = JSON.stringify(next)
  } else if (!entitled && priced) {
    out.pictures = '[]'
  }
  out.videoUrl = !entitled && priced && work.type === 'mov' ? '' : (open(work.videoUrl) as string)
  return out
}

function resolveStored(filesDir: string, assetsDir: string, url: string): string | null {
  if (!STORED_PATH.test(url) || url.split('/').includes('..')) return null
  for (const root of [filesDir, assetsDir]) {
    const file = path.join(root, url)
    if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) return file
  }
  return null
}

/** Originals kept inside the files folder by earlier versions move to the originals' own folder. */
function moveOldPaidFolder(filesDir: string, paidDir: string): void {
  const old = path.join(filesDir, PAID_PREFIX)
  if (!fs.existsSync(old)) return
  for (const e of fs.readdirSync(old, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue
    const from = path.join(e.parentPath, e.name)
    const to = path.join(paidDir, path.relative(old, from))
    if (!fs.existsSync(to)) placeFile(from, to)
  }
  fs.rmSync(old, { recursive: true, force: true })
}

export interface LockReport {
  /** works whose originals were moved */
  moved: number
  /** originals that other works, avatars or letters still show at a public address */
  stillPublic: string[]
}

/**
 * Puts the originals of priced works (pictures after the preview, the full video) in `paidDir`, outside
 * every served folder, at addresses under /paid/ that only a signature opens, and takes the public copy
 * away when nothing else shows it. Runs at every start, which mends a database made before; works already
 * moved are left alone, so it is cheap after the first time.
 */
export async function lockOriginals(db: Db, filesDir: string, assetsDir: string, paidDir: string): Promise<LockReport> {
  moveOldPaidFolder(filesDir, paidDir)
  const data = mediaData(db)
  const report: LockReport = { moved: 0, stillPublic: [] }
  for (const w of await data.pricedWorks()) {
    const sources: string[] = []
    const place = (url: string): string | null => {
      const src = resolveStored(filesDir, assetsDir, url)
      if (!src) return null
      const sized = PICTURE_URL.exec(url)
      const ext = path.extname(url).toLowerCase().replace(/[^.a-z0-9]/g, '') || '.bin'
      // a stored picture keeps its name (its pixels' hash); anything else gets a fresh one
      const name = sized ? `${sized[2]}.jpg` : `${crypto.randomBytes(16).toString('hex')}${ext}`
      const rel = `${PAID_PREFIX}${w.id}/${name}`
      placeFile(src, path.join(paidDir, rel.slice(PAID_PREFIX.length)))
      if (src.startsWith(filesDir + path.sep)) sources.push(url)
      else if (src.startsWith(path.join(assetsDir, 'media') + path.sep)) report.stillPublic.push(url)
      return rel
    }
    let changed = false
    let pictures = w.pictures
    if (w.type === 'pic') {
      let list: PictureEntry[]
      try {
        const parsed: unknown = JSON.parse(w.pictures)
        list = Array.isArray(parsed) ? (parsed as PictureEntry[]) : []
      } catch {
        list = []
      }
      const next = list.map((p, i) => {
        if (i < PREVIEW_PICTURES || !p || typeof p.url !== 'string' || isPaidPath(p.url)) return p
        const rel = place(p.url)
        if (!rel) return p
        changed = true
        return { ...p, url: rel }
      })
      if (changed) pictures = JSON.stringify(next)
    }
    let video = w.video_url
    if (w.type === 'mov' && video !== '' && !isPaidPath(video)) {
      const rel = place(video)
      if (rel) {
        video = rel
        changed = true
      }
    }
    if (!changed) continue
    await data.setMedia(w.id, pictures, video)
    report.moved += 1
    for (const url of sources) {
      if (await data.usedElsewhere(w.id, url)) {
        report.stillPublic.push(url)
        continue
      }
      // the public copy (and every size of it) goes: the original is now only under /paid/
      if (PICTURE_URL.test(url)) removePicture(filesDir, url)
      else fs.rmSync(path.join(filesDir, url), { force: true })
    }
  }
  return report
}
