#!/usr/bin/env node
// Draws the app's own static pictures into app/public/static: the play overlay, the logo, the header
// backgrounds of the publisher and tag screens, and the quick-navigation icons.
// Run it again after changing a drawing: `node scripts/makeStatic.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { createRequire } from 'node:module'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')

/**
 * Creates the parent folders first, so it also works where the static folder does not exist yet; a
 * picture already there is overwritten.
 */
function write(rel, data) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(rel.padEnd(28), String(data.length).padStart(7), 'bytes')
}

// --- a tiny raster: shapes as coverage functions, 4×4 supersampled for smooth edges ---
function raster(w, h, paint) {
  // Four floats a pixel: colour from 0 to 255, alpha from 0 to 1 until toBytes scales it.
  const px = new Float64Array(w * h * 4)
  const S = 4
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // paint gets the centre of each sample as fractions of the width and height; across a
          // pixel the samples sit at 0.125, 0.375, 0.625 and 0.875.
          const c = paint((x + (sx + 0.5) / S) / w, (y + (sy + 0.5) / S) / h)
          // Colours are weighted by alpha, so transparent samples do not darken an edge: 8 opaque
          // white and 8 clear samples give 2040 / 8 = 255 at alpha 0.5.
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3]
        }
      }
      const i = (y * w + x) * 4
      const n = S * S
      px[i + 3] = a / n
      // A fully clear pixel stays at zero, as 0 / 0 would store NaN.
      if (a > 0) { px[i] = r / a; px[i + 1] = g / a; px[i + 2] = b / a }
    }
  }
  return px
}

function toBytes(px, channels) {
  const n = px.length / 4
  const out = Buffer.alloc(n * channels)
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) out[i * channels + c] = Math.max(0, Math.min(255, Math.round(px[i * 4 + c] * (c === 3 ? 255 : 1))))
  }
  return out
}

/**
 * Lookup table for the reflected CRC-32 that PNG prescribes; >>> 0 keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk: the length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(w, h, px) {
  const rgba = toBytes(px, 4)
  const rows = Buffer.alloc((w * 4 + 1) * h)
  // Each row starts with a filter byte, left at 0 (no filter) by alloc; a row 88 pixels wide takes
  // 353 bytes.
  for (let y = 0; y < h; y++) rgba.copy(rows, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  const ihdr = Buffer.alloc(13)
  // Bit depth 8 and colour type 6 (RGBA); the last three bytes stay 0 for deflate, standard
  // filtering and no interlacing.
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ])
}

function jpeg(w, h, px, quality) {
  // jpeg-js comes with the project's dev tools (Lighthouse); only this script needs it
  const require = createRequire(import.meta.url)
  // Loaded on the first call, so without the package the PNGs above are still written and the run
  // stops at the first JPEG.
  const { encode } = require('jpeg-js')
  return encode({ data: toBytes(px, 4), width: w, height: h }, quality).data
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by)
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy)
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay)
  // Inside when the three edge tests do not disagree in sign, so the corners may run either way
  // round and a point on an edge counts as inside.
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

// play overlay: a white triangle in a dark translucent ring, readable on any poster
write('icon/play.png', png(88, 88, raster(88, 88, (x, y) => {
  // The first match wins, so the triangle must be tested before the disc that surrounds it.
  if (inTriangle(x, y, [0.40, 0.30], [0.40, 0.70], [0.72, 0.50])) return [255, 255, 255, 1]
  if (inCircle(x, y, 0.5, 0.5, 0.47)) return inCircle(x, y, 0.5, 0.5, 0.43) ? [0, 0, 0, 0.45] : [255, 255, 255, 0.95]
  return [0, 0, 0, 0]
})))

// logo: a light ray over a crescent on the accent blue
write('logo.png', png(192, 192, raster(192, 192, (x, y) => {
  const r = 0.2
  // The nearest point of the inner square, which rounds the corners: (0.05, 0.05) clamps to (0.2,
  // 0.2), about 0.212 away and beyond r, so it is clear.
  const cx = Math.min(Math.max(x, r), 1 - r), cy = Math.min(Math.max(y, r), 1 - r)
  if (!inCircle(x, y, cx, cy, r)) return [0, 0, 0, 0]
  // The crescent is one disc minus a second one shifted up and to the right.
  const moon = inCircle(x, y, 0.5, 0.52, 0.28) && !inCircle(x, y, 0.62, 0.42, 0.24)
  if (moon || inCircle(x, y, 0.66, 0.36, 0.06)) return [255, 255, 255, 1]
  return [...mix([22, 119, 210], [88, 70, 200], (x + y) / 2), 1]
})))

// header backgrounds: soft gradients with a few blurred lights, so white text stays readable
function backdrop(from, to, lights) {
  return (x, y) => {
    // The sum reaches 1.1 at the bottom right corner, so it is capped to keep the blend from
    // running past the end colour.
    let c = mix(from, to, Math.min(1, x * 0.6 + y * 0.5))
    for (const [lx, ly, lr, strength] of lights) {
      // Weighting y by 0.45, close to the pictures' height over width (320 / 750 is about 0.43),
      // keeps the lights nearly round.
      const d = Math.sqrt((x - lx) ** 2 + ((y - ly) * 0.45) ** 2) / lr
      // Full strength at the centre, falling to nothing at the radius, so a light has no visible
      // rim.
      if (d < 1) c = mix(c, [255, 255, 255], strength * (1 - d) ** 2)
    }
    return [...c, 1]
  }
}
write('img/bg1.jpg', jpeg(750, 320, raster(750, 320, backdrop([24, 92, 170], [92, 64, 168], [[0.2, 0.3, 0.35, 0.35], [0.8, 0.7, 0.3, 0.25], [0.55, 0.1, 0.2, 0.2]])), 72))
write('img/tag-bg.jpg', jpeg(750, 360, raster(750, 360, backdrop([20, 60, 110], [22, 119, 210], [[0.15, 0.8, 0.3, 0.25], [0.85, 0.25, 0.35, 0.3]])), 72))

// quick-navigation icons by role: a white glyph on a coloured disc (24×24 glyph space)
const navIcons = {
  newVideo: ['#e8590c', 'M4 7h10a1 1 0 0 1 1 1v2l4-2.5v9L15 14v2a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z'],
  picture: ['#1677d2', 'M5 5h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 11h12l-4-5-3 4-2-2.5zM9 7.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z'],
  hotVideo: ['#d6336c', 'M12 3c1 3 4 4.5 4 8.5A4.5 4.5 0 0 1 11.5 16C9 16 7.5 14 7.5 12c0-1.5.7-2.6 1.5-3.3.2 1.3 1 2.3 2 2.3C11 8.5 10.5 5.5 12 3zM6 18h12v2H6z'],
  cartoon: ['#7048e8', 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM9 9.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zm6 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zM8.2 14c.8 1.6 2.2 2.5 3.8 2.5s3-.9 3.8-2.5z'],
  collect: ['#f08c00', 'M12 3.5 14.6 9l6 .6-4.5 4 1.3 5.9L12 16.6l-5.4 2.9 1.3-5.9-4.5-4 6-.6z'],
  bought: ['#0c8599', 'M7 8V7a5 5 0 0 1 10 0v1h3l-1 12H5L4 8zm2 0h6V7a3 3 0 0 0-6 0z'],
  bill: ['#2f9e44', 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zm3 5v2h6V8zm0 4v2h6v-2z'],
  recharge: ['#c92a2a', 'M3 7h18v11H3zm0 3h18v2H3zm11 4v2h4v-2z'],
}
for (const [role, [colour, d]] of Object.entries(navIcons)) {
  // The 24-unit glyph is scaled to about 28 and moved by 10, which centres it in the 48-unit box.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">`
    + `<circle cx="24" cy="24" r="24" fill="${colour}"/>`
    + `<path transform="translate(10 10) scale(1.1667)" fill="#fff" d="${d}"/></svg>\n`
  write(`icon/nav/${role}.svg`, Buffer.from(svg))
}
