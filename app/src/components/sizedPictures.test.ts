/*
 * Checks which addresses and sizes a picture offers the browser, first on the functions that work
 * them out, then on markup rendered from the real components. The rendering half turns a card or a
 * banner slide into an HTML string with Vue's server renderer and reads the picture elements back
 * through picturesIn, so no browser is needed. Both halves build on the same files server address.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import BannerSlide from '../pages/index/BannerSlide.vue'
import ContentItem from './ContentItem.vue'
import { pageKey, type PageInstance } from '../runtime/runtime'
import { cardTokens } from '../bootTokens'
import { convertJson } from '../common/decode'
import { coverSizes, pictureSources, PICTURE_WIDTHS } from '../common/media'
import type { RawContent } from '../common/records'

const FILES = 'http://files.test:8086'
const HASH = '0123456789abcdef0123456789abcdef'
const STORED = `${FILES}/m/01/${HASH}.jpg`

/** The `<picture>` of each box in the markup: its WebP list, its sizes, and the img's address. */
function picturesIn(html: string): { webp: string; sizes: string | null; src: string }[] {
  // The pattern relies on attribute order: type, srcset and an optional sizes on the source, then
  // an img that starts with src. Markup in another order is not matched and drops out of the list,
  // which makes the comparisons below fail.
  return [...html.matchAll(/<picture[^>]*><source type="image\/webp" srcset="([^"]*)"(?: sizes="([^"]*)")?[^>]*><img src="([^"]*)"/g)].map((m) => ({
    webp: m[1] as string,
    sizes: m[2] ?? null,
    src: m[3] as string,
  }))
}

describe('pictureSources', () => {
  it('names every sized copy of a stored picture by the files server rule', () => {
    const s = pictureSources(STORED)
    // The order counts too: the list must follow PICTURE_WIDTHS, each address paired with its own
    // width.
    expect(s?.webp.split(', ')).toEqual(PICTURE_WIDTHS.map((w) => `${FILES}/m/01/${HASH}-${w}.webp ${w}w`))
    expect(s?.jpg.split(', ')[0]).toBe(`${FILES}/m/01/${HASH}-120.jpg 120w`)
    expect(s?.fullWebp).toBe(`${FILES}/m/01/${HASH}.webp`)
  })

  it.each([
    ['a signed original', `${FILES}/paid/12/${HASH}.jpg?m=3&e=1&s=x`],
    ['a stored address with a query', `${STORED}?v=1`],
    ['an older picture', `${FILES}/pool/p01.png`],
    ['a locked entry', ''],
  ])('gives %s no sized copies', (_what, url) => {
    expect(pictureSources(url)).toBeNull()
  })

  // A 4:3 box has ratio 1.33. An 800x300 picture has 2.67, so filling the height draws it twice as
  // wide as the box; a 300x400 one fills the width and is cropped in height, so the box width
  // stands.
  it.each([
    ['a picture as wide as its box', { w: 400, h: 300 }, 4 / 3, 'calc(50vw - 16px)'],
    ['a taller picture', { w: 300, h: 400 }, 4 / 3, 'calc(50vw - 16px)'],
    ['a picture twice as wide as its box', { w: 800, h: 300 }, 4 / 3, 'calc(calc(50vw - 16px) * 2.00)'],
    ['a picture of unknown size', {}, 1, 'calc(50vw - 16px)'],
  ])('asks %s to be as wide as it is drawn when cropped to fill', (_what, pic, box, sizes) => {
    expect(coverSizes('calc(50vw - 16px)', box, pic)).toBe(sizes)
  })
})

/** A card as the app draws it (and as the build draws the boot screen's), for a quan post with `n` pictures. */
async function card(n: number): Promise<string> {
  const work = convertJson({
    id: 1, type: 'quan', nickname: 'x', headImg: cardTokens.headImg, description: 'x', userId: 2,
    pictures: JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, url: cardTokens.picture(i) }))), spans: '[]',
  } as unknown as RawContent)
  const app = createSSRApp({ render: () => h(ContentItem, { itemData: work }) })
  // The component gets its page by injection. Only the files address is filled in here, so reading
  // more of the page context would need more in this stub.
  app.provide(pageKey, { ctx: { config: { filesServiceUrl: FILES } } } as unknown as PageInstance)
  return renderToString(app)
}

describe('the first screen asks for the size it draws', () => {

  // On a 360px screen the cells come to 332px for one picture, 164px for two or four, and 108px
  // for three.
  it.each([
    [1, ['calc(100vw - 28px)']],
    [2, ['calc(50vw - 16px)', 'calc(50vw - 16px)']],
    [3, Array(3).fill('calc((100vw - 36px) / 3)')],
    [4, Array(4).fill('calc(50vw - 16px)')],
  ])('a card with %i pictures: the avatar at its box, each picture at its cell', async (n, cells) => {
    const pics = picturesIn(await card(n))
    expect(pics.map((p) => p.sizes)).toEqual(['36px', ...cells])
    for (const p of pics) {
      // the smallest copy first, the full JPEG only as the address of last resort
      expect(p.webp).toMatch(/-120\.webp 120w, .*-1080\.webp 1080w$/)
      // The name must be exactly 32 hex digits before .jpg, so a sized copy such as one ending in
      // -120.jpg would fail here.
      expect(p.src).toMatch(/\/m\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/)
    }
  })

  it('the banner draws across the screen', async () => {
    const app = createSSRApp({ render: () => h(BannerSlide, { entry: { url: STORED, id: 1 }, first: true }) })
    const [slide] = picturesIn(await renderToString(app))
    expect(slide).toEqual({ webp: pictureSources(STORED)?.webp, sizes: '100vw', src: STORED })
  })
})
