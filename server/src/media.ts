/*
 * Paints a fixed set of work pictures and avatars pixel by pixel and stores them as PNG files
 * under fixed addresses. The address lists are built when the module loads, without touching the
 * disk; ensureMedia walks the same lists and draws a file only where it is missing. Each picture
 * depends only on its size, its seed and whether it is an avatar, so separate runs of the same
 * code agree on what an address shows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from './png'

/**
 * The demo pictures: a pool drawn once by code (gradients and shapes in several aspect
 * ratios) and reused across works, so seeding a fresh database stays fast.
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

/**
 * r() stays below 1, so the index stays within the list; an empty list would give undefined, which
 * the cast hides.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T

interface Shape {
  kind: 'circle' | 'rect' | 'ring'
  x: number
  y: number
  s: number
  c: [number, number, number]
}

/**
 * The order of the r() calls is part of the picture: adding or moving one changes everything drawn
 * after it.
 */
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
      // The angle is below a half turn, so only dx can be negative; the added term then brings the
      // smallest value back to 0. With dx -0.6, dy 0.8 and a 100 by 100 picture, span is 140: the
      // top right corner gives 0, the top left 60/140, the bottom left 1.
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
        // The ring's hole has 0.7 of its radius, as 0.49 is 0.7 squared.
        const inside =
          s.kind === 'circle' ? d2 < r2 : s.kind === 'ring' ? d2 < r2 && d2 > r2 * 0.49 : Math.abs(ddx) < s.s && Math.abs(ddy) < s.s * 0.6
        // Two parts shape to one part of what is below, so overlaps show through: 240 over 90
        // gives 190.
        if (inside) col = [(col[0] + s.c[0] * 2) / 3, (col[1] + s.c[1] * 2) / 3, (col[2] + s.c[2] * 2) / 3]
      }
      if (avatar && y > height * 0.72 && Math.abs(x - width / 2) < width * 0.36) col = [col[0] * 0.8, col[1] * 0.8, col[2] * 0.8]
      const o = (y * width + x) * 3
      // Faint scan lines keep the pictures from looking flat and still pack small.
      const weave = (y >> 2) & 1 ? 5 : 0
      // A Uint8Array wraps instead of clamping: 260 would be stored as 4, a dark speck in a bright
      // area.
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
export const SYSTEM_IMG = '/img/systemImg.png'
export const DEFAULT_HEAD = '/img/defaultHead.png'

/**
 * Drawing waits inside make, so files already present cost no painting.
 */
function allFiles(): { rel: string; make: () => Buffer }[] {
  return [
    ...poolImages.map((p, i) => ({ rel: p.url, make: () => draw(p.width, p.height, 1000 + i) })),
    ...avatarImages.map((rel, i) => ({ rel, make: () => draw(160, 160, 5000 + i, true) })),
    { rel: SYSTEM_IMG, make: () => draw(160, 160, 9001, true) },
    { rel: DEFAULT_HEAD, make: () => draw(160, 160, 9002, true) },
  ]
}

/**
 * Puts the demo pictures into filesDir. With a cache folder they are drawn there once and
 * then linked (or copied) in, which keeps repeated test servers quick.
 */
export function ensureMedia(filesDir: string, cacheDir?: string): void {
  const source = cacheDir ?? filesDir
  for (const f of allFiles()) {
    const src = path.join(source, f.rel)
    // An existing file is kept as it is, so a change to draw shows only once the old files are
    // gone.
    if (!fs.existsSync(src)) {
      fs.mkdirSync(path.dirname(src), { recursive: true })
      const tmp = `${src}.${process.pid}.tmp`
      fs.writeFileSync(tmp, f.make())
      // Renaming within one folder means the final name never holds a half-written picture.
      fs.renameSync(tmp, src)
    }
    if (source !== filesDir) {
      const dst = path.join(filesDir, f.rel)
      if (fs.existsSync(dst)) continue
      fs.mkdirSync(path.dirname(dst), { recursive: true })
      try {
        // A hard link shares its bytes with the cache and fails across file systems, where the
        // copy takes over.
        fs.linkSync(src, dst)
      } catch {
        fs.copyFileSync(src, dst)
      }
    }
  }
}
