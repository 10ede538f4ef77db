/*
 * Exercises the helpers that turn raw server values into usable ones, from JSON fields and codes
 * to media addresses and picture ratios. The cases call them directly with literal values, so no
 * server or runtime is started. Tables cover the odd inputs, and the first value of a row usually
 * fills the test's title. The option lists are checked too, as their short forms depend on the
 * order of the full ones.
 */
import { describe, expect, it } from 'vitest'
import { convertJson, DecodeError, handleJson, sameCode, textOf, picturesOf, parseRecord } from './decode'
import { mediaUrl, knownRatio } from './media'
import { printUserType, quickNav, quickNavUnLogin, movTypeList, shortMovTypeList, picTypeList, shortPicTypeList } from './options'
import type { RawContent } from './records'

describe('decoding works', () => {
  it('decodes pictures and spans texts in place', () => {
    const w: RawContent = { id: 1, pictures: '[{"id":3,"url":"/a.png"}]', spans: '[]' }
    const out = convertJson(w)
    // toBe compares identity: convertJson overwrites the fields of the object it is given, so w
    // itself holds lists from here on.
    expect(out).toBe(w)
    expect(out.pictures).toEqual([{ id: 3, url: '/a.png' }])
    expect(out.spans).toEqual([])
  })

  // The first three pass through decodeField unchanged and only the text "null" becomes a list
  // there; picturesOf evens out all four.
  it.each([[''], [null], [undefined], ['null']])('leaves %j as no pictures', (pictures) => {
    const out = convertJson({ id: 1, pictures: pictures as string })
    expect(picturesOf(out)).toEqual([])
  })

  it('reads a "null" list text as an empty list, so the rest of the page stays usable', () => {
    const page = handleJson({ rows: [{ id: 1, pictures: 'null', spans: 'null' }, { id: 2, pictures: '[{"id":1,"url":"/a"}]' }], page: 1, total: 1 })
    // The second row has no spans field, and an absent field stays undefined instead of becoming
    // an empty list.
    expect(page.rows.map((r) => [r.pictures, r.spans])).toEqual([[[], []], [[{ id: 1, url: '/a' }], undefined]])
  })

  // The first and last texts fail in JSON.parse; the middle one parses but is refused because it
  // is no list.
  it.each([['not json'], ['{"a":1}'], ['[{"id":1']])('refuses an invalid pictures text %j', (pictures) => {
    expect(() => convertJson({ id: 1, pictures })).toThrow(DecodeError)
  })

  it('decodes every row of a page, and an empty page as empty', () => {
    const page = handleJson({ rows: [{ id: 1, spans: '[{"id":1,"span":"a"}]' }, { id: 2 }], page: 1, total: 1 })
    expect(page.rows[0]?.spans).toEqual([{ id: 1, span: 'a' }])
    expect(handleJson({ rows: [], page: 1, total: 0 }).rows).toEqual([])
    // Missing rows are refused, while an empty rows list is a valid page.
    expect(() => handleJson({ page: 1 } as never)).toThrow(DecodeError)
  })
})

describe('helpers', () => {
  it.each([[0, 'star'], ['0', 'star'], [1, 'moon'], [2, 'cloud'], [3, ''], [null, ''], ['x', '']])('printUserType(%j) is %j', (t, name) => {
    expect(printUserType(t)).toBe(name)
  })

  // The ratio is width over height, 600 / 800 = 0.75; a missing, zero, negative or non-numeric
  // side gives undefined.
  it.each([
    [{ w: 600, h: 800 }, 0.75], [{ w: '1200', h: '675' }, 1200 / 675],
    [{}, undefined], [{ w: 0, h: 10 }, undefined], [{ w: 'x', h: 2 }, undefined], [{ w: -1, h: 2 }, undefined],
  ])('knownRatio(%j) is %j', (p, ratio) => {
    expect(knownRatio(p)).toBe(ratio)
  })

  // The type check comes before String(): [200] would otherwise read as "200", and the record
  // would throw. Texts are not trimmed, so " 200" differs.
  it.each([
    [200, true], ['200', true], [' 200', false], [{ toString: {} }, false], [[200], false], [null, false], [true, false],
  ])('sameCode(%j, 200) is %s, without throwing', (code, same) => {
    expect(sameCode(code, 200)).toBe(same)
  })

  it.each([['说明', '说明'], [500, '500'], [false, 'false'], [{ toString: {} }, ''], [['a'], ''], [null, ''], [undefined, '']])('textOf(%j) is %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })

  it('joins the files server and a path with nothing inserted', () => {
    expect(mediaUrl('http://f:8086', '/img/systemImg.png')).toBe('http://f:8086/img/systemImg.png')
  })

  it.each([
    ['a relative path', 'http://files.test', '/a/b.png', 'http://files.test/a/b.png'],
    ['a path under a context path', 'http://files.test/media', '/a.png', 'http://files.test/media/a.png'],
    ['no path', 'http://files.test', undefined, 'http://files.test'],
    ['a number, which would extend the host name', 'http://files.test', 7, ''],
    ['a record', 'http://files.test', { toString: {} }, 'http://files.test'],
    ['a path that names other credentials and host', 'http://files.test', '@evil.test/x.png', ''],
    ['a path that extends the host name', 'http://files.test', '.evil.test/x.png', ''],
    ['a path that changes the port', 'http://files.test:8086', '0/x.png', ''],
    ['a base that is no URL', 'files', '/a.png', ''],
  ])('builds a media address from %s, never on another host', (_, base, path, expected) => {
    expect(mediaUrl(base, path)).toBe(expected)
  })

  it('keeps the short option lists as the leading entries of the full ones', () => {
    expect(shortMovTypeList).toEqual(movTypeList.slice(0, 2))
    expect(shortPicTypeList).toEqual(picTypeList.slice(0, 3))
    expect(quickNavUnLogin).toEqual(quickNav.slice(0, 4))
    expect(movTypeList.map((e) => e.key)).toEqual(['recommend', 'original', 'cncopy', 'moviecopy', 'eurpecopy', 'jpncopy'])
  })

  // "[1]" is valid JSON but no record, so it gives null just as broken text does.
  it.each([
    ['{"version":"V1.2.0","versionSN":120}', { version: 'V1.2.0', versionSN: 120 }],
    ['[1]', null], ['oops', null], [null, null], [42, null],
  ])('parseRecord(%j)', (text, out) => {
    expect(parseRecord(text)).toEqual(out)
  })
})
