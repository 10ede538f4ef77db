import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png'

/**
 * The demo media: photographs and clips committed under server/assets/demo with their credits, and the two
 * pictures of the system itself (its letters' sender, the default head), drawn by code.
 */

export const DEMO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/demo')
/** Every demo file together is kept within this (the repository carries them). */
export const DEMO_BUDGET_BYTES = 10 * 1024 * 1024

export interface DemoFile {
  /** path under DEMO_DIR */
  file: string
  kind: 'picture' | 'poster' | 'avatar' | 'video' | 'preview'
  /** public: any work may show it; own: only one priced work may; banner and avatar: those alone */
  use: 'public' | 'own' | 'banner' | 'avatar'
  /** the photograph it was cut from */
  theme: string
  width: number
  height: number
  bytes: number
  sha256: string
  author: string
  licence: string
  year: number
  source: { package: string; version: string; path: string }
  changes: string
  note?: string
  /** of a clip: its first frame as a picture, and its preview clip */
  poster?: string
  preview?: string
}

const PALETTE: [number, number, number][] = [
  [255, 183, 77], [239, 83, 80], [171, 71, 188], [92, 107, 192], [41, 182, 246],
  [38, 166, 154], [156, 204, 101], [255, 238, 88], [141, 110, 99], [120, 144, 156],
  [244, 143, 177], [77, 208, 225], [255, 112, 67], [129, 199, 132], [63, 81, 181],
]

let credits: DemoFile[] | null = null
/** The demo files as their credits list them. */
export function demoFiles(): DemoFile[] {
  credits ??= (JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'credits.json'), 'utf8')) as { files: DemoFile[] }).files
  return credits
}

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

export const SYSTEM_IMG = '/img/systemImg.png'
export const DEFAULT_HEAD = '/img/defaultHead.png'

/** The system's own pictures, drawn by code: its letters' sender and the head of a member without one. */
export const SYSTEM_PICTURES: { url: string; make: () => Buffer }[] = [
  { url: SYSTEM_IMG, make: () => draw(160, 160, 9001, true) },
  { url: DEFAULT_HEAD, make: () => draw(160, 160, 9002, true) },
]
