// A recording runtime for view-model tests: real HTTP (fetch) to a loopback server, every runtime call recorded.
import { createPinia } from 'pinia'
import { HttpClient } from '../src/common/http'
import { createApi, type Api } from '../src/common/api'
import { installSession } from '../src/common/session'
import { createAppStore, type AppStore, type KeyValueStorage } from '../src/store'
import { createConfig, type AppConfig } from '../src/config'
import { createImageFitter, createUploader, fetchTransport, isWebAddress } from '../src/runtime/platform'
import { parseTarget } from '../src/runtime/routes'
import { pages } from '../src/registry'
import type { ChosenImage, ConfirmOptions, PageContext, ToastOptions } from '../src/runtime/types'
import type { User } from '../src/common/records'

export type RecordKind =
  | 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'
  | 'alert' | 'confirm' | 'toast' | 'showLoading' | 'hideLoading' | 'stopPullDownRefresh' | 'setTitle'
  | 'chooseImage' | 'previewImage' | 'openURL' | 'openApp' | 'copyText'

export interface Recorded {
  kind: RecordKind
  arg?: unknown
}

/** In-memory key-value storage; survives a "restart" when handed to a new test runtime. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>()
  getItem(key: string): string | null { return this.values.get(key) ?? null }
  setItem(key: string, value: string): void { this.values.set(key, value) }
  removeItem(key: string): void { this.values.delete(key) }
}

export interface TestRuntimeOptions {
  apiUrl: string
  filesUrl?: string
  webSiteUrl?: string
  /** signed in from the start */
  user?: User | null
  storage?: MemoryStorage
  /** the route of the page under test, for relative targets (default the home page) */
  route?: string
  timeoutMs?: number
}

export interface TestRuntime {
  ctx: PageContext
  api: Api
  store: AppStore
  config: AppConfig
  storage: MemoryStorage
  http: HttpClient
  log: Recorded[]
  /** answers for the next confirm dialogs, in order (default true; null: closed by back, for `choose`) */
  confirmAnswers: Array<boolean | null>
  /** what the next image choosers return, in order */
  chosenImages: ChosenImage[][]
  /** apps that the deep-link opener pretends are installed (by URL prefix) */
  installedApps: string[]
  all(kind: RecordKind): unknown[]
  last(kind: RecordKind): unknown
  /** the texts of all dialogs and toasts, in order */
  messages(): string[]
  /** the page's route after each navigation (resolved) */
  navigations(): Array<{ kind: RecordKind; route: string; query: Record<string, string> }>
  /** the network goes (false) or comes back (true); a return runs what the page asked for */
  setOnline(online: boolean): void
  /** true when every showLoading was followed by a hideLoading */
  loadingEnded(): boolean
  clear(): void
}

export function createTestRuntime(opts: TestRuntimeOptions): TestRuntime {
  const log: Recorded[] = []
  const rec = (kind: RecordKind, arg?: unknown) => { log.push({ kind, arg }) }
  const storage = opts.storage ?? new MemoryStorage()
  if (opts.user) storage.setItem('user', JSON.stringify(opts.user))
  const config = createConfig({
    VITE_API_BASE_URL: opts.apiUrl,
    VITE_FILES_URL: opts.filesUrl ?? 'http://127.0.0.1:9',
    VITE_WEBSITE_URL: opts.webSiteUrl ?? 'http://lumora.test',
  })
  const http = new HttpClient(fetchTransport, opts.timeoutMs ?? config.networkTimeout)
  const store = createAppStore(storage, createPinia())
  const uploader = createUploader(opts.timeoutMs ?? config.networkTimeout)
  const api = createApi(http, config.baseUrl, uploader)
  const route = opts.route ?? 'pages/index/index'
  const nav = {
    push: (url: string) => rec('push', url),
    replace: (url: string) => rec('replace', url),
    relaunch: (url: string) => rec('relaunch', url),
    switchTab: (url: string) => rec('switchTab', url),
    back: () => rec('back'),
  }
  installSession(http, store, nav)
  const confirmAnswers: Array<boolean | null> = []
  const chosenImages: ChosenImage[][] = []
  const installedApps: string[] = []
  let online = true
  const returns: Array<() => void> = []

  const ctx: PageContext = {
    api,
    store,
    config,
    nav,
    ui: {
      alert: (text: string) => { rec('alert', text); return Promise.resolve() },
      confirm: (o: ConfirmOptions) => { rec('confirm', o); return Promise.resolve(confirmAnswers.shift() ?? true) },
      choose: (o: ConfirmOptions) => { rec('confirm', o); const a = confirmAnswers.shift(); return Promise.resolve(a === undefined ? true : a) },
      toast: (o: ToastOptions) => rec('toast', o),
      showLoading: (text: string) => rec('showLoading', text),
      hideLoading: () => rec('hideLoading'),
      stopPullDownRefresh: () => rec('stopPullDownRefresh'),
      setTitle: (text: string) => rec('setTitle', text),
    },
    media: {
      chooseImage: (o) => { rec('chooseImage', o); return Promise.resolve((chosenImages.shift() ?? []).slice(0, o.count)) },
      previewImage: (urls, current) => rec('previewImage', { urls, current }),
      fitImage: createImageFitter(config.upload),
    },
    system: {
      openURL: (url: string) => { const ok = isWebAddress(url); if (ok) rec('openURL', url); return ok },
      openApp: (url: string, fallbackText: string) => {
        const ok = installedApps.some((p) => url.startsWith(p))
        rec('openApp', url)
        if (!ok) rec('alert', fallbackText)
        return Promise.resolve(ok)
      },
      copyText: (text: string) => { rec('copyText', text); return Promise.resolve(true) },
    },
    network: {
      get online() { return online },
      onReturn: (fn) => { returns.push(fn) },
    },
  }

  const known = (r: string) => pages.find((p) => p.route === r)?.query ?? []
  return {
    ctx, api, store, config, storage, http, log, confirmAnswers, chosenImages, installedApps,
    all: (kind) => log.filter((r) => r.kind === kind).map((r) => r.arg),
    last: (kind) => [...log].reverse().find((r) => r.kind === kind)?.arg,
    messages: () => log.filter((r) => r.kind === 'alert' || r.kind === 'toast')
      .map((r) => (r.kind === 'toast' ? (r.arg as ToastOptions).title : String(r.arg))),
    navigations: () => log.filter((r) => ['push', 'replace', 'relaunch', 'switchTab'].includes(r.kind))
      .map((r) => ({ kind: r.kind, ...parseTarget(String(r.arg), route, known) })),
    setOnline: (on) => {
      const back = on && !online
      online = on
      if (back) for (const fn of returns) fn()
    },
    loadingEnded: () => {
      let open = 0
      for (const r of log) {
        if (r.kind === 'showLoading') open = 1
        if (r.kind === 'hideLoading') open = 0
      }
      return open === 0
    },
    clear: () => { log.length = 0 },
  }
}

/** A picture for the chooser, made in memory: a real PNG (1×1) unless other bytes are given. */
export function testImage(name = 'photo.png', bytes?: Uint8Array<ArrayBuffer>, type = 'image/png'): ChosenImage {
  const png: Uint8Array<ArrayBuffer> = bytes ?? Uint8Array.from(Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
  const file = new Blob([png], { type })
  return { file, name, url: 'blob:test/' + name }
}
