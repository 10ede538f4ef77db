import type { Db } from './db'
import { nowIso } from './db'
import { type PictureBudget, type PreparedPicture, preparePicture, writePicture } from './pictures'
import { uploadsData } from './sql/uploads'

/** What a file is, told by its first bytes, never by its name. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** Width and height from an image's header (PNG, GIF, WebP, JPEG); null when the header does not say. */
export function imageSize(buf: Buffer, ext: string): { width: number; height: number } | null {
  try {
    if (ext === 'png') {
      // the size is in the header chunk, which comes first
      if (buf.length < 24 || buf.subarray(12, 16).toString('latin1') !== 'IHDR') return null
      return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
    }
    if (ext === 'gif' && buf.length >= 10) return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
    if (ext === 'webp' && buf.length >= 30) {
      const chunk = buf.subarray(12, 16).toString('latin1')
      if (chunk === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) }
      if (chunk === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
      if (chunk === 'VP8L') {
        const b = buf.readUInt32LE(21)
        return { width: 1 + (b & 0x3fff), height: 1 + ((b >> 14) & 0x3fff) }
      }
      return null
    }
    if (ext === 'jpg') {
      // walk the segments to the first start-of-frame marker
      let i = 2
      while (i + 9 < buf.length) {
        if (buf[i] !== 0xff) return null
        const marker = buf[i + 1] as number
        const len = buf.readUInt16BE(i + 2)
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) }
        }
        i += 2 + len
      }
    }
  } catch {
    // a truncated header: no size
  }
  return null
}

export interface StoredFile {
  id: number
  path: string
  fileName: string
}

/**
 * Decodes, cleans and sizes an upload (pictures.ts), lets `check` refuse it, then writes its files and
 * only then its row: a refused or failed picture leaves neither behind.
 */
export async function storeUpload(
  db: Db,
  filesDir: string,
  userId: number | null,
  buf: Buffer,
  budget: PictureBudget,
  check: (pic: PreparedPicture) => Promise<void> = async () => undefined,
): Promise<StoredFile> {
  const pic = await preparePicture(buf, budget)
  await check(pic)
  const stored = writePicture(filesDir, pic)
  const size = pic.files.get(stored.fileName)?.length ?? 0
  const id = uploadsData(db).add(userId, stored.path, stored.fileName, 'image/jpeg', size, nowIso(), pic.width, pic.height)
  return { id, ...stored }
}

export const MAX_SIDE = 20_000
export const MAX_RATIO = 50

/** Sizes a real picture can have: each side 1 to 20 000 pixels, the long side at most 50 times the short one. */
export function plausibleSize(size: { width: number; height: number } | null): boolean {
  if (!size) return false
  const { width, height } = size
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return false
  if (width > MAX_SIDE || height > MAX_SIDE) return false
  return Math.max(width, height) <= MAX_RATIO * Math.min(width, height)
}
