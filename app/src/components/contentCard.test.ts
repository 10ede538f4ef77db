/*
 * Checks the content card's display rules as plain functions, without drawing anything. Two
 * builders supply the input: one makes numbered pictures, the other a complete work whose fields a
 * test overrides one by one. The tables then pair a work with the layout, text or counters
 * expected of it.
 */
import { describe, expect, it } from 'vitest'
import type { Content } from '../common/records'
import { counterRow, pictureLayout, quanText, singleRatio, tagRoute, textLine } from './contentCard'

const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/p/${i + 1}.jpg` }))
/**
 * The counts all differ, so an expected text such as `views:6` also shows which field a counter
 * was read from.
 */
const work = (over: Partial<Content>): Content => ({
  id: 7, type: 'pic', title: 'T', description: 'D', pictures: [], spans: [], userId: 3,
  priceType: 'D', price: 12, buyCounts: 4, collectCounts: 5, viewCounts: 6, updateCounts: 2, ...over,
})

describe('a lone picture', () => {
  // Only a ratio below 1 gives the upright box: 600×800 is 0.75 and 400×1000 is 0.4, and both get
  // 3:4. A square is exactly 1 and stays at 16:9, as does a picture of unknown size.
  it.each([
    [{ w: 1200, h: 675 }, 16 / 9], [{ w: 600, h: 800 }, 3 / 4], [{ w: 400, h: 1000 }, 3 / 4], [{ w: 500, h: 500 }, 16 / 9], [{}, 16 / 9],
  ])('of size %j stands in a box of %d', (size, ratio) => {
    expect(singleRatio(size)).toBe(ratio)
  })
})

describe('pictureLayout', () => {
  // From three pictures on, the type decides: a quan post shows all of them in a grid, other works
  // only the first three. Four pictures make two columns, any other grid three.
  it.each([
    ['pic', 0, 'none', 0, undefined],
    ['quan', 1, 'single', 1, undefined],
    ['mov', 1, 'single', 1, undefined],
    ['pic', 2, 'pair', 2, undefined],
    ['mov', 2, 'pair', 2, undefined],
    ['mov', 3, 'main', 3, undefined],
    ['mov', 7, 'main', 3, undefined],
    ['pic', 5, 'main', 3, undefined],
    ['quan', 3, 'grid', 3, 3],
    ['quan', 4, 'grid', 4, 2],
    ['quan', 5, 'grid', 5, 3],
    ['quan', 9, 'grid', 9, 3],
  ] as const)('%s with %i pictures: %s showing %i (columns %s)', (type, n, kind, shown, columns) => {
    const l = pictureLayout(work({ type, pictures: pics(n) }))
    expect(l.kind).toBe(kind)
    expect(l.pictures.map((p) => p.id)).toEqual(pics(shown).map((p) => p.id))
    // `columns` exists only on the grid variant, so the kind is narrowed before it is read.
    if (l.kind === 'grid') expect(l.columns).toBe(columns)
  })

  it.each([['mov', true], ['pic', false], ['other', false]])('the play overlay of a %s with three pictures: %s', (type, play) => {
    const l = pictureLayout(work({ type, pictures: pics(3) }))
    expect(l.kind === 'main' && l.play).toBe(play)
  })

  it('keeps a locked picture of a priced set in its place, without an address (the card draws a locked box)', () => {
    // Pictures 3 to 5 lose their address; the layout takes the first three, so exactly one locked
    // picture is among those shown.
    const locked = pics(5).map((p, i) => (i < 2 ? p : { ...p, url: '' }))
    const l = pictureLayout(work({ type: 'pic', pictures: locked }))
    expect(l.kind).toBe('main')
    expect(l.pictures.map((p) => p.url)).toEqual(['/p/1.jpg', '/p/2.jpg', ''])
  })

  it.each([[''], [null], [undefined]])('treats pictures %j as no pictures', (v) => {
    expect(pictureLayout(work({ pictures: v as unknown as Content['pictures'] })).kind).toBe('none')
  })
})

describe('text line', () => {
  // 51 emoji are 102 code units, so the cut at 100 leaves 50 whole ones.
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), 'a'.repeat(100)],
    // a character outside the BMP counts as two code units
    ['😀'.repeat(51), '😀'.repeat(50)],
    ['', ''],
  ])('cuts a quan text to 100 code units', (desc, shown) => {
    expect(quanText(desc)).toBe(shown)
    expect(textLine(work({ type: 'quan', description: desc, title: 'ignored' }))).toBe(shown)
  })

  it('shows the whole title of other works and an empty line for a quan post without text', () => {
    expect(textLine(work({ type: 'mov', title: 'x'.repeat(150) }))).toBe('x'.repeat(150))
    expect(textLine(work({ type: 'quan', description: undefined }))).toBe('')
  })
})

describe('counterRow', () => {
  // Writes each counter as `icon:text`, with a trailing `!` for the one that carries the bump
  // action.
  const row = (over: Partial<Content>, showOperate?: string) =>
    counterRow(work(over), showOperate).map((c) => `${c.icon}:${c.text}${c.bump ? '!' : ''}`)

  // Only the exact value `show` swaps views for the bump, and a quan post ignores it. An unknown
  // price type drops the price counter, while a price of 0 is still written out.
  it.each([
    [{ priceType: 'F' }, undefined, ['free:F', 'purchases:4', 'collect:5', 'views:6']],
    [{ priceType: 'D' }, undefined, ['diamond:12', 'purchases:4', 'collect:5', 'views:6']],
    [{ priceType: 'M', price: 0 }, undefined, ['mooncake:0', 'purchases:4', 'collect:5', 'views:6']],
    [{ priceType: 'X' }, undefined, ['purchases:4', 'collect:5', 'views:6']],
    [{ priceType: 'D', type: 'mov' }, 'show', ['diamond:12', 'purchases:4', 'collect:5', 'bump:顶!']],
    [{ priceType: 'D' }, 'other', ['diamond:12', 'purchases:4', 'collect:5', 'views:6']],
    [{ type: 'quan' }, undefined, ['comment:5', 'collect:5', 'views:6']],
    [{ type: 'quan' }, 'show', ['comment:5', 'collect:5', 'views:6']],
  ] as Array<[Partial<Content>, string | undefined, string[]]>)('%j with showOperate %s', (over, op, expected) => {
    expect(row(over, op)).toEqual(expected)
  })
})

describe('tag route', () => {
  it('carries the tag text unchanged', () => {
    expect(tagRoute('春 日&a=b')).toBe('/pages/tag/tag?tag=春 日&a=b')
  })
})
