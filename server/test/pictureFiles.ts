import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'

/** Real picture files for the upload tests, made on the spot. */

/** A JPEG of noise-like pixels (so it does not pack to nothing), different for every seed. */
export async function photo(width: number, height: number, seed = 1, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let a = seed * 2654435761
  for (let i = 0; i < raw.length; i++) {
    a = (a * 1103515245 + 12345) >>> 0
    raw[i] = (a >>> 24) & 0xff
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } })
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer()
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A well-formed PNG that declares `side`×`side` and packs its zero rows small: a decompression bomb. */
export function bombPng(side = 20_000, rows = 2000): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const zeros = zlib.deflateSync(Buffer.alloc((side * 3 + 1) * rows), { level: 9 })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zeros), chunk('IEND', Buffer.alloc(0))])
}

/**
 * A 64×32 JPEG, left half red and right half blue, stored on its side (EXIF orientation 6: shown turned a
 * quarter clockwise, so upright it is 32×64, red on top), with a GPS position and a description.
 */
export async function sidewaysPhotoWithGps(): Promise<Buffer> {
  const raw = Buffer.alloc(64 * 32 * 3)
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 64; x++) raw[(y * 64 + x) * 3 + (x < 32 ? 0 : 2)] = 255
  }
  return sharp(raw, { raw: { width: 64, height: 32, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: 'home sweet home' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 29/1' },
    })
    .jpeg()
    .toBuffer()
}

export const sha256 = (b: Buffer | Uint8Array): string => crypto.createHash('sha256').update(b).digest('hex')

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}
