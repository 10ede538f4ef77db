/*
 * Checks how navigation targets become routes and queries, and how these survive being written to
 * a hash URL and read back. The registry's pages supply the parameter names that decide where a
 * value ends.
 */
import { describe, expect, it } from 'vitest'
import { fromUrl, parseTarget, resolvePath, toUrl } from './routes'
import { pages } from '../registry'

const known = (route: string) => pages.find((p) => p.route === route)?.query ?? []

describe('route resolution', () => {
  it.each([
    ['./payment', 'pages/center/center', 'pages/center/payment'],
    ['../login/login', 'pages/index/index', 'pages/login/login'],
    ['../login/login', 'pages/center/settings', 'pages/login/login'],
    ['../../pages/detail/detail', 'pages/mov/mov', 'pages/detail/detail'],
    ['/pages/detail/detail', 'pages/tag/tag', 'pages/detail/detail'],
    ['pages/detail/detail', 'pages/tag/tag', 'pages/tag/pages/detail/detail'],
  ])('%s from %s is %s', (target, from, route) => {
    expect(resolvePath(target, from)).toBe(route)
  })
})

describe('queries', () => {
  it.each([
    ['/pages/detail/detail?id=57', { id: '57' }],
    ['../tag/tag?tag=夏日 & 海边', { tag: '夏日 & 海边' }],
    ['../tag/tag?tag=a&b=c#d?e%20f+g', { tag: 'a&b=c#d?e%20f+g' }],
    ['./payment?type=0', { type: '0' }],
    ['/pages/personal/person?uid=12', { uid: '12' }],
  ])('delivers %s exactly as written', (target, query) => {
    // For the tag with "&b=" inside, the page's known names include no "b", so that "&" starts no
    // new parameter and the value stays whole.
    const t = parseTarget(target, 'pages/center/center', known)
    expect(t.query).toEqual(query)
    expect(fromUrl(toUrl(t))).toEqual(t)
  })

  it('writes the URL of the top page with encoded values', () => {
    expect(toUrl({ route: 'pages/detail/detail', query: { id: '57' } })).toBe('/pages/detail/detail?id=57')
    expect(toUrl({ route: 'pages/tag/tag', query: { tag: 'a&b' } })).toBe('/pages/tag/tag?tag=a%26b')
  })

  it('reads a hand-written link that is not encoded', () => {
    // decodeURIComponent throws on "%zz", so the whole pair is kept raw; the well-formed escapes
    // before it stay undecoded too.
    expect(fromUrl('#/pages/tag/tag?tag=%E5%A4%8F%zz')).toEqual({ route: 'pages/tag/tag', query: { tag: '%E5%A4%8F%zz' } })
  })
})
