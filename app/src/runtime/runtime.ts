// The page stack: tab pages kept alive once created, pages pushed above them, the URL showing the top page.
import { reactive, shallowReactive, markRaw, type InjectionKey } from 'vue'
import { createWebHashHistory, type RouterHistory } from 'vue-router'
import type { Nav, PageContext, PageEvents, Query, Ui } from './types'
import { fromUrl, parseTarget, toUrl, type Target } from './routes'
import { closeTopOverlay } from './overlays'
import type { PageEntry, TabEntry } from '../pages'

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
  scroller: HTMLElement | null
  savedScroll: number
  /** what the page asked to be run when the network comes back */
  onNetworkReturn: Array<() => void>
}

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

export interface RuntimeOptions {
  pages: PageEntry[]
  tabBar: TabEntry[]
  /** everything of the context but navigation and the page's own title and pull-down */
  services: Omit<PageContext, 'nav' | 'ui' | 'network'> & { ui: Omit<Ui, 'setTitle' | 'stopPullDownRefresh'> }
  /** whether the network is there now (the runtime's network module) */
  online?: () => boolean
}

export class Runtime {
  readonly tabs: PageInstance[] = shallowReactive([])
  readonly stack: PageInstance[] = shallowReactive([])
  readonly view = reactive({ currentTab: '' })
  private nextKey = 1
  private history: RouterHistory | null = null
  /** entries this runtime pushed above the tab page's entry */
  private depth = 0
  private ignorePops = 0
  private afterPops: (() => void) | null = null

  constructor(private readonly opts: RuntimeOptions) {}

  /** Navigation as seen from a page (relative targets resolve against its folder). */
  navFor(fromRoute: () => string): Nav {
    return {
      push: (url) => this.push(url, fromRoute()),
      replace: (url) => this.replace(url, fromRoute()),
      relaunch: (url) => this.relaunch(url, fromRoute()),
      switchTab: (url) => this.switchTab(url, fromRoute()),
      back: () => this.back(),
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
    }) as unknown as PageInstance
    inst.onNetworkReturn = markRaw([])
    const s = this.opts.services
    const online = this.opts.online ?? (() => true)
    inst.ctx = markRaw({
      api: s.api,
      store: s.store,
      config: s.config,
      media: s.media,
      system: s.system,
      nav: this.navFor(() => entry.route),
      ui: {
        ...s.ui,
        setTitle: (text: string) => { inst.title = String(text ?? '') },
        stopPullDownRefresh: () => { inst.refreshing = false },
      },
      network: {
        get online() { return online() },
        onReturn: (fn: () => void) => { inst.onNetworkReturn.push(fn) },
      },
    }) as PageContext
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
    try {
      const r = inst.events.onLoad?.({ ...inst.query })
      if (r instanceof Promise) r.catch((e: unknown) => console.error('load failed', e))
    } catch (e) {
      console.error('load failed', e)
    }
  }

  private saveScroll(): void {
    const t = this.top()
    if (t?.scroller) t.savedScroll = t.scroller.scrollTop
  }

  restoreScroll(inst: PageInstance): void {
    if (inst.scroller) inst.scroller.scrollTop = inst.savedScroll
  }

  start(): void {
    this.history = createWebHashHistory()
    const first = this.opts.tabBar[0]?.route ?? ''
    const initial = fromUrl(this.history.location)
    const entry = this.entryOf(initial.route)
    if (entry && this.isTab(entry.route)) {
      this.showTab(entry.route)
      this.history.replace(toUrl({ route: entry.route, query: {} }))
    } else {
      this.showTab(first)
      this.history.replace(toUrl({ route: first, query: {} }))
      if (entry) {
        // a shared or reloaded link opens its page above the home tab, so back leads home
        this.stack.push(this.create(initial))
        this.history.push(toUrl(initial))
        this.depth = 1
      }
    }
    this.history.listen((_to, _from, info) => this.onPop(info.delta))
  }

  private onPop(delta: number): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.ignorePops === 0 && this.afterPops) { const f = this.afterPops; this.afterPops = null; f() }
      return
    }
    if (delta >= 0) {
      // a link opened while the app runs (an edited address, a tapped deep link): show its page
      const t = this.history ? fromUrl(this.history.location) : null
      if (!t || !this.entryOf(t.route) || toUrl(t) === toUrl(this.currentTarget())) return
      if (this.isTab(t.route)) {
        this.stack.splice(0, this.stack.length)
        this.depth = 0
        this.showTab(t.route)
      } else {
        this.saveScroll()
        this.stack.push(this.create(t))
        this.depth++
      }
      return
    }
    // back: an open dialog, drawer or previewer closes first and the page stays
    if (closeTopOverlay()) {
      this.history?.push(toUrl(this.currentTarget()))
      return
    }
    const n = Math.min(-delta, this.stack.length)
    for (let i = 0; i < n; i++) this.stack.pop()
    this.depth = Math.max(0, this.depth - n)
  }

  private currentTarget(): Target {
    const t = this.top()
    return { route: t?.entry.route ?? '', query: t?.query ?? {} }
  }

  /** The first tab, without an address bar: for drawing the first screen at build time. */
  openFirstTab(): void {
    this.showTab(this.opts.tabBar[0]?.route ?? '')
  }

  private showTab(route: string): void {
    if (!this.tabs.some((t) => t.entry.route === route)) this.tabs.push(this.create({ route, query: {} }))
    this.view.currentTab = route
  }

  push(url: string, from: string): void {
    const t = this.target(url, from)
    if (!t) return
    if (this.isTab(t.route)) return this.switchTab(url, from)
    this.saveScroll()
    this.stack.push(this.create(t))
    this.history?.push(toUrl(t))
    this.depth++
  }

  replace(url: string, from: string): void {
    const t = this.target(url, from)
    if (!t) return
    if (this.isTab(t.route)) return this.switchTab(url, from)
    if (this.stack.length === 0) return this.push(url, from)
    this.stack.pop()
    this.stack.push(this.create(t))
    this.history?.replace(toUrl(t))
  }

  /** Closes every pushed page and drops their history entries, then runs `then`. */
  private unwind(then: () => void): void {
    this.stack.splice(0, this.stack.length)
    if (this.depth > 0 && this.history) {
      this.ignorePops = 1
      this.afterPops = then
      this.history.go(-this.depth)
      this.depth = 0
    } else {
      then()
    }
  }

  relaunch(url: string, from: string): void {
    const t = this.target(url, from)
    if (!t) return
    this.unwind(() => {
      // every page closes, tab pages included, so the target loads afresh
      this.tabs.splice(0, this.tabs.length)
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
    const t = this.target(url, from)
    if (!t || !this.isTab(t.route)) return
    this.saveScroll()
    this.unwind(() => {
      this.showTab(t.route)
      this.history?.replace(toUrl({ route: t.route, query: {} }))
    })
  }

  back(): void {
    if (closeTopOverlay()) return
    if (this.stack.length === 0) return
    if (this.history && this.depth > 0) this.history.go(-1)
    else { this.stack.pop() }
  }

  /** The phone's back button: true when it closed something, false when the app should leave. */
  hardwareBack(): boolean {
    if (closeTopOverlay()) return true
    if (this.stack.length > 0) { this.back(); return true }
    return false
  }
}
