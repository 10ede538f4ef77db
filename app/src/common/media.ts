// Where a record's media are: addresses on the files server, and the box a picture takes before it loads.
import { numberOf, textOf } from './decode'

/**
 * The files server's base URL followed directly by the record's relative path. The address is read back as a URL:
 * a stored path that would move it to another host ("@other.host/x", ".other.host/x") gives no address at all.
 */
export function mediaUrl(filesServiceUrl: string, path: unknown): string {
  const joined = filesServiceUrl + textOf(path)
  try {
    return new URL(joined).origin === new URL(filesServiceUrl).origin ? joined : ''
  } catch {
    return ''
  }
}

/** width ÷ height when the record gives both sizes; otherwise the picture's own shape decides once it is loaded. */
export function knownRatio(p: { w?: unknown; h?: unknown }): number | undefined {
  const w = numberOf(p.w)
  const h = numberOf(p.h)
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? w / h : undefined
}

/** Widths of the sized copies the files server keeps beside each stored picture (server/README.md). */
export const PICTURE_WIDTHS = [120, 240, 360, 540, 720, 1080] as const
const STORED_PICTURE = /^(.*\/m\/[0-9a-f]{2}\/[0-9a-f]{32})\.jpg$/

export interface PictureSources {
  /** `srcset` of the sized WebP copies, and of their JPEG twins for a browser without WebP */
  webp: string
  jpg: string
  /** the full size as WebP */
  fullWebp: string
}

/**
 * The sized copies of a picture, by the files server's address rule: for a stored picture `…/m/ab/<hash>.jpg`
 * they are `<hash>-<W>.webp` and `<hash>-<W>.jpg` for each width, and `<hash>.webp` in full. Any other address
 * (a signed original, an older picture) has none and is shown as it is.
 */
export function pictureSources(url: string): PictureSources | null {
  const m = STORED_PICTURE.exec(url)
  if (!m || url.includes('?')) return null
  const base = m[1] as string
  const set = (ext: string) => PICTURE_WIDTHS.map((w) => `${base}-${w}.${ext} ${w}w`).join(', ')
  return { webp: set('webp'), jpg: set('jpg'), fullWebp: `${base}.webp` }
}

/**
 * The `sizes` of a picture cropped to fill a box `slot` wide (a CSS length) of shape `boxRatio`: a picture
 * wider than its box is cropped at the sides, so it is asked for that much wider.
 */
export function coverSizes(slot: string, boxRatio: number, picture: { w?: unknown; h?: unknown } = {}): string {
  const ratio = knownRatio(picture)
  const k = ratio !== undefined && ratio > boxRatio ? Math.min(4, ratio / boxRatio) : 1
  return k > 1.05 ? `calc(${slot} * ${k.toFixed(2)})` : slot
}

/** The densest copy a list's picture is asked for: beyond 2× a phone's eye sees no more, and the line pays for it. */
export const MAX_LIST_DENSITY = 2

/**
 * `sizes` for a screen of `density` device pixels per CSS pixel, so that the browser picks the copy it would
 * pick at `MAX_LIST_DENSITY`: the drawn width scaled down by the density above it. A copy 1 % narrower than
 * that counts as fitting (a full-width card on a 390 px phone is 362 px: 724 at 2×, served by the 720 copy).
 */
export function densityCappedSizes(sizes: string, density: number): string {
  if (!(density > MAX_LIST_DENSITY)) return sizes
  return `calc(${sizes} * ${((MAX_LIST_DENSITY / density) * 0.99).toFixed(3)})`
}
