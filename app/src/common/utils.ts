// Common functions: decoding of works, media URLs, user types, envelopes, option lists and the shared texts.
import type { ApiResponse, Content, PageResult, RawContent } from './records'
import type { HttpResponse } from './http'

/** A `pictures` or `spans` text that is not JSON makes the whole answer unusable ("null" is no list, not a fault). */
export class DecodeError extends Error {}

function decodeField(value: unknown, field: string): unknown {
  if (typeof value !== 'string' || value === '') return value
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw new DecodeError(`${field} is not JSON`)
  }
  if (parsed === null) return []
  if (!Array.isArray(parsed)) throw new DecodeError(`${field} is not a list`)
  return parsed
}

/** Decodes one work's `pictures` and `spans` in place and returns it. */
export function convertJson(work: RawContent): Content {
  if (work === null || typeof work !== 'object') throw new DecodeError('work is not a record')
  work.pictures = decodeField(work.pictures, 'pictures') as RawContent['pictures']
  work.spans = decodeField(work.spans, 'spans') as RawContent['spans']
  return work as Content
}

/** Decodes every row of a page of works in place and returns the same page. */
export function handleJson(page: PageResult<RawContent>): PageResult<Content> {
  if (page === null || typeof page !== 'object' || !Array.isArray(page.rows)) throw new DecodeError('not a page of rows')
  page.rows.forEach(convertJson)
  return page as unknown as PageResult<Content>
}

const isRecord = (v: unknown): boolean => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A work's pictures as a list whatever the field held (empty text, null, absent); entries that are no record are left out. */
export function picturesOf(work: { pictures?: unknown }): Array<{ id: string | number; url: string }> {
  return Array.isArray(work.pictures) ? (work.pictures.filter(isRecord) as Array<{ id: string | number; url: string }>) : []
}

export function spansOf(work: { spans?: unknown }): Array<{ id: string | number; span: string }> {
  return Array.isArray(work.spans) ? (work.spans.filter(isRecord) as Array<{ id: string | number; span: string }>) : []
}

/** width ÷ height when the record gives both sizes; otherwise the picture's own shape decides once it is loaded. */
export function knownRatio(p: { w?: unknown; h?: unknown }): number | undefined {
  const w = numberOf(p.w)
  const h = numberOf(p.h)
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? w / h : undefined
}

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

/**
 * A server value as text: texts as they are, numbers and flags written out, anything else (null, records,
 * lists) as the empty text. String() is not used on records: a record whose "toString" is not a function
 * (a JSON answer can say so) would throw.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** A server value as a number: numbers as they are, texts and flags converted, anything else (records) NaN. */
export function numberOf(v: unknown): number {
  return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN
}

const userTypes: Record<string, string> = { '0': 'star', '1': 'moon', '2': 'cloud' }

export function printUserType(type: unknown): string {
  if (type === null || type === undefined) return ''
  return userTypes[textOf(type)] ?? ''
}

/** Codes are compared by value: 200 and "200" are the same. */
export function sameCode(a: unknown, b: string | number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b)
}

/** The envelope of an answer, or null when the body is not one. */
export function envelopeOf(res: HttpResponse | undefined | null): ApiResponse | null {
  const body = res?.data
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'status' in body) return body as ApiResponse
  return null
}

/** Parses a JSON text answer (`appVersion`, `contactInfo`); null when it is not a JSON record. */
export function parseRecord<T>(text: unknown): T | null {
  if (text !== null && typeof text === 'object') return text as T
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text) as unknown
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  } catch {
    return null
  }
}

export interface OptionEntry { key: string; value: string }
export interface QuickNavEntry { image: string; text: string; action: { url: string; name: string } }

export const movTypeList: OptionEntry[] = [
  { key: 'recommend', value: '推荐视频' },
  { key: 'original', value: '原创视频' },
  { key: 'cncopy', value: '国内转载' },
  { key: 'moviecopy', value: '影视转载' },
  { key: 'eurpecopy', value: '欧美转载' },
  { key: 'jpncopy', value: '日本转载' },
]
export const shortMovTypeList: OptionEntry[] = movTypeList.slice(0, 2)

export const picTypeList: OptionEntry[] = [
  { key: 'recommend', value: '推荐图片' },
  { key: 'original', value: '原创图片' },
  { key: 'cartoon', value: '动漫图片' },
  { key: 'asiacopy', value: '亚洲转载' },
  { key: 'eurpecopy', value: '欧美转载' },
]
export const shortPicTypeList: OptionEntry[] = picTypeList.slice(0, 3)

export const areaList: OptionEntry[] = [
  { key: 'all', value: '全部' },
  { key: 'diamond', value: '钻石区' },
  { key: 'mooncake', value: '月饼区' },
]

export const sortList: OptionEntry[] = [
  { key: 'hot', value: '热度' },
  { key: 'new', value: '最新' },
  { key: 'good', value: '好评' },
]

/** `image` is an icon role; the view maps roles to pictures. */
export const quickNav: QuickNavEntry[] = [
  { image: 'newVideo', text: '首发视频', action: { url: '../mov/mov', name: 'newMov' } },
  { image: 'picture', text: '原创新图', action: { url: '../img/img', name: 'newImg' } },
  { image: 'hotVideo', text: '热门视频', action: { url: '../mov/mov', name: 'hotMov' } },
  { image: 'cartoon', text: '动漫图片', action: { url: '../img/img', name: 'cartoonImg' } },
  { image: 'collect', text: '我的收藏', action: { url: '../center/collect', name: '' } },
  { image: 'bought', text: '已购作品', action: { url: '../center/bought', name: '' } },
  { image: 'bill', text: '我的账单', action: { url: '../center/bills', name: '' } },
  { image: 'recharge', text: '快速充值', action: { url: '../center/payment', name: '' } },
]
export const quickNavUnLogin: QuickNavEntry[] = quickNav.slice(0, 4)

/** Customer service's chat in the QQ messenger (recharge and about), and what shows when QQ is not there. */
export const qqFallbackText = '本机没有安装QQ，无法启动'
export function qqChatLink(qq: string): string {
  return 'mqqwpa://im/chat?chat_type=wpa&uin=' + encodeURIComponent(qq)
}

/** The text of a network failure dialog, shown where a screen handles rejected requests. */
export const networkErrorText = '网络异常，请稍后再试...'

