/*
 * Checks which rows are drawn for a visible range, and that the spacers plus the drawn rows add up
 * to the full list height.
 */
import { describe, expect, it } from 'vitest'
import { windowOf } from './windowing'

describe('windowOf', () => {
  const rows = Array.from({ length: 100 }, () => 100)

  // In the second case drawing covers 3800 to 7000: 38 rows of 100 end at or above 3800, and row
  // 70 would start at 7000, so it is left out.
  it.each([
    // top, bottom, margin -> start, end, before, after
    [0, 800, 1200, 0, 20, 0, 8000],
    [5000, 5800, 1200, 38, 70, 3800, 3000],
    [9200, 10000, 1200, 80, 100, 8000, 0],
  ])('draws the rows within the margin of %i..%i', (top, bottom, margin, start, end, before, after) => {
    expect(windowOf(rows, 100, top, bottom, margin)).toEqual({ start, end, before, after })
  })

  it('keeps the list its full height whatever is drawn', () => {
    const heights = rows.map((_, i) => (i % 3 === 0 ? 250 : 120))
    const total = heights.reduce((a, b) => a + b, 0)
    for (const top of [0, 3000, 7000, 12000, total]) {
      const w = windowOf(heights, 100, top, top + 844, 1266)
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
      expect(w.before + drawn + w.after).toBe(total)
    }
  })

  it('estimates rows not yet measured', () => {
    // The first row, estimated at 200, already covers the visible 100; the rest is 200 + 300 =
    // 500.
    expect(windowOf([undefined, undefined, 300], 200, 0, 100, 0)).toEqual({ start: 0, end: 1, before: 0, after: 500 })
  })

  it('draws nothing of an empty list', () => {
    expect(windowOf([], 100, 0, 800, 1200)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})
