/*
 * Checks that works and shape keys agree in both directions, since the boot script finds a card's
 * template by its key. One table takes sample works to their key, or to null where no card is
 * drawn ahead; the other takes each listed key to its token work and back, then checks that the
 * tokens can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { cardKey, cardKeys, tokenWork } from './bootTokens'
import { cardValues, counterRow, pictureLayout } from './components/contentCard'
import type { Content } from './common/records'

const pics = (n: number, size?: { w: number; h: number }) => Array.from({ length: n }, (_, i) => ({ id: i, url: `/p/${i}.jpg`, ...size }))

describe('the shape a work is drawn from before the app', () => {
  // Eleven pictures give "pic-D-3-w" because a set's pictures are cut to three before counting; a
  // quan post counts them all, so ten exceed its limit of nine and give null.
  it.each([
    ['a quan post with four pictures', { type: 'quan', pictures: pics(4) }, 'quan-x-4-w'],
    ['a quan post with one upright picture', { type: 'quan', pictures: pics(1, { w: 600, h: 800 }) }, 'quan-x-1-t'],
    ['a priced picture set of eleven', { type: 'pic', priceType: 'D', pictures: pics(11) }, 'pic-D-3-w'],
    ['a mooncake video with two stills', { type: 'mov', priceType: 'M', pictures: pics(2) }, 'mov-M-2-w'],
    ['a free picture set of one', { type: 'pic', priceType: 'F', pictures: pics(1) }, 'pic-F-1-w'],
    ['a picture set without pictures', { type: 'pic', priceType: 'F', pictures: [] }, null],
    ['a video with one upright still', { type: 'mov', priceType: 'D', pictures: pics(1, { w: 600, h: 800 }) }, null],
    ['a quan post of ten pictures', { type: 'quan', pictures: pics(10) }, null],
    ['a locked picture among the shown', { type: 'pic', priceType: 'D', pictures: [...pics(2), { id: 9, url: '' }] }, null],
    ['an unknown price type', { type: 'mov', priceType: 'X', pictures: pics(3) }, null],
    ['an unknown kind', { type: 'text', pictures: [] }, null],
  ])('%s: %s', (_what, work, key) => {
    expect(cardKey(work)).toBe(key)
    // A key missing from this list would have no template to clone.
    if (key) expect(cardKeys()).toContain(key)
  })

  it.each(cardKeys())('draws %s from a token work of that very shape', (key) => {
    const t = tokenWork(key) as unknown as Content
    expect(cardKey(t)).toBe(key)
    // one value per token: the boot script maps each to the work's own value
    const { texts, urls } = cardValues(t, 'http://files.test')
    // A quan card repeats exactly one token, so its distinct count is one lower.
    expect(new Set(texts.filter((x) => x.includes('__lm_'))).size).toBe(texts.filter((x) => x.includes('__lm_')).length - (t.type === 'quan' ? 1 : 0))
    // each address, and the lists of its sized copies (WebP, JPEG) that the build draws beside it
    expect(urls).toHaveLength(3 * (1 + pictureLayout(t).pictures.length))
    // Addresses become map keys, so a repeated one would keep only its last value.
    expect(new Set(urls).size).toBe(urls.length)
    expect(counterRow(t).map((c) => c.label)).toEqual(t.type === 'quan' ? ['评论', '收藏', '浏览'] : [{ D: '星钻', M: '月饼', F: '免费' }[String(t.priceType)], '购买', '收藏', '浏览'])
  })
})
