// What the content card shows for a work: the text line, the picture layout and the counter row.
// Kept apart from the view so the rules can be checked without drawing anything.
import type { Content, Picture } from '../common/records'
import { picturesOf, textOf } from '../common/decode'
import { knownRatio, mediaUrl, pictureSources } from '../common/media'

export type PictureLayout =
  | { kind: 'none'; pictures: [] }
  | { kind: 'single'; pictures: Picture[] }
  | { kind: 'pair'; pictures: Picture[] }
  /** the first large on the left, the second and third stacked on the right */
  | { kind: 'main'; pictures: Picture[]; play: boolean }
  | { kind: 'grid'; pictures: Picture[]; columns: 2 | 3 }

export function pictureLayout(work: Pick<Content, 'type' | 'pictures'>): PictureLayout {
  const pics = picturesOf(work) as Picture[]
  const n = pics.length
  if (n === 0) return { kind: 'none', pictures: [] }
  if (n === 1) return { kind: 'single', pictures: pics.slice(0, 1) }
  if (n === 2) return { kind: 'pair', pictures: pics.slice(0, 2) }
  if (work.type === 'quan') return { kind: 'grid', pictures: pics, columns: n === 4 ? 2 : 3 }
  return { kind: 'main', pictures: pics.slice(0, 3), play: work.type === 'mov' }
}

/** A lone picture taller than wide: drawn upright (3:4, narrower) instead of cropped to a 16:9 strip. */
export function isTall(p: { w?: unknown; h?: unknown }): boolean {
  const r = knownRatio(p)
  return r !== undefined && r < 1
}

/** The box of a lone picture: 16:9, or 3:4 for an upright one. */
export const singleRatio = (p: { w?: unknown; h?: unknown }): number => (isTall(p) ? 3 / 4 : 16 / 9)

/** The first 100 UTF-16 code units of a quan post's text, without an ellipsis. */
export function quanText(description: unknown): string {
  return typeof description === 'string' ? description.slice(0, 100) : ''
}

export function textLine(work: Pick<Content, 'type' | 'title' | 'description'>): string {
  if (work.type === 'quan') return quanText(work.description)
  return typeof work.title === 'string' ? work.title : ''
}

/** Icon roles of the card; the view maps them to glyphs. */
export type CounterIcon = 'free' | 'diamond' | 'mooncake' | 'purchases' | 'collect' | 'bump' | 'views' | 'comment'

export interface Counter {
  icon: CounterIcon
  text: string
  /** accessible name of the counter */
  label: string
  /** the bump action: raises `refreshContent` */
  bump?: boolean
}

export function counterRow(work: Content, showOperate?: string): Counter[] {
  if (work.type === 'quan') {
    // a quan post's first two counters both show collectCounts
    return [
      { icon: 'comment', text: textOf(work.collectCounts), label: '评论' },
      { icon: 'collect', text: textOf(work.collectCounts), label: '收藏' },
      { icon: 'views', text: textOf(work.viewCounts), label: '浏览' },
    ]
  }
  const row: Counter[] = []
  if (work.priceType === 'F') row.push({ icon: 'free', text: 'F', label: '免费' })
  else if (work.priceType === 'D') row.push({ icon: 'diamond', text: textOf(work.price), label: '星钻' })
  else if (work.priceType === 'M') row.push({ icon: 'mooncake', text: textOf(work.price), label: '月饼' })
  row.push({ icon: 'purchases', text: textOf(work.buyCounts), label: '购买' })
  row.push({ icon: 'collect', text: textOf(work.collectCounts), label: '收藏' })
  if (showOperate === 'show') row.push({ icon: 'bump', text: '顶', label: '顶', bump: true })
  else row.push({ icon: 'views', text: textOf(work.viewCounts), label: '浏览' })
  return row
}

/** The accessible name of the picture area, which opens the detail. */
export const detailLabel = (work: Pick<Content, 'type' | 'title' | 'description'>): string => '查看详情：' + (textLine(work) || '作品')

/**
 * Every text and address the card shows, in a fixed order: the card and the boot script's first cards both
 * take them from here, so the two can never show different values for one work.
 */
export function cardValues(work: Content, filesUrl: string, showOperate?: string): { texts: string[]; urls: string[] } {
  const counters = counterRow(work, showOperate)
  const urls = [mediaUrl(filesUrl, work.headImg), ...pictureLayout(work).pictures.map((p) => mediaUrl(filesUrl, p.url))]
  // each picture's lists of sized copies follow its address ('' for a picture that has none)
  const lists = urls.flatMap((u) => {
    const s = pictureSources(u)
    return s ? [s.webp, s.jpg] : ['', '']
  })
  return {
    texts: [textOf(work.id), textOf(work.nickname), textLine(work), detailLabel(work), ...counters.map((c) => c.text)],
    urls: [...urls, ...lists],
  }
}

export const detailRoute = (work: Pick<Content, 'id'>): string => '/pages/detail/detail?id=' + textOf(work.id)
export const personRoute = (work: Pick<Content, 'userId'>): string => '/pages/personal/person?uid=' + textOf(work.userId)
export const tagRoute = (span: string): string => '/pages/tag/tag?tag=' + span

/** The payload of the bump event. */
export interface RefreshContentEvent {
  id: Content['id']
  counts: Content['updateCounts']
}
