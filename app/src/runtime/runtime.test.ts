/*
 * Drives a real Runtime against a recorded browser history and a recording UI backend, and checks
 * that pages, history entries and shown UI stay in step. Each case builds its own world with
 * setup, navigates through runtime.nav or a page's ctx.nav, and then compares the page stack with
 * the history entries. Moves back through the history finish later, so cases await
 * history.settled() before they look at the result. Dialogs, toasts and previews reach the backend
 * asynchronously, so flush() comes before checks on them. Open overlays are the one state shared
 * between cases, and they are emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia } from 'pinia'
import { Runtime, type PageInstance } from './runtime'
import { createUi } from './ui'
import { closeTopOverlay, registerOverlay } from './overlays'
import { pages, siteLinks, tabBar } from '../registry'
import { createConfig } from '../config'
import { createAppStore } from '../store'
import { HttpClient } from '../common/http'
import { createApi } from '../common/api'
import { createUploader, fetchTransport } from './platform'
import { MemoryStorage } from '../../testing/testRuntime'
import { TestHistory } from '../../testing/testHistory'
import { RecordingBackend, flush } from '../../testing/testUi'

/**
 * Builds a fresh runtime already started on the given address. Tests reach pages through top() and
 * runtime.stack, and must call mount themselves, since no view exists here to register events or
 * ask for load.
 */
function setup(start = '/', signedIn = false) {
  const config = createConfig({})
  const store = createAppStore(new MemoryStorage(), createPinia())
  // Signing in comes before the runtime starts, because the start address is already checked
  // against the login: a member page opened signed out lands on the login page.
  if (signedIn) store.mLogin({ id: 7, userToken: 't' })
  const backend = new RecordingBackend()
  // The backend arrives through a promise, so a dialog or toast asked for in a test is not
  // recorded until pending promises have run.
  const ui = createUi({ load: () => Promise.resolve(backend), loadTimeoutMs: 60000, loadingGraceMs: 200 })
  const runtime = new Runtime({
    pages,
    tabBar,
    services: {
      api: createApi(new HttpClient(fetchTransport), config.baseUrl, createUploader(1000)),
      store,
      config,
      ui,
      media: { chooseImage: () => Promise.resolve([]), fitImage: (img) => Promise.resolve(img), previewImage: (urls, current) => ui.previewImage(urls, current) },
      system: { openURL: () => false, openApp: () => Promise.resolve(false), copyText: () => Promise.resolve(false) },
    },
    links: siteLinks,
    loginRoute: 'pages/login/login',
  })
  const history = new TestHistory(start)
  runtime.start(history)
  const loads: Array<{ key: number; route: string; query: Record<string, string> }> = []
  /** what a page's view does when it mounts: registers its events, then the runtime delivers load */
  const mount = (inst: PageInstance | undefined) => {
    // top() may give undefined, so mount accepts it and fails with a clear error; callers then get
    // a PageInstance without a check of their own.
    if (!inst) throw new Error('no page')
    // Assigning events replaces whatever was there, so a test that adds further handlers has to do
    // it after mount. The handler must be in place before deliverLoad, which calls it.
    inst.events = { onLoad: (query) => { loads.push({ key: inst.key, route: inst.entry.route, query }) } }
    runtime.deliverLoad(inst)
    return inst
  }
  // Holds pushed pages and leaves out tab pages, which live in runtime.tabs. An empty list
  // therefore means a tab page is on top.
  const routes = () => runtime.stack.map((p) => p.entry.route)
  return { runtime, history, backend, ui, loads, mount, routes, top: () => runtime.top() }
}

afterEach(() => {
  // registerOverlay takes no runtime, so its list outlives a single setup. An overlay left behind
  // would swallow the first back of the following case.
  while (closeTopOverlay()) { /* nothing left open for the next case */ }
})

// A signed-out visit to a member page ends on the login page, with the full address, query
// included, in "to". For example, /pages/center/payment?type=1 becomes the query { to:
// '/pages/center/payment?type=1' }.
describe('addresses opened from outside', () => {
  it.each([
    ['the referral link, signed out', '/register?rid=16', false, 'pages/login/register', { rid: '16' }],
    ['a member page, signed out', '/pages/center/settings', false, 'pages/login/login', { to: '/pages/center/settings' }],
    ['a member page with its query, signed out', '/pages/center/payment?type=1', false, 'pages/login/login', { to: '/pages/center/payment?type=1' }],
    ['a member page, signed in', '/pages/center/settings', true, 'pages/center/settings', {}],
    ['a page for everyone, signed out', '/pages/detail/detail?id=5', false, 'pages/detail/detail', { id: '5' }],
  ])('opens %s over the home tab', (_, address, signedIn, route, query) => {
    const { top, history, runtime, mount } = setup(address, signedIn)
    expect(runtime.stack).toHaveLength(1)
    expect(top()?.entry.route).toBe(route)
    expect(top()?.query).toEqual(query)
    // The visited page is a pushed page with the home address below it in the history, even though
    // the app was entered elsewhere.
    expect(history.entries[0]).toBe('/pages/index/index')
    mount(top())
  })

  it('opens a link handed to the phone app by the hash of its address', () => {
    const { top, runtime } = setup()
    // The part after "#" is treated like a start address, so the short path /register leads to
    // pages/login/register. Text that is no address leaves the stack at one page.
    runtime.openLink('https://lumora.example/#/register?rid=16')
    expect(top()?.entry.route).toBe('pages/login/register')
    expect(top()?.query).toEqual({ rid: '16' })
    runtime.openLink('not an address')
    expect(runtime.stack).toHaveLength(1)
  })
})

describe('the page stack', () => {
  it('opens the home tab, with one history entry for it', () => {
    const { runtime, history, top } = setup()
    expect(top()?.entry.route).toBe('pages/index/index')
    // The home page is a tab page, so it is on top while the stack is empty.
    expect(runtime.stack).toHaveLength(0)
    expect(history.entries).toEqual(['/pages/index/index'])
  })

  it('pushes a page over the one below, resolving relative targets from the page that navigates', () => {
    const { runtime, history, routes, top } = setup()
    const home = top()
    home?.ctx.nav.push('../login/login')
    expect(routes()).toEqual(['pages/login/login'])
    // The target resolves from the page whose ctx is used: "./register" from pages/login/login
    // gives pages/login/register, while from the home page it would give pages/index/register.
    top()?.ctx.nav.push('./register?rid=12')
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    expect(top()?.query).toEqual({ rid: '12' })
    expect(history.entries).toEqual(['/pages/index/index', '/pages/login/login', '/pages/login/register?rid=12'])
    expect(runtime.view.motion).toBe('push')
    // the covered page is the same live page
    expect(runtime.tabs[0]).toBe(home)
  })

  it.each([
    ['/pages/detail/detail?id=57', { id: '57' }],
    ['/pages/tag/tag?tag=a&b=c#d?e', { tag: 'a&b=c#d?e' }],
    ['/pages/tag/tag?tag=50%', { tag: '50%' }],
  ])('delivers load once, with the query as written: %s', (url, query) => {
    const { runtime, loads, mount, top } = setup()
    runtime.nav.push(url)
    const p = mount(top())
    // A second delivery to the same instance must do nothing, or the page would fetch twice; loads
    // still holds one record.
    runtime.deliverLoad(p)
    expect(loads).toEqual([{ key: p.key, route: p.entry.route, query }])
  })

  it('puts each value in the address encoded, so a reload reads it back exactly', () => {
    const { runtime, history } = setup()
    runtime.nav.push('/pages/tag/tag?tag=a&b=c#d?e')
    expect(history.location).toBe('/pages/tag/tag?tag=a%26b%3Dc%23d%3Fe')
    // A second setup on the stored address stands for the reload: nothing but the URL carries
    // over, so the query has to be rebuilt from it alone.
    const reloaded = setup(history.location)
    expect(reloaded.top()?.query).toEqual({ tag: 'a&b=c#d?e' })
  })

  it('refuses a target that is no page, and a push of a tab page switches to it', () => {
    const { runtime, routes, top } = setup()
    // The spy keeps the expected warning out of the test output and also proves that the refusal
    // is reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    runtime.nav.push('/pages/nowhere/nowhere')
    expect(routes()).toEqual([])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    runtime.nav.push('/pages/mov/mov')
    expect(top()?.entry.route).toBe('pages/mov/mov')
    // A tab page goes to the tabs even when it is pushed, so the stack stays empty.
    expect(routes()).toEqual([])
  })

  it('replaces the top page and its history entry; the old page is closed', () => {
    const { runtime, history, routes, top } = setup()
    runtime.nav.push('/pages/login/login')
    const login = top()
    login?.ctx.nav.replace('./register')
    expect(routes()).toEqual(['pages/login/register'])
    // closedAt is null while a page is open and is set when it closes. Two history entries remain
    // rather than three, so replace overwrote the login entry.
    expect(login?.closedAt).not.toBeNull()
    expect(history.entries).toEqual(['/pages/index/index', '/pages/login/register'])
    expect(runtime.view.motion).toBe('none')
  })

  it('goes back through the history: the covered page shows again as it was left, without a second load', async () => {
    const { runtime, history, loads, mount, routes, top } = setup()
    const home = mount(top())
    // A stub with just scrollTop is enough for the runtime to read. The offset has to be saved
    // when the page is covered: it is 0 by the time back runs, yet savedScroll must be 1400.
    home.scroller = { scrollTop: 1400 }
    home.ctx.nav.push('/pages/detail/detail?id=5')
    const detail = mount(top())
    home.scroller.scrollTop = 0 // a hidden page loses its scroll offset
    detail.ctx.nav.back()
    // back() asks the history to move and returns; the stack changes once the move is reported,
    // which keeps both in the same order.
    expect(routes()).toEqual(['pages/detail/detail']) // until the browser has moved
    await history.settled()
    expect(routes()).toEqual([])
    expect(top()).toBe(home)
    expect(home.savedScroll).toBe(1400)
    expect(detail.closedAt).not.toBeNull()
    expect(runtime.view.motion).toBe('back')
    expect(history.index).toBe(0)
    // Coming back to a covered page counts as showing, not loading, so another delivery adds no
    // record.
    runtime.deliverLoad(home)
    expect(loads.map((l) => l.route)).toEqual(['pages/index/index', 'pages/detail/detail'])
  })

  it('tells a page it is shown again when the page above closes or its tab is chosen again, never at its first showing', async () => {
    const { runtime, history, top, mount } = setup()
    const shown: string[] = []
    // Spreads the existing events to keep the onLoad that mount registered, so it must run after
    // mount.
    const watchShow = (inst: PageInstance) => { inst.events = { ...inst.events, onShow: () => { shown.push(inst.entry.route) } } }
    const home = mount(top())
    watchShow(home)
    runtime.nav.push('/pages/center/about')
    const about = mount(top())
    watchShow(about)
    // Gives a wrongly sent onShow time to arrive; without the wait the empty list would prove
    // nothing.
    await flush()
    expect(shown).toEqual([])
    about.ctx.nav.back()
    await history.settled()
    await flush()
    expect(shown).toEqual(['pages/index/index'])
    runtime.nav.switchTab('/pages/mov/mov')
    // This page gets no onShow recorder, so what is added to shown from here on comes from the
    // home page alone.
    mount(top())
    await flush()
    runtime.nav.switchTab('/pages/index/index')
    await flush()
    expect(shown).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('closes one page for two quick taps on back when one page is open, and never leaves the app', async () => {
    const { runtime, history, routes, top } = setup()
    runtime.nav.push('/pages/login/login')
    top()?.ctx.nav.back()
    // The second tap comes while the first move is still pending. It must not ask for another
    // step: gone holds a single -1, where two steps would go past the home entry.
    top()?.ctx.nav.back()
    await history.settled()
    expect(routes()).toEqual([])
    expect(history.gone).toEqual([-1])
    // With no pushed page left, back() reports false and leaves the decision to the caller.
    expect(runtime.back()).toBe(false)
  })

  it('follows the browser\'s back button, also several steps at once', async () => {
    const { runtime, history, routes } = setup()
    runtime.nav.push('/pages/login/login')
    runtime.nav.push('/pages/login/register')
    runtime.nav.push('/pages/center/about')
    // The entries are home, login, register and about at 0 to 3. Two steps back from 3 reach 1, so
    // register and about must both close on one history event.
    history.go(-2)
    await history.settled()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('switches tabs: pushed pages close, the history comes back to one entry, each tab stays alive', async () => {
    const { runtime, history, routes, top } = setup()
    const home = top()
    runtime.nav.push('/pages/login/login')
    runtime.nav.push('/pages/login/register')
    // Copies the stack so the two pages can still be inspected after the runtime has emptied it.
    const pushed = [...runtime.stack]
    top()?.ctx.nav.switchTab('/pages/mov/mov')
    await history.settled()
    expect(routes()).toEqual([])
    expect(pushed.every((p) => p.closedAt !== null)).toBe(true)
    expect(top()?.entry.route).toBe('pages/mov/mov')
    // Entries beyond the index are forward entries the browser may still hold, so the comparison
    // stops at the current one.
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/pages/mov/mov'])
    runtime.nav.switchTab('/pages/index/index')
    // The same instance returns, so a tab page keeps its state while another tab is shown.
    expect(top()).toBe(home)
    expect(runtime.tabs.map((t) => t.entry.route)).toEqual(['pages/index/index', 'pages/mov/mov'])
    expect(runtime.view.motion).toBe('none')
  })

  it('relaunches: every page closes, tab pages included, and the target opens afresh and loads again', async () => {
    const { runtime, history, loads, mount, top } = setup()
    mount(top())
    runtime.nav.switchTab('/pages/mov/mov')
    const mov = mount(top())
    runtime.nav.push('/pages/login/login')
    top()?.ctx.nav.relaunch('/pages/mov/mov')
    await history.settled()
    const fresh = mount(top())
    // Unlike switchTab, relaunch discards the live tab page, so the same route gets a new instance
    // with a load of its own: one record before and one after.
    expect(fresh).not.toBe(mov)
    expect(mov.closedAt).not.toBeNull()
    expect(runtime.tabs.map((t) => t.entry.route)).toEqual(['pages/mov/mov'])
    expect(loads.filter((l) => l.route === 'pages/mov/mov')).toHaveLength(2)
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/pages/mov/mov'])
  })

  it('relaunches on a page that is no tab above the home tab', async () => {
    const { runtime, history, routes, top } = setup()
    runtime.nav.push('/pages/center/about')
    runtime.nav.relaunch('/pages/login/login')
    await history.settled()
    // The login page cannot stand at the bottom as it is no tab, so the home tab is placed under
    // it and back still has somewhere to lead.
    expect(routes()).toEqual(['pages/login/login'])
    expect(runtime.tabs.map((t) => t.entry.route)).toEqual(['pages/index/index'])
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/pages/index/index', '/pages/login/login'])
    top()?.ctx.nav.back()
    await history.settled()
    expect(routes()).toEqual([])
  })

  it('lets a navigation asked for while the history unwinds wait for it, so its page and entry stay', async () => {
    const { runtime, history, routes } = setup()
    runtime.nav.push('/pages/login/login')
    // With the login page open, the switch first has to step the history back. The push that
    // follows at once must wait for that step, or its entry would be undone by the unwinding. The
    // end state is the img tab with the detail page above it.
    runtime.nav.switchTab('/pages/img/img')
    runtime.nav.push('/pages/detail/detail?id=9')
    await history.settled()
    expect(runtime.view.currentTab).toBe('pages/img/img')
    expect(routes()).toEqual(['pages/detail/detail'])
    expect(history.location).toBe('/pages/detail/detail?id=9')
    runtime.nav.back()
    await history.settled()
    expect(routes()).toEqual([])
    expect(history.location).toBe('/pages/img/img')
  })
})

describe('addresses from outside', () => {
  it('opens a shared link above the home tab, so back leads home', async () => {
    const { runtime, history, routes, top } = setup('/pages/detail/detail?id=57')
    expect(routes()).toEqual(['pages/detail/detail'])
    expect(top()?.query).toEqual({ id: '57' })
    expect(history.entries).toEqual(['/pages/index/index', '/pages/detail/detail?id=57'])
    runtime.nav.back()
    await history.settled()
    expect(top()?.entry.route).toBe('pages/index/index')
  })

  it.each([
    ['the browser\'s back', (r: Runtime, h: TestHistory) => { h.back() }],
    ['the page\'s back', (r: Runtime) => { r.nav.back() }],
    ['the phone\'s back button', (r: Runtime) => { expect(r.hardwareBack()).toBe(true) }],
  ])('makes the home tab under a shared link only when the member goes back to it: %s', async (_, goBack) => {
    const { runtime, history, loads, mount, top } = setup('/pages/detail/detail?id=57')
    const detail = mount(top())
    // currentTab already names the home tab while no instance exists for it, so code must not take
    // the current tab for a live page.
    expect(runtime.tabs).toEqual([])
    expect(runtime.view.currentTab).toBe('pages/index/index')
    goBack(runtime, history)
    await history.settled()
    expect(detail.closedAt).not.toBeNull()
    expect(runtime.view.motion).toBe('back')
    expect(runtime.tabs.map((t) => t.entry.route)).toEqual(['pages/index/index'])
    const home = mount(top())
    expect(home.entry.route).toBe('pages/index/index')
    // Home loads after the shared page has closed, so opening a shared link costs no load for a
    // page the visitor may not see.
    expect(loads.map((l) => l.route)).toEqual(['pages/detail/detail', 'pages/index/index'])
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/pages/index/index'])
    // home is the page at the bottom now: back leaves the app
    expect(runtime.hardwareBack()).toBe(false)
  })

  it('keeps the home tab unmade while pages are pushed above a shared link, and makes it when the last one closes', async () => {
    const { runtime, history, routes, top } = setup('/pages/detail/detail?id=57')
    // Closing this page uncovers the shared page, not the home tab, so tabs must still be empty
    // after the first back.
    top()?.ctx.nav.push('/pages/personal/person?uid=3')
    runtime.nav.back()
    await history.settled()
    expect(routes()).toEqual(['pages/detail/detail'])
    expect(runtime.tabs).toEqual([])
    runtime.nav.back()
    await history.settled()
    expect(routes()).toEqual([])
    expect(top()?.entry.route).toBe('pages/index/index')
  })

  it.each([
    ['answered', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no answer'))],
  ])('tells when the load work of the page it started on has ended (%s), and not before', async (_, end) => {
    const { runtime, top } = setup('/pages/detail/detail?id=57')
    let ended = false
    // The flag shows whether the promise has settled without awaiting it, which would hang the
    // test while the load work is pending.
    void runtime.firstLoad.then(() => { ended = true })
    let finish: () => void = () => undefined
    // The work stays pending until finish() is called, and then resolves or rejects depending on
    // the case.
    const work = new Promise<void>((ok) => { finish = ok }).then(end)
    const first = top() as PageInstance
    first.events = { onLoad: () => work }
    runtime.deliverLoad(first)
    await flush()
    expect(ended).toBe(false)
    finish()
    // Failed load work resolves firstLoad as well: whoever waits learns that the work has ended,
    // not how it went.
    await expect(runtime.firstLoad).resolves.toBeUndefined()
  })

  it('never makes the home tab when the member goes from a shared link to another tab', async () => {
    const { runtime, history, top } = setup('/pages/detail/detail?id=57')
    top()?.ctx.nav.switchTab('/pages/mov/mov')
    await history.settled()
    // Home was named as the current tab but not made, so switching away leaves mov as the single
    // live tab.
    expect(runtime.tabs.map((t) => t.entry.route)).toEqual(['pages/mov/mov'])
    expect(top()?.entry.route).toBe('pages/mov/mov')
  })

  // An unknown route falls back to the home tab in the same way as the bare "/" address.
  it.each([['/pages/mov/mov', 'pages/mov/mov'], ['/pages/nowhere/x', 'pages/index/index'], ['/', 'pages/index/index']])(
    'opens %s as the first page', (start, route) => {
      const { routes, top } = setup(start)
      expect(routes()).toEqual([])
      expect(top()?.entry.route).toBe(route)
    })

  it('shows the page of an address edited while the app runs; a tab address closes the pushed pages', () => {
    const { runtime, history, routes, top } = setup()
    // The runtime reacts to the edited address at once, so there is no wait before the checks.
    history.open('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(runtime.view.motion).toBe('push')
    history.open('/pages/img/img')
    expect(routes()).toEqual([])
    expect(top()?.entry.route).toBe('pages/img/img')
  })
})

describe('back with something open', () => {
  it('closes an open dialog first, keeps the page and its history entry, and the dialog answers as dismissed', async () => {
    const { ui, history, backend, runtime, routes, top } = setup()
    runtime.nav.push('/pages/detail/detail?id=5')
    const entries = [...history.entries]
    const answer = top()?.ctx.ui.confirm({ content: '购买作品需要花费您10星钻，是否确认购买？' })
    await flush()
    // The browser has already stepped back by the time the runtime hears of it. Closing the dialog
    // instead of the page therefore means restoring the position, which the unchanged entries and
    // the index on the last one confirm.
    history.back()
    await history.settled()
    await expect(answer).resolves.toBe(false)
    expect(backend.dialogs[0]?.state).toBe('closed')
    expect(routes()).toEqual(['pages/detail/detail'])
    expect(history.entries).toEqual(entries)
    expect(history.index).toBe(entries.length - 1)
    // the queue is free: the next dialog shows
    void ui.alert('网络异常，请稍后再试...')
    await flush()
    expect(backend.open()?.wanted.message).toBe('网络异常，请稍后再试...')
    // The dialog is closed by an answer this time, so the next back has no overlay to close and
    // reaches the page.
    backend.open()?.answer(true)
    history.back()
    await history.settled()
    expect(routes()).toEqual([])
  })

  it.each([
    ['a drawer', () => {
      // An overlay is known by its close callback alone; the test supplies the callback and
      // watches the flag it clears.
      const show = ref(true)
      registerOverlay(() => { show.value = false })
      return () => show.value
    }],
    ['the image previewer', (r: ReturnType<typeof setup>) => {
      // The previewer registers nothing here by hand: the call goes through the page's media to
      // the ui and ends in the backend's previews.
      r.top()?.ctx.media.previewImage(['a.jpg', 'b.jpg'], 'b.jpg')
      return () => r.backend.previews[0]?.open ?? false
    }],
  ])('closes %s first, then the page', async (_, open) => {
    const r = setup()
    r.runtime.nav.push('/pages/detail/detail?id=5')
    const isOpen = open(r)
    await flush()
    expect(isOpen()).toBe(true)
    r.top()?.ctx.nav.back()
    await r.history.settled()
    expect(isOpen()).toBe(false)
    expect(r.routes()).toEqual(['pages/detail/detail'])
    r.top()?.ctx.nav.back()
    await r.history.settled()
    expect(r.routes()).toEqual([])
  })

  it('closes nested overlays newest first, one per back, then the page', async () => {
    const r = setup()
    r.runtime.nav.push('/pages/detail/detail?id=5')
    await flush()
    const shown = ref<string[]>([])
    for (const name of ['drawer', 'picker over it', 'previewer over both']) {
      shown.value.push(name)
      // Each callback removes its own name, so the names left show which overlay was closed. After
      // the first back the drawer and the picker remain, then the drawer, then nothing, with the
      // page still open.
      registerOverlay(() => { shown.value = shown.value.filter((n) => n !== name) })
    }
    const left: string[][] = []
    for (let i = 0; i < 3; i++) {
      r.top()?.ctx.nav.back()
      await r.history.settled()
      left.push([...shown.value])
    }
    expect(left).toEqual([['drawer', 'picker over it'], ['drawer'], []])
    expect(r.routes()).toEqual(['pages/detail/detail'])
  })

  it('the phone\'s back button closes the dialog, then the page, then tells the app to leave', async () => {
    const { runtime, history, backend, routes, top } = setup()
    runtime.nav.push('/pages/login/login')
    void top()?.ctx.ui.alert('请输入手机号')
    await flush()
    // true means the press was used up. The dialog closes immediately, whereas closing the page
    // goes through the history and needs settled() before the last press, which finds nothing to
    // close and returns false.
    expect(runtime.hardwareBack()).toBe(true)
    expect(backend.dialogs[0]?.state).toBe('closed')
    expect(runtime.hardwareBack()).toBe(true)
    await history.settled()
    expect(routes()).toEqual([])
    expect(runtime.hardwareBack()).toBe(false)
  })
})

describe('what a page shows after it has closed', () => {
  it('a toast asked for by a closed page does not show over another page', async () => {
    const { runtime, history, backend, top } = setup()
    runtime.nav.push('/pages/detail/detail?id=5')
    const detail = top()
    detail?.ctx.ui.toast({ title: '关注成功' })
    await flush()
    detail?.ctx.nav.back()
    await history.settled()
    // The closed page's ctx still exists, as a late reply could hold on to it, but its toast is
    // dropped. The toast of the page now on top is recorded right after the first one.
    detail?.ctx.ui.toast({ title: '评论成功发布' })
    top()?.ctx.ui.toast({ title: '已经最新' })
    await flush()
    expect(backend.toasts.map((t) => t.message)).toEqual(['关注成功', '已经最新'])
  })

  it('the title and the pull-down indicator are each page\'s own', () => {
    const { runtime, top } = setup()
    const home = top()
    // Sets the flag directly, as if a pull-down were running on home. Stopping the refresh through
    // the detail page's ctx must leave it true, and home must keep its own title.
    if (home) home.refreshing = true
    runtime.nav.push('/pages/detail/detail?id=5')
    top()?.ctx.ui.setTitle('作品')
    top()?.ctx.ui.stopPullDownRefresh()
    expect([home?.title, home?.refreshing, top()?.title]).toEqual(['Lumora', true, '作品'])
  })
})
