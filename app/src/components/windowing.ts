// Which rows of a long list are drawn: those within a margin of the visible part; the rest are stood in for
// by two spacers of their heights (measured once drawn, estimated before).

export interface Window {
  start: number
  /** one past the last row drawn */
  end: number
  /** room kept above the first row drawn and below the last */
  before: number
  after: number
}

/**
 * `top` and `bottom` are the visible part of the list in its own coordinates (0 = the list's top);
 * `margin` is drawn beyond them on both sides.
 */
export function windowOf(heights: ReadonlyArray<number | undefined>, estimate: number, top: number, bottom: number, margin: number): Window {
  const n = heights.length
  let y = 0
  let start = 0
  // rows wholly above the margin are left out
  while (start < n && y + (heights[start] ?? estimate) <= top - margin) { y += heights[start] ?? estimate; start++ }
  const before = y
  let end = start
  while (end < n && y < bottom + margin) { y += heights[end] ?? estimate; end++ }
  let after = 0
  for (let i = end; i < n; i++) after += heights[i] ?? estimate
  return { start, end, before, after }
}
