import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_BUDGET, fileNamesOf, MEDIA_FOLDER, PICTURE_URL, preparePicture, writePicture } from './pictures'
import { encodePng } from './png'
import { SYSTEM_FOLDER } from './systemPictures'

/**
 * The demo pictures: a pool drawn once by code (gradients and shapes in several aspect
 * ratios) and reused across free works, and pictures of their own for priced works.
 */

export const POOL_SIZE = 40
export const AVATAR_COUNT = 12
const SIZES: [number, number][] = [
  [480, 640], // 3:4
  [640, 480], // 4:3
  [540, 540], // 1:1
  [360, 640], // 9:16
]
const PALETTE: [number, number, number][] = [
  [255, 183, 77], [239, 83, 80], [171, 71, 188], [92, 107, 192], [41, 182, 246],
  [38, 166, 154], [156, 204, 101], [255, 238, 88], [141, 110, 99], [120, 144, 156],
  [244, 143, 177], [77, 208, 225], [255, 112, 67], [129, 199, 132], [63, 81, 181],
]

/** A small seeded PRNG (mulberry32): the same seed draws the same pictures and the same community. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T

interface Shape {
  kind: 'circle' | 'rect' | 'ring'
  x: number
  y: number
  s: number
  c: [number, number, number]
}

function draw(width: number, height: number, seed: number, avatar = false): Buffer {
  const r = rng(seed)
  const c1 = pick(r, PALETTE)
  const c2 = pick(r, PALETTE)
  const angle = r() * Math.PI
  const dx = Math.cos(angle)
  const dy = Math.sin(angle)
  const shapes: Shape[] = []
  const count = avatar ? 1 : 3 + Math.floor(r() * 5)
  for (let i = 0; i < count; i++) {
    shapes.push({
      kind: avatar ? 'circle' : pick(r, ['circle', 'rect', 'ring'] as const),
      x: avatar ? width / 2 : r() * width,
      y: avatar ? height * 0.42 : r() * height,
      s: avatar ? width * 0.22 : (0.08 + r() * 0.22) * Math.min(width, height),
      c: pick(r, PALETTE),
    })
  }
  const px = new Uint8Array(width * height * 3)
  const span = Math.abs(dx) * width + Math.abs(dy) * height
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.min(1, Math.max(0, (x * dx + y * dy + (dx < 0 ? -dx * width : 0)) / span))
      let col: [number, number, number] = [
        c1[0] + (c2[0] - c1[0]) * t,
        c1[1] + (c2[1] - c1[1]) * t,
        c1[2] + (c2[2] - c1[2]) * t,
      ]
      for (const s of shapes) {
        const ddx = x - s.x
        const ddy = y - s.y
        const d2 = ddx * ddx + ddy * ddy
        const r2 = s.s * s.s
        const inside =
          s.kind === 'circle' ? d2 < r2 : s.kind === 'ring' ? d2 < r2 && d2 > r2 * 0.49 : Math.abs(ddx) < s.s && Math.abs(ddy) < s.s * 0.6
        if (inside) col = [(col[0] + s.c[0] * 2) / 3, (col[1] + s.c[1] * 2) / 3, (col[2] + s.c[2] * 2) / 3]
      }
      if (avatar && y > height * 0.72 && Math.abs(x - width / 2) < width * 0.36) col = [col[0] * 0.8, col[1] * 0.8, col[2] * 0.8]
      const o = (y * width + x) * 3
      // Faint scan lines keep the pictures from looking flat and still pack small.
      const weave = (y >> 2) & 1 ? 5 : 0
      px[o] = Math.min(255, col[0] + weave)
      px[o + 1] = Math.min(255, col[1] + weave)
      px[o + 2] = Math.min(255, col[2] + weave)
    }
  }
  return encodePng(width, height, px)
}

export interface PoolImage {
  url: string
  width: number
  height: number
}

export const poolImages: PoolImage[] = Array.from({ length: POOL_SIZE }, (_, i) => {
  const [w, h] = SIZES[i % SIZES.length] as [number, number]
  return { url: `/pool/p${String(i + 1).padStart(2, '0')}.png`, width: w, height: h }
})
export const avatarImages = Array.from({ length: AVATAR_COUNT }, (_, i) => `/pool/a${String(i + 1).padStart(2, '0')}.png`)
/** Pictures of priced works that no other work, banner or avatar shows: one each, taken in order. */
export const OWN_COUNT = 320
export const ownImages: PoolImage[] = Array.from({ length: OWN_COUNT }, (_, i) => {
  // three quarters of the pool's size: there are many, and a fresh start draws and sizes them all
  const [w, h] = (SIZES[(i * 3) % SIZES.length] as [number, number]).map((n) => Math.round(n * 0.75)) as [number, number]
  return { url: `/own/o${String(i + 1).padStart(3, '0')}.png`, width: w, height: h }
})
export const SYSTEM_IMG = '/img/systemImg.png'
export const DEFAULT_HEAD = '/img/defaultHead.png'

function allFiles(): { rel: string; make: () => Buffer }[] {
  return [
    ...poolImages.map((p, i) => ({ rel: p.url, make: () => draw(p.width, p.height, 1000 + i) })),
    ...avatarImages.map((rel, i) => ({ rel, make: () => draw(160, 160, 5000 + i, true) })),
    ...ownImages.map((p, i) => ({ rel: p.url, make: () => draw(p.width, p.height, 20_000 + i) })),
    { rel: SYSTEM_IMG, make: () => draw(160, 160, 9001, true) },
    { rel: DEFAULT_HEAD, make: () => draw(160, 160, 9002, true) },
  ]
}

/** A demo picture as it is stored: its address by the sizes rule and its size. */
export interface StoredPicture {
  url: string
  width: number
  height: number
}

export interface SeedMedia {
  /** the stored picture made from the drawn picture `rel` */
  stored(rel: string): StoredPicture
}

const link = (src: string, dst: string) => {
  if (fs.existsSync(dst)) return
  fs.mkdirSync(path.dirname(dst), { recursive: true })
  try {
    fs.linkSync(src, dst)
  } catch {
    fs.copyFileSync(src, dst)
  }
}

/**
 * Draws the demo pictures and passes each through the upload pipeline, like any picture that enters.
 * Only the system's own pictures (/img/) keep their drawn file at a fixed address; the others are
 * served only as the pipeline stored them. With a cache folder the drawing and sizing are done there
 * once and linked in, which keeps repeated test servers quick.
 */
export async function ensureMedia(filesDir: string, cacheDir?: string): Promise<SeedMedia> {
  const work = cacheDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-seed-'))
  // test processes starting at once: one fills the cache, the others wait and then only link
  const release = cacheDir ? await lockFolder(cacheDir) : () => undefined
  try {
    const indexFile = path.join(work, 'stored-v1.json')
    let index: Record<string, StoredPicture> = {}
    try {
      index = JSON.parse(fs.readFileSync(indexFile, 'utf8')) as Record<string, StoredPicture>
    } catch {
      index = {}
    }
    const missing: { rel: string; src: string }[] = []
    for (const f of allFiles()) {
      const src = path.join(work, 'drawn', f.rel)
      if (!fs.existsSync(src)) {
        fs.mkdirSync(path.dirname(src), { recursive: true })
        const tmp = `${src}.${process.pid}.tmp`
        fs.writeFileSync(tmp, f.make())
        fs.renameSync(tmp, src)
      }
      if (f.rel.startsWith(SYSTEM_FOLDER)) link(src, path.join(filesDir, f.rel))
      else if (!index[f.rel] || !fs.existsSync(path.join(work, 'stored', (index[f.rel] as StoredPicture).url))) missing.push({ rel: f.rel, src })
    }
    // the pipeline takes as many at once as it has lanes for
    await Promise.all(missing.map(async ({ rel, src }) => {
      const pic = await preparePicture(fs.readFileSync(src), DEFAULT_BUDGET)
      const at = writePicture(path.join(work, 'stored'), pic)
      index[rel] = { url: at.path + at.fileName, width: pic.width, height: pic.height }
    }))
    const added = missing.length > 0
    for (const stored of Object.values(index)) {
      const m = PICTURE_URL.exec(stored.url) as RegExpExecArray
      for (const name of fileNamesOf(m[2] as string)) link(path.join(work, 'stored', MEDIA_FOLDER, m[1] as string, name), path.join(filesDir, MEDIA_FOLDER, m[1] as string, name))
    }
    if (added) {
      const tmp = `${indexFile}.${process.pid}.tmp`
      fs.writeFileSync(tmp, JSON.stringify(index))
      fs.renameSync(tmp, indexFile)
    }
    return {
      stored(rel) {
        const found = index[rel]
        if (!found) throw new Error(`no demo picture ${rel}`)
        return found
      },
    }
  } finally {
    release()
    if (!cacheDir) fs.rmSync(work, { recursive: true, force: true })
  }
}

/** A lock between processes: a folder made atomically, taken over when its holder left it long ago. */
async function lockFolder(dir: string): Promise<() => void> {
  fs.mkdirSync(dir, { recursive: true })
  const lock = path.join(dir, 'lock')
  for (;;) {
    try {
      fs.mkdirSync(lock)
      return () => fs.rmSync(lock, { recursive: true, force: true })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true })
      else await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
