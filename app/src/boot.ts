// The boot script, inlined in the page (its hash is in the security policy) and run while the app's code is
// still on its way. From the page's head, before the stylesheet can hold it up, it sends the home screen's
// first feed and banner requests; called again from the body, it shows the first screen the build drew with
// the app's own components and fills the first cards from the feed's answer. The app takes its requests over
// (only when identical) and then takes the screen over in one frame.
import { cardKey, cardTokens, tokenWork } from './bootTokens'
import { cardValues } from './components/contentCard'
import { handleJson, spansOf, textOf } from './common/decode'
import { densityCappedSizes } from './common/media'
import type { Content, PageResult, RawContent } from './common/records'
import { bootMember, bootRequests, type BootRequest, type EarlyRequest } from './common/boot'

type Early = EarlyRequest & { abort(): void }
interface BootWindow {
  __lumoraEarly?: Early[]
  __lumoraShown?: Map<string, number>
  __lumoraBootPainted?: Promise<void>
  /** called from the body, once the first screen's templates are in the page */
  __lumoraBootShow?: () => void
  Capacitor?: { isNativePlatform?: () => boolean }
}

const w = window as unknown as BootWindow
const meta = (name: string) => (document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '').replace(/\/+$/, '')
// the body's, found when it is shown
let screen: HTMLElement | null = null
const hash = location.hash
const onHome = hash === '' || hash === '#/' || hash.indexOf('#/pages/index/index') === 0
const base = meta('lumora-api')
const files = meta('lumora-files')

function early({ path, body, headers }: BootRequest): Early {
  const ctl = new AbortController()
  const url = base + path
  const answer = fetch(url, { method: 'POST', headers, body, signal: ctl.signal }).then((r) => {
    const header: Record<string, string> = {}
    r.headers.forEach((v, k) => { header[k] = v })
    return r.text().then((text) => ({ statusCode: r.status, body: text, header }))
  })
  answer.catch(() => null)
  return { url, method: 'POST', body, headers, answer, abort: () => ctl.abort() }
}

/** The first screen as the build drew it, without the marks the app and its tests find pages by. */
function showScreen(signedIn: boolean): void {
  const t = document.getElementById(signedIn ? 'lm-boot-in' : 'lm-boot-out')
  if (!screen || !(t instanceof HTMLTemplateElement)) return
  const copy = t.content.cloneNode(true) as DocumentFragment
  copy.querySelectorAll('[data-top]').forEach((e) => e.removeAttribute('data-top'))
  copy.querySelectorAll('[data-route]').forEach((e) => e.removeAttribute('data-route'))
  screen.appendChild(copy)
}

/** One card from the build's card of this work's shape, every token replaced by this work's value. */
function drawCard(work: Content): Element | null {
  const key = cardKey(work)
  const t = key === null ? null : document.getElementById('lm-card-' + key)
  if (key === null || !(t instanceof HTMLTemplateElement)) return null
  const card = (t.content.cloneNode(true) as DocumentFragment).firstElementChild
  if (!card) return null
  // the same function on the token work and on this one: each token maps to this work's value
  const tokens = cardValues(tokenWork(key) as unknown as Content, files)
  const values = cardValues(work, files)
  const text = new Map(tokens.texts.map((k, i) => [k, values.texts[i] ?? '']))
  const urls = new Map(tokens.urls.map((k, i) => [k, values.urls[i] ?? '']))
  const fill = (s: string) => text.get(s) ?? s
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) node.textContent = fill(node.textContent ?? '')
  for (const el of [card, ...card.querySelectorAll('*')]) {
    for (const a of [...el.attributes]) {
      const url = urls.get(a.value)
      if (url !== undefined) { el.setAttribute(a.name, url); continue }
      if (text.has(a.value)) el.setAttribute(a.name, fill(a.value))
    }
  }
  const chip = [...card.querySelectorAll('button')].find((b) => b.textContent === cardTokens.span)
  if (chip) {
    for (const s of spansOf(work)) {
      const c = chip.cloneNode(true) as HTMLElement
      c.textContent = textOf(s.span)
      chip.before(c)
    }
    if (spansOf(work).length === 0) chip.parentElement?.remove()
    else chip.remove()
  }
  return card
}

/** After the next frame has been painted (a task posted from a frame runs after its paint); a hidden page paints none. */
function afterPaint(): Promise<void> {
  return new Promise((ok) => {
    if (document.visibilityState !== 'visible') ok()
    else requestAnimationFrame(() => { setTimeout(ok) })
  })
}

/** Whether a box is on the screen as it is laid out now. */
function onScreen(el: Element | null): boolean {
  const r = el?.getBoundingClientRect()
  return !!r && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
}

/**
 * A card's pictures start loading once they are in the page: kept aside until it is known whether their box
 * is on the first screen. Returns what puts back those that are, and the addresses they show.
 */
function holdPictures(card: Element): () => string[] {
  const pictures = [...card.querySelectorAll('picture, img')].filter((e) => !(e.tagName === 'IMG' && e.parentElement?.tagName === 'PICTURE'))
  const held = pictures.map((p) => {
    const spot = document.createComment('')
    p.replaceWith(spot)
    return { p, spot }
  })
  return () => held.filter(({ spot }) => onScreen(spot.parentElement)).map(({ p, spot }) => {
    // the copy the app's own card asks for, so the picture is fetched once
    for (const e of [p, ...p.querySelectorAll('[sizes]')]) {
      const sizes = e.getAttribute('sizes')
      if (sizes) e.setAttribute('sizes', densityCappedSizes(sizes, devicePixelRatio))
    }
    spot.replaceWith(p)
    return (p.tagName === 'IMG' ? p : p.querySelector('img'))?.getAttribute('src') ?? ''
  })
}

/**
 * The first cards, while the screen is still the boot's: as many as fill it and half a screen more; only the
 * pictures of those on the first screen are asked for (the app asks for the others once those are in).
 */
function drawFeed(body: string): void {
  const feed = screen?.querySelector('.home__feed')
  if (!feed) return
  let page: PageResult<Content>
  try {
    const env = JSON.parse(body) as { status?: unknown; data?: unknown }
    if (textOf(env.status) !== '200') return
    page = handleJson(env.data as PageResult<RawContent>)
  } catch { return }
  if (!page.rows.length) return
  const shown = new Map<string, number>()
  const cards: Element[] = []
  const limit = innerHeight * 1.5
  for (const work of page.rows) {
    const c = drawCard(work)
    if (!c) break
    cards.push(c)
    if (cards.length >= 2 && feed.getBoundingClientRect().top + cards.length * 300 > limit) break
  }
  if (!cards.length) return
  const restore = cards.map(holdPictures)
  feed.querySelectorAll('[data-skeleton]').forEach((e) => e.remove())
  feed.prepend(...cards)
  for (const src of restore.flatMap((r) => r())) shown.set(src, (shown.get(src) ?? 0) + 1)
  screen?.setAttribute('data-cards', String(cards.length))
  w.__lumoraShown = shown
}

/**
 * The app's own code or stylesheet did not come (offline, with a worker whose cache lacks a file): without it
 * the page would stay white for good. It says so instead and offers to load again. Styled inline: the
 * stylesheet may be what is missing.
 */
function showStartFailure(): void {
  if (document.getElementById('lm-start-failed')) return
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
  const box = document.createElement('div')
  box.id = 'lm-start-failed'
  box.setAttribute('role', 'alert')
  Object.assign(box.style, {
    position: 'fixed', inset: '0', zIndex: '3000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
    gap: '16px', padding: '24px', font: '15px/1.6 system-ui, sans-serif', textAlign: 'center',
    background: dark ? '#0f0f11' : '#f3f4f6', color: dark ? '#f2f2f4' : '#222',
  })
  const text = document.createElement('p')
  text.style.margin = '0'
  text.textContent = '网络不可用，请检查网络设置'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新加载'
  Object.assign(again.style, {
    minWidth: '120px', minHeight: '44px', padding: '0 24px', border: '0', borderRadius: '22px', font: 'inherit', background: '#1677d2', color: '#fff',
  })
  again.addEventListener('click', () => location.reload())
  box.append(text, again)
  document.body.appendChild(box)
}

// resource errors do not bubble: caught on their way down, for the page's own entry script (whose error also
// tells of any module it imports) and stylesheet; a chunk fetched ahead that fails is the app's to handle
addEventListener('error', (e) => {
  const el = e.target
  const own = (url: string) => url.indexOf(location.origin + '/') === 0
  const failed = (el instanceof HTMLScriptElement && el.type === 'module' && own(el.src))
    || (el instanceof HTMLLinkElement && el.rel === 'stylesheet' && own(el.href))
  if (!failed) return
  if (document.body) showStartFailure()
  else addEventListener('DOMContentLoaded', showStartFailure)
}, true)

;(() => {
  const native = Boolean(w.Capacitor?.isNativePlatform?.())
  if (!base || !onHome || native) {
    w.__lumoraBootShow = () => document.getElementById('lm-boot')?.remove()
    return
  }
  // reached inside the read: a browser that forbids storage throws on the name itself
  const member = bootMember({ getItem: (k) => localStorage.getItem(k) })
  const id = member.id
  const [feed, banner] = bootRequests(member).map(early) as [Early, Early]
  w.__lumoraEarly = [feed, banner]
  w.__lumoraBootShow = () => {
    screen = document.getElementById('lm-boot')
    showScreen(id !== '')
    // the app holds its start for this a little while: when its code is here before the answer (a warm
    // start), the first cards are then drawn and painted here instead of waiting for the app's first render
    w.__lumoraBootPainted = feed.answer.then((a) => {
      if (a.statusCode === 200 && screen?.isConnected) drawFeed(a.body)
      return screen?.hasAttribute('data-cards') ? afterPaint() : undefined
    }, () => undefined)
  }
})()
