// The tokens the build draws in place of a work's values, which the boot script replaces with the values
// of the early answer. ASCII only, and addresses as paths, so that they pass through address building unchanged;
// the pictures' are stored pictures' addresses, so the build draws the sized copies' lists for them too.
// The build draws one card per shape (kind, price type, pictures shown, a lone upright picture) and the boot
// script picks the shape of each work: both take the shapes and their token works from here.
import { isTall } from './components/contentCard'

export const cardTokens = {
  id: '__lm_id__',
  userId: '__lm_uid__',
  nickname: '__lm_nick__',
  headImg: `/m/ff/${'f'.repeat(32)}.jpg`,
  text: '__lm_text__',
  span: '__lm_span__',
  price: '__lm_pr__',
  buyCounts: '__lm_bc__',
  collectCounts: '__lm_cc__',
  viewCounts: '__lm_vc__',
  picture: (i: number) => `/m/00/${i.toString(16).padStart(32, '0')}.jpg`,
}

/** Quan posts with more pictures than this are left to the app. */
export const maxBootPictures = 9
/** A picture set or a video shows at most this many pictures on its card (the main one and two beside it). */
const workPictures = 3
const priceTypes = ['D', 'M', 'F']

interface Shaped { type?: unknown; priceType?: unknown; pictures?: unknown }

/**
 * The card a work is drawn from before the app, or null when the build drew none of its shape (an unknown
 * kind or price type, a locked picture): the app then draws it, and the boot draws no card after it.
 */
export function cardKey(work: Shaped): string | null {
  const pics: unknown[] = Array.isArray(work.pictures) ? work.pictures : []
  const quan = work.type === 'quan'
  if (quan && pics.length > maxBootPictures) return null
  if (!quan && work.type !== 'pic' && work.type !== 'mov') return null
  if (!quan && (typeof work.priceType !== 'string' || !priceTypes.includes(work.priceType))) return null
  const shown = quan ? pics : pics.slice(0, workPictures)
  if (shown.some((p) => !p || typeof p !== 'object')) return null
  // a picture held back until the work is bought is drawn as a locked box: another shape
  if (!quan && shown.some((p) => !(p as { url?: unknown }).url)) return null
  const tall = shown.length === 1 && isTall(shown[0] as { w?: unknown; h?: unknown })
  // the rare shapes of a set or a video (no picture, one upright picture) are not drawn ahead: the page stays light
  if (!quan && (shown.length === 0 || tall)) return null
  return [work.type, quan ? 'x' : work.priceType, shown.length, tall ? 't' : 'w'].join('-')
}

/** Every shape the build draws. */
export function cardKeys(): string[] {
  const keys: string[] = []
  for (let n = 0; n <= maxBootPictures; n++) keys.push(['quan', 'x', n, 'w'].join('-'))
  keys.push('quan-x-1-t')
  for (const type of ['pic', 'mov']) for (const p of priceTypes) for (let n = 1; n <= workPictures; n++) keys.push([type, p, n, 'w'].join('-'))
  return keys
}

/** The work of a shape whose every shown value is a token (pictures decoded, one tag). */
export function tokenWork(key: string): Record<string, unknown> {
  const t = cardTokens
  const [type = 'quan', price = 'x', count = '0', shape = 'w'] = key.split('-')
  const n = Number(count)
  const common = {
    id: t.id, type, nickname: t.nickname, headImg: t.headImg, userId: t.userId,
    collectCounts: t.collectCounts, viewCounts: t.viewCounts,
    pictures: Array.from({ length: n }, (_, i) => ({ id: 'p' + i, url: t.picture(i), ...(shape === 't' ? { w: 3, h: 4 } : {}) })),
    spans: [{ id: 's0', span: t.span }],
  }
  if (type === 'quan') return { ...common, description: t.text }
  return { ...common, title: t.text, priceType: price, price: t.price, buyCounts: t.buyCounts }
}
