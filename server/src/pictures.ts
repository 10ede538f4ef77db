import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp, { type Sharp, type SharpOptions } from 'sharp'
import { imageSize, plausibleSize, sniffImage } from './images'

/**
 * Every picture that enters the server (an upload, an avatar, a seeded picture) comes through here:
 * decoded within a pixel and a time budget, turned upright, stripped of every metadata block, and
 * written once in the sizes the app draws, under names made from its pixels.
 *
 * Address rule (also in server/README.md): a picture's `url` is `/m/<h2>/<hash>.jpg`, the full size as
 * JPEG; beside it `<hash>.webp` is the full size as WebP and `<hash>-<W>.webp` / `<hash>-<W>.jpg` are
 * the picture `W` pixels wide, for every W of SIZE_WIDTHS (never enlarged: a picture narrower than W is
 * there at its own width).
 */

/** Widths of the sized copies: card cells, banner and avatars at 2× and 3×. */
export const SIZE_WIDTHS = [120, 240, 360, 540, 720, 1080] as const
/** The full size is at most this long on its long side (detail, previewer, a buyer's original). */
export const FULL_MAX_SIDE = 2560
export const MEDIA_FOLDER = '/m/'
const WEBP = { quality: 78, effort: 4 }
// mozjpeg packs a little smaller at fifteen times the time: the fallback copies do without it
const JPEG = { quality: 80, optimiseCoding: true }
const FULL_JPEG = { quality: 84, optimiseCoding: true }
export const PICTURE_URL = /^\/m\/([0-9a-f]{2})\/([0-9a-f]{32})\.jpg$/

export interface PictureBudget {
  /** decoded pixels (width × height) a picture may have */
  maxPixels: number
  /** how long decoding and sizing one picture may take */
  maxSeconds: number
}

export const DEFAULT_BUDGET: PictureBudget = { maxPixels: 40_000_000, maxSeconds: 20 }

/** A picture the server will not take, with the text the member is shown. */
export class PictureRefused extends Error {}

export const REFUSED = {
  notPicture: '只能上传图片（png、jpg、gif、webp）',
  broken: '图片已损坏或不完整，请换一张图片',
  tooManyPixels: '图片像素太多了，请换一张小一点的图片',
  oddSize: '图片尺寸异常，请换一张图片',
  tooSlow: '图片处理超时，请换一张小一点的图片',
  systemPicture: '不能使用系统头像，请换一张图片',
} as const

export interface PreparedPicture {
  /** names the files: from the upright pixels, so the same picture is stored once */
  hash: string
  width: number
  height: number
  /** the picture's coarse look: near-equal pictures (re-saved, resized) look near-equal */
  likeness: Buffer
  /** file name (in the picture's folder) → bytes */
  files: Map<string, Buffer>
}

const ACCEPTED = new Set(['jpeg', 'png', 'gif', 'webp'])

/** A few pictures at a time: a burst of uploads queues here instead of taking every core from the server. */
const LANES = Math.max(2, Math.floor(os.availableParallelism() / 2))
let busy = 0
const queue: (() => void)[] = []
async function inLane<T>(job: () => Promise<T>): Promise<T> {
  if (busy >= LANES) await new Promise<void>((resolve) => queue.push(resolve))
  busy += 1
  try {
    return await job()
  } finally {
    busy -= 1
    queue.shift()?.()
  }
}

// sharp's timeout stops libvips' own work (not only the promise) but counts whole seconds, so a step
// may run on to the next whole second; between steps the deadline is exact
function secondsLeft(deadline: number): number {
  const left = Math.ceil((deadline - Date.now()) / 1000)
  if (left <= 0) throw new PictureRefused(REFUSED.tooSlow)
  return left
}

function refusedFor(err: unknown): PictureRefused {
  if (err instanceof PictureRefused) return err
  const text = err instanceof Error ? err.message : ''
  if (/timeout/i.test(text)) return new PictureRefused(REFUSED.tooSlow)
  if (/pixel limit/i.test(text)) return new PictureRefused(REFUSED.tooManyPixels)
  return new PictureRefused(REFUSED.broken)
}

const LIKENESS_SIDE = 16

/** What a picture looks like, coarsely: its 16×16 colour pixels (colour keeps apart pictures of one shape). */
async function likenessOf(img: Sharp): Promise<Buffer> {
  return img.clone().flatten({ background: '#ffffff' }).toColourspace('srgb').resize(LIKENESS_SIDE, LIKENESS_SIDE, { fit: 'fill' }).raw().toBuffer()
}

/** How far apart two pictures look: the mean difference of their coarse pixels, 0 to 255. */
export function likenessDistance(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 255
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number))
  return sum / a.length
}

/**
 * Decodes `input` and makes every size of it in memory; nothing is written. Refuses (PictureRefused) a
 * file that is no picture, that declares more pixels than the budget allows (before decoding a pixel),
 * that does not decode whole, or that takes longer than the budget.
 */
export async function preparePicture(input: Buffer, budget: PictureBudget = DEFAULT_BUDGET): Promise<PreparedPicture> {
  const kind = sniffImage(input)
  if (!kind) throw new PictureRefused(REFUSED.notPicture)
  // a header that claims an impossible size is told as such, before any decoder sees it
  if (!plausibleSize(imageSize(input, kind.ext))) throw new PictureRefused(REFUSED.oddSize)
  return inLane(async () => {
    // the time budget is the picture's own, not its wait for a lane
    const deadline = Date.now() + budget.maxSeconds * 1000
    try {
      // a decoder's error or a cut-off file refuses it; a mere warning (a camera's stray bytes) does not
      const options: SharpOptions = { failOn: 'error', limitInputPixels: budget.maxPixels, autoOrient: true, pages: 1 }
      // the header alone: a picture that declares too many pixels is refused without being decoded
      const meta = await sharp(input, options).metadata()
      if (!meta.format || !ACCEPTED.has(meta.format)) throw new PictureRefused(REFUSED.notPicture)
      if (!plausibleSize(meta.width && meta.height ? { width: meta.width, height: meta.height } : null)) throw new PictureRefused(REFUSED.oddSize)
      if ((meta.width as number) * (meta.height as number) > budget.maxPixels) throw new PictureRefused(REFUSED.tooManyPixels)

      // decode once, upright and at most the full size; every size is made from these pixels
      const decoded = await sharp(input, options)
        .resize(FULL_MAX_SIDE, FULL_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .timeout({ seconds: secondsLeft(deadline) })
        .raw()
        .toBuffer({ resolveWithObject: true })
      const { width, height, channels } = decoded.info
      const raw = { raw: { width, height, channels } }
      const hash = crypto.createHash('sha256').update(`${width}x${height}x${channels}\n`).update(decoded.data).digest('hex').slice(0, 32)
      const base = sharp(decoded.data, raw)
      const files = new Map<string, Buffer>()
      const opaque = (img: Sharp) => (channels === 4 ? img.flatten({ background: '#ffffff' }) : img)
      const encode = async (name: string, img: Sharp) => {
        files.set(name, await img.timeout({ seconds: secondsLeft(deadline) }).toBuffer())
      }
      await encode(`${hash}.jpg`, opaque(base.clone()).jpeg(FULL_JPEG))
      await encode(`${hash}.webp`, base.clone().webp(WEBP))
      for (const w of SIZE_WIDTHS) {
        const sized = base.clone().resize({ width: w, withoutEnlargement: true })
        await encode(`${hash}-${w}.webp`, sized.clone().webp(WEBP))
        await encode(`${hash}-${w}.jpg`, opaque(sized).jpeg(JPEG))
      }
      return { hash, width, height, likeness: await likenessOf(base), files }
    } catch (err) {
      throw refusedFor(err)
    }
  })
}

export const folderOf = (hash: string): string => `${MEDIA_FOLDER}${hash.slice(0, 2)}/`

/** The sized copy of a stored picture `url` at width `w` and format, by the address rule; null for other addresses. */
export function sizedUrl(url: string, w: number | 'full', format: 'webp' | 'jpg'): string | null {
  const m = PICTURE_URL.exec(url)
  if (!m) return null
  return `${MEDIA_FOLDER}${m[1]}/${m[2]}${w === 'full' ? '' : `-${w}`}.${format}`
}

/** Every file name that belongs to the picture named `hash`. */
export function fileNamesOf(hash: string): string[] {
  return [`${hash}.jpg`, `${hash}.webp`, ...SIZE_WIDTHS.flatMap((w) => [`${hash}-${w}.webp`, `${hash}-${w}.jpg`])]
}

/**
 * Writes a prepared picture under filesDir: each file under a temporary name, renamed when whole, so a
 * reader never sees half a file. A picture already stored (same pixels) is left as it is. The full JPEG
 * goes last: while it is missing the picture counts as not stored.
 */
export function writePicture(filesDir: string, pic: PreparedPicture): { path: string; fileName: string } {
  const folder = folderOf(pic.hash)
  const dir = path.join(filesDir, folder)
  const main = `${pic.hash}.jpg`
  if (fs.existsSync(path.join(dir, main))) return { path: folder, fileName: main }
  fs.mkdirSync(dir, { recursive: true })
  const written: string[] = []
  try {
    const names = [...pic.files.keys()].filter((n) => n !== main)
    for (const name of [...names, main]) {
      const file = path.join(dir, name)
      const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
      written.push(tmp)
      fs.writeFileSync(tmp, pic.files.get(name) as Buffer, { flag: 'wx' })
      fs.renameSync(tmp, file)
    }
  } catch (err) {
    for (const tmp of written) fs.rmSync(tmp, { force: true })
    throw err
  }
  return { path: folder, fileName: main }
}

/** Removes a stored picture and all its sizes (the caller knows nothing else uses it). */
export function removePicture(filesDir: string, url: string): void {
  const m = PICTURE_URL.exec(url)
  if (!m) return
  for (const name of fileNamesOf(m[2] as string)) fs.rmSync(path.join(filesDir, MEDIA_FOLDER, m[1] as string, name), { force: true })
}

/** The coarse look of a picture file, or null when it is missing or does not decode. */
export async function likenessOfFile(file: string): Promise<Buffer | null> {
  try {
    return await likenessOf(sharp(fs.readFileSync(file), { failOn: 'none', autoOrient: true, pages: 1 }))
  } catch {
    return null
  }
}

/** Near enough to count as the same picture: a re-save, a recompression, a resize. */
export const SAME_PICTURE_DISTANCE = 6

/** Sized seed pictures kept between runs (tests start many seeded servers), by the bytes they came from. */
const SEED_CACHE = path.join(os.tmpdir(), 'lumora-picture-cache-v1')

/** Copies (links where it can) `src` to `dst`, under a temporary name until it is whole. */
export function placeFile(src: string, dst: string): void {
  fs.mkdirSync(path.dirname(dst), { recursive: true })
  const tmp = `${dst}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  try {
    fs.linkSync(src, tmp)
  } catch {
    fs.copyFileSync(src, tmp)
  }
  fs.renameSync(tmp, dst)
}

/**
 * A seed picture through the pipeline, into filesDir: at the address the pipeline gives it, or, for a priced
 * work's original (`lockedUrl`), only its full size at that address. Made once per machine and linked in.
 */
export async function storeSeedPictureBytes(filesDir: string, bytes: Buffer, lockedUrl: string | null): Promise<{ url: string; width: number; height: number }> {
  const key = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)
  const indexFile = path.join(SEED_CACHE, 'index', `${key}.json`)
  let meta: { url: string; width: number; height: number } | null
  try {
    meta = JSON.parse(fs.readFileSync(indexFile, 'utf8')) as { url: string; width: number; height: number }
    if (!fs.existsSync(path.join(SEED_CACHE, meta.url))) meta = null
  } catch {
    meta = null
  }
  if (!meta) {
    const pic = await preparePicture(bytes, DEFAULT_BUDGET)
    const at = writePicture(SEED_CACHE, pic)
    meta = { url: at.path + at.fileName, width: pic.width, height: pic.height }
    fs.mkdirSync(path.dirname(indexFile), { recursive: true })
    const tmp = `${indexFile}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(meta))
    fs.renameSync(tmp, indexFile)
  }
  if (lockedUrl) {
    // the stored full size is a JPEG, and its address says so
    const url = lockedUrl.replace(/\.[A-Za-z0-9]+$/, '.jpg')
    const dst = path.join(filesDir, url)
    if (!fs.existsSync(dst)) placeFile(path.join(SEED_CACHE, meta.url), dst)
    return { url, width: meta.width, height: meta.height }
  }
  const m = PICTURE_URL.exec(meta.url) as RegExpExecArray
  for (const name of fileNamesOf(m[2] as string)) {
    const dst = path.join(filesDir, MEDIA_FOLDER, m[1] as string, name)
    if (!fs.existsSync(dst)) placeFile(path.join(SEED_CACHE, MEDIA_FOLDER, m[1] as string, name), dst)
  }
  return meta
}
