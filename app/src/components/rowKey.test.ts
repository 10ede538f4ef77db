/*
 * Checks that a key joins the id's text and the row's place, and that a malformed id or row gives
 * an empty id part instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { idOf, rowKey } from './rowKey'

describe('row keys', () => {
  it.each<[string, unknown, string]>([
    ['a number id', { id: 7 }, '7#2'],
    ['a text id', { id: 'a' }, 'a#2'],
    ['an id whose toString is no function', { id: { toString: {} } }, '#2'],
    ['no id', {}, '#2'],
    ['a row that is no record', null, '#2'],
  ])('keys a row with %s by its id and place', (_, row, key) => {
    expect(rowKey(row, 2)).toBe(key)
    // Cutting off the last two characters, `#2`, leaves the id.
    expect(idOf(row)).toBe(key.slice(0, -2))
  })

  it('never gives two rows with one id the same key', () => {
    const rows = [{ id: 1 }, { id: 1 }]
    expect(new Set(rows.map(rowKey)).size).toBe(2)
  })
})
