// The page stack: tab pages kept alive once created, pages pushed above them, the URL showing the top page.
import { reactive, shallowReactive, markRaw, type InjectionKey } from 'vue'
import type { Nav, PageContext, PageEvents, Query } from './types'
import { fromUrl, parseTarget, toUrl, type Target } from './routes'
import { closeTopOverlay } from './overlays'
import type { AppUi } from './ui'
import type { PageEntry, TabEntry } from '../registry'

export interface PageInstance {
  key: number
  entry: PageEntry
  query: Query
  title: string
  refreshing: boolean
  events: PageEvents
  loaded: boolean
  ctx: PageContext
  /** the page's scroll element, set by its frame */
  scroller: { scrollTop: number } | null
  savedScroll: number
  /** when the page was closed (popped, replaced, or dropped by a relaunch); null while it is open */
  closedAt: number | null
  /** what the page asked to be run when the network comes back */
  onNetworkReturn: Array<() => void>
}

/** How the top page changed last: a pushed page slides in, back slides it out, the rest just shows. */
export type Motion = 'push' | 'back' | 'none'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

/** The address history kept in step with the pages: the browser's hash history in the app. */
export interface PageHistory {
  readonly location: string
  push(url: string): void
  replace(url: string): void
  /** moves later, as the browser does, and then tells the listener */
  go(delta: number): void
  /** `delta` < 0: back; 0 or more: an address opened from outside (edited, a deep link, forward) */
  listen(onPop: (delta: number) => void): void
}

/**
 * The browser's hash history. Each entry this app writes carries its position, so a pop tells how far it
 * went (back is negative); an entry without one (an address edited by hand) is numbered as the next.
 */
export function hashHistory(): PageHistory {
  const fromHash = () => {
    const h = location.hash.slice(1)
    return h.startsWith('/') ? h : '/' + h
  }
  const positionOf = (state: unknown) => {
    const p = (state as { position?: unknown } | null)?.position
    return typeof p === 'number' ? p : null
  }
  let current = fromHash()
  let position = positionOf(history.state) ?? history.length - 1
  const write = (url: string, replace: boolean) => {
    const state = { ...(replace ? (history.state as object | null) : null), position }
    try {
      if (replace) history.replaceState(state, '', '#' + url)
      else history.pushState(state, '', '#' + url)
    } catch (e) {
      console.error(e)
      if (replace) location.replace('#' + url)
      else location.assign('#' + url)
    }
    current = url
  }
  if (positionOf(history.state) === null) write(current, true)
  return {
    get location() { return current },
    push: (url) => { position++; write(url, false) },
    replace: (url) => write(url, true),
    go: (delta) => history.go(delta),
    listen: (onPop) => {
      window.addEventListener('popstate', (e: PopStateEvent) => {
        current = fromHash()
        const to = positionOf(e.state)
        let delta = 0
        if (to === null) { position++; write(current, true) }
        else { delta = to - position; position = to }
        onPop(delta)
      })
    },
  }
}

export interface RuntimeOptions {
  pages: PageEntry[]
  tabBar: TabEntry[]
  /** everything of the context but navigation and the page's own title and pull-down */
  services: Omit<PageContext, 'nav' | 'ui' | 'network'> & { ui: Pick<AppUi, 'alert' | 'confirm' | 'choose' | 'toast' | 'showLoading' | 'hideLoading'> }
  /** whether the network is there now (the runtime's network module) */
  online?: () => boolean
  /** the web site's paths that open an app page ("register" for the referral link) */
  links?: Record<string, string>
  /** the login page: a member's page opened by an address while signed out shows it first, then itself */
  loginRoute?: string
}

export class Runtime {
  readonly tabs: PageInstance[] = shallowReactive([])
  readonly stack: PageInstance[] = shallowReactive([])
  readonly view = reactive({ currentTab: '', motion: 'none' as Motion })
  private nextKey = 1
  private history: PageHistory | null = null
  /** entries this runtime pushed above the tab page's entry */
  private depth = 0
  private ignorePops = 0
  private afterPops: (() => void) | null = null
  /** back steps asked of the history whose pop has not arrived yet */
  private pendingPops = 0

  /** the page the app started on; its load work's end settles `firstLoad` */
  private startPage: PageInstance | undefined
  private firstLoaded: () => void = () => undefined
  /** settles once the load work of the page the app started on has ended, answered or failed */
  readonly firstLoad: Promise<void> = new Promise((ok) => { this.firstLoaded = ok })

  constructor(private readonly opts: RuntimeOptions) {}

  /** A page on top again (the page above it closed, its tab chosen again) hears so; its first showing is its load. */
  private showAgain(inst: PageInstance | undefined): void {
    if (!inst || !inst.loaded || inst.closedAt !== null) return
    try {
      const r = inst.events.onShow?.()
      if (r instanceof Promise) r.catch((e: unknown) => console.error('show failed', e))
    } catch (e) {
      console.error('show failed', e)
    }
  }

  /** Navigation as seen from a page (relative targets resolve against its folder). */
  navFor(fromRoute: () => string): Nav {
    return {
      push: (url) => this.push(url, fromRoute()),
      replace: (url) => this.replace(url, fromRoute()),
      relaunch: (url) => this.relaunch(url, fromRoute()),
      switchTab: (url) => this.switchTab(url, fromRoute()),
      back: () => { this.back() },
    }
  }

  /** Navigation for app-wide services (the 401 rule): relative to the top page. */
  readonly nav: Nav = this.navFor(() => this.top()?.entry.route ?? this.opts.tabBar[0]?.route ?? '')

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1] ?? this.tabs.find((t) => t.entry.route === this.view.currentTab)
  }

  isTab(route: string): boolean {
    return this.opts.tabBar.some((t) => t.route === route)
  }

  private entryOf(route: string): PageEntry | undefined {
    return this.opts.pages.find((p) => p.route === route)
  }

  private target(url: string, from: string): Target | null {
    const t = parseTarget(url, from, (route) => this.entryOf(route)?.query ?? [])
    if (!this.entryOf(t.route)) {
      console.warn('no such page', t.route)
      return null
    }
    return t
  }

  /**
   * What an address from outside (a reload, a shared link, a deep link) opens: the site's own paths as the app's
   * pages, and a page for members only, while nobody is signed in, as the login screen that returns to it.
   */
  private opened(t: Target): Target {
    const route = this.opts.links?.[t.route] ?? t.route
    const login = this.opts.loginRoute
    if (login && this.entryOf(route)?.member && !this.opts.services.store.user) {
      return { route: login, query: { to: toUrl({ route, query: t.query }) } }
    }
    return { route, query: t.query }
  }

  private create(t: Target): PageInstance {
    const entry = this.entryOf(t.route) as PageEntry
    const inst = reactive({
      key: this.nextKey++,
      entry: markRaw(entry),
      query: { ...t.query },
      title: entry.title,
      refreshing: false,
      events: {},
      loaded: false,
      scroller: null,
      savedScroll: 0,
      closedAt: null,
    }) as unknown as PageInstance
    inst.onNetworkReturn = markRaw([])
    const s = this.opts.services
    const ui = s.ui
    const online = this.opts.online ?? (() => true)
    inst.ctx = markRaw({
      api: s.api,
      store: s.store,
      config: s.config,
      media: s.media,
      system: s.system,
      nav: this.navFor(() => entry.route),
      ui: {
        alert: (text, title) => ui.alert(text, title),
        confirm: (opts) => ui.confirm(opts),
        choose: (opts) => ui.choose(opts),
        // an answer that arrives after its page has closed shows no toast over another page
        toast: (opts) => ui.toast(opts, () => inst.closedAt),
        showLoading: (text) => ui.showLoading(text),
        hideLoading: () => ui.hideLoading(),
        setTitle: (text: string) => { inst.title = String(text ?? '') },
        stopPullDownRefresh: () => { inst.refreshing = false },
      },
      network: {
        get online() { return online() },
        onReturn: (fn: () => void) => { inst.onNetworkReturn.push(fn) },
      },
    } satisfies PageContext)
    return inst
  }

  /** The network is back: every live page, tabs and covered pages too, retries what it asked to. */
  networkBack(): void {
    for (const inst of [...this.tabs, ...this.stack]) {
      for (const fn of inst.onNetworkReturn) {
        try { fn() } catch (e) { console.error('retry failed', e) }
      }
    }
  }

  /** Delivers load exactly once, when the page's view-model has registered its events. */
  deliverLoad(inst: PageInstance): void {
    if (inst.loaded) return
    inst.loaded = true
    const first = inst === this.startPage ? this.firstLoaded : () => undefined
    try {
      const r = inst.events.onLoad?.({ ...inst.query })
      if (r instanceof Promise) r.catch((e: unknown) => console.error('load failed', e)).finally(first)
      else first()
    } catch (e) {
      console.error('load failed', e)
      first()
    }
  }

  private saveScroll(): void {
    const t = this.top()
    if (t?.scroller) t.savedScroll = t.scroller.scrollTop
  }

  private popPage(): void {
    const p = this.stack.pop()
    if (p) p.closedAt = Date.now()
  }

  private clearStack(): void {
    for (const p of this.stack.splice(0, this.stack.length)) p.closedAt = Date.now()
  }

  /** Opens the app on the address it was started with; the history is the browser's unless one is handed in. */
  start(history: PageHistory = hashHistory()): void {
    this.history = history
    const first = this.opts.tabBar[0]?.route ?? ''
    const initial = this.opened(fromUrl(history.location))
    const entry = this.entryOf(initial.route)
    if (entry && this.isTab(entry.route)) {
      this.showTab(entry.route)
      history.replace(toUrl({ route: entry.route, query: {} }))
    } else if (entry) {
      // a shared or reloaded link opens its page above the home tab's entry, so back leads home; the tab
      // itself (its view, code and requests) is made only when the member goes back to it
      this.view.currentTab = first
      history.replace(toUrl({ route: first, query: {} }))
      this.stack.push(this.create(initial))
      history.push(toUrl(initial))
      this.depth = 1
    } else {
      this.showTab(first)
      history.replace(toUrl({ route: first, query: {} }))
    }
    this.startPage = this.top()
    if (!this.startPage) this.firstLoaded()
    history.listen((delta) => this.onPop(delta))
  }

  private onPop(delta: number): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.ignorePops === 0 && this.afterPops) { const f = this.afterPops; this.afterPops = null; f() }
      return
    }
    if (delta >= 0) {
      // a link opened while the app runs (an edited address, a tapped deep link): show its page
      if (this.history) this.showOpened(fromUrl(this.history.location), false)
      return
    }
    this.pendingPops = Math.max(0, this.pendingPops + delta)
    // back: an open dialog, drawer or previewer closes first and the page stays
    if (closeTopOverlay()) {
      this.history?.push(toUrl(this.currentTarget()))
      return
    }
    const n = Math.min(-delta, this.stack.length)
    if (n > 0) this.view.motion = 'back'
    for (let i = 0; i < n; i++) this.popPage()
    this.depth = Math.max(0, this.depth - n)
    if (n > 0) this.uncover()
  }

  /** Shows the page of an address opened from outside; `fresh`: it has no history entry of its own yet. */
  private showOpened(address: Target, fresh: boolean): void {
    const t = this.opened(address)
    if (!this.entryOf(t.route) || toUrl(t) === toUrl(this.currentTarget())) return
    if (this.isTab(t.route)) {
      const before = this.top()
      this.clearStack()
      this.depth = 0
      this.view.motion = 'none'
      this.showTab(t.route)
      if (fresh) this.history?.replace(toUrl(t))
      if (this.top() !== before) this.showAgain(this.top())
      return
    }
    this.saveScroll()
    this.view.motion = 'push'
    this.stack.push(this.create(t))
    if (fresh) this.history?.push(toUrl(t))
    else this.history?.replace(toUrl(t))
    this.depth++
  }

  /** An address handed to the phone app (the referral link on the web site's domain): its hash names the page. */
  openLink(url: string): void {
    let hash: string
    try { hash = new URL(url).hash.slice(1) } catch { return }
    if (hash) this.showOpened(fromUrl(hash), true)
  }

  private currentTarget(): Target {
    const t = this.top()
    return { route: t?.entry.route ?? '', query: t?.query ?? {} }
  }

  /** The first tab, without an address bar: for drawing the first screen at build time. */
  openFirstTab(): void {
    this.showTab(this.opts.tabBar[0]?.route ?? '')
  }

  /** The page under the one that closed is on top again: the tab, when it was never made (a start on a link), is made now. */
  private uncover(): void {
    if (this.stack.length === 0 && !this.tabs.some((t) => t.entry.route === this.view.currentTab)) {
      this.showTab(this.view.currentTab)
      return
    }
    this.showAgain(this.top())
  }

  private showTab(route: string): void {
    if (!this.tabs.some((t) => t.entry.route === route)) this.tabs.push(this.create({ route, query: {} }))
    this.view.currentTab = route
  }

  /**
   * While the history is being unwound (relaunch, tab switch) the next navigation waits for it, so that
   * its own history entry is not unwound with the others.
   */
  private afterUnwind(f: () => void): boolean {
    if (this.ignorePops === 0) return false
    const before = this.afterPops
    this.afterPops = () => { before?.(); f() }
    return true
  }

  push(url: string, from: string): void {
    if (this.afterUnwind(() => this.push(url, from))) return
    const t = this.target(url, from)
    if (!t) return
    if (this.isTab(t.route)) return this.switchTab(url, from)
    this.saveScroll()
    this.view.motion = 'push'
    this.stack.push(this.create(t))
    this.history?.push(toUrl(t))
    this.depth++
  }

  replace(url: string, from: string): void {
    if (this.afterUnwind(() => this.replace(url, from))) return
    const t = this.target(url, from)
    if (!t) return
    if (this.isTab(t.route)) return this.switchTab(url, from)
    if (this.stack.length === 0) return this.push(url, from)
    this.view.motion = 'none'
    this.popPage()
    this.stack.push(this.create(t))
    this.history?.replace(toUrl(t))
  }

  /** Closes every pushed page and drops their history entries, then runs `then`. */
  private unwind(then: () => void): void {
    this.view.motion = 'none'
    this.clearStack()
    if (this.depth > 0 && this.history) {
      this.ignorePops = 1
      this.afterPops = then
      this.history.go(-this.depth)
      this.depth = 0
      this.pendingPops = 0
    } else {
      then()
    }
  }

  relaunch(url: string, from: string): void {
    if (this.afterUnwind(() => this.relaunch(url, from))) return
    const t = this.target(url, from)
    if (!t) return
    this.unwind(() => {
      // every page closes, tab pages included, so the target loads afresh
      for (const p of this.tabs.splice(0, this.tabs.length)) p.closedAt = Date.now()
      if (this.isTab(t.route)) {
        this.showTab(t.route)
        this.history?.replace(toUrl({ route: t.route, query: {} }))
      } else {
        this.showTab(this.opts.tabBar[0]?.route ?? '')
        this.history?.replace(toUrl({ route: this.view.currentTab, query: {} }))
        this.stack.push(this.create(t))
        this.history?.push(toUrl(t))
        this.depth = 1
      }
    })
  }

  switchTab(url: string, from: string): void {
    if (this.afterUnwind(() => this.switchTab(url, from))) return
    const t = this.target(url, from)
    if (!t || !this.isTab(t.route)) return
    this.saveScroll()
    const before = this.top()
    this.unwind(() => {
      this.showTab(t.route)
      this.history?.replace(toUrl({ route: t.route, query: {} }))
      if (this.top() !== before) this.showAgain(this.top())
    })
  }

  /** Closes the open dialog, drawer or previewer, else the top page; true when a page is on its way out. */
  back(): boolean {
    if (this.afterUnwind(() => this.back())) return false
    if (closeTopOverlay()) return false
    // a second tap while the first is on its way must not take the app's own first entry with it
    if (this.stack.length - this.pendingPops <= 0) return false
    if (this.history && this.depth > 0) {
      this.pendingPops++
      this.history.go(-1)
    } else {
      this.view.motion = 'back'
      this.popPage()
      this.uncover()
    }
    return true
  }

  /** The phone's back button: true when it closed something, false when the app should leave. */
  hardwareBack(): boolean {
    if (closeTopOverlay()) return true
    if (this.stack.length > 0) { this.back(); return true }
    return false
  }
}
