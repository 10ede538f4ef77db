/*
 * Checks that the type and pixel size of a picture are read from its leading bytes, and that
 * damaged headers give null instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { imageSize, sniffImage } from '../src/images'
import { encodePng } from '../src/png'

/**
 * Height comes before width, high byte first: 640 is written as 2, 128.
 */
const jpeg = (w: number, h: number) => Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
])
/**
 * Here width comes first, low byte first: 300 is written as 44, 1.
 */
const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0])])

describe('picture sizes from their headers', () => {
  // Width and height differ in each sample, so mixing them up would show.
  it.each([
    ['png', encodePng(30, 17, new Uint8Array(30 * 17 * 3)), { width: 30, height: 17 }],
    ['jpg', jpeg(640, 360), { width: 640, height: 360 }],
    ['gif', gif(9, 300), { width: 9, height: 300 }],
  ])('reads a %s', (ext, buf, size) => {
    expect(sniffImage(buf)?.ext).toBe(ext)
    expect(imageSize(buf, ext)).toEqual(size)
  })

  // The cut at 24 bytes falls just before the height and width.
  it.each([
    ['a jpeg cut before its frame', 'jpg', jpeg(640, 360).subarray(0, 24)],
    ['a jpeg with a broken segment', 'jpg', Buffer.from([0xff, 0xd8, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00])],
    ['a webp without a known chunk', 'webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPXXXX', 'latin1'), Buffer.alloc(20)])],
  ])('gives no size for %s', (_, ext, buf) => {
    expect(imageSize(buf, ext)).toBeNull()
  })
})
