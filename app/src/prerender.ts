// Drawn at build time with Vue's server renderer: the app's own first screen (the home tab as it stands
// before any answer, signed out and signed in) and the content card for each shape of work, with
// tokens where a work's values go. The boot script shows that screen at once and fills the cards from the
// early feed answer, so the first cards appear before the framework has arrived, in the app's own markup.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from './App.vue'
import ContentItem from './components/ContentItem.vue'
import { createConfig } from './config'
import { HttpClient } from './common/http'
import { createApi } from './common/api'
import type { Content } from './common/records'
import { createAppStore, type KeyValueStorage } from './store'
import { Runtime, pageKey, type PageInstance } from './runtime/runtime'
import { runtimeKey, viewsKey } from './runtime/usePage'
import { pages, tabBar } from './registry'
import { views } from './views'
import { cardKeys, cardTokens, tokenWork } from './bootTokens'

const never = () => new Promise<never>(() => undefined)
const quiet = {
  alert: never, confirm: never, choose: never, toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined,
}

function memory(user: string | null): KeyValueStorage {
  const m = new Map<string, string>(user ? [['user', user]] : [])
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, v) }, removeItem: (k) => { m.delete(k) } }
}

function runtimeFor(user: string | null, filesUrl: string) {
  const config = { ...createConfig({}), filesServiceUrl: filesUrl }
  // no answer ever comes: the screen stays as it is before the first one
  const http = new HttpClient(never)
  const pinia = createPinia()
  const store = createAppStore(memory(user), pinia)
  const runtime = new Runtime({
    pages, tabBar,
    services: {
      api: createApi(http, config.baseUrl, never), store, config, ui: quiet,
      media: { chooseImage: never, previewImage: () => undefined, fitImage: never },
      system: { openURL: () => false, openApp: never, copyText: never },
    },
  })
  return { runtime, pinia }
}

async function firstScreen(user: string | null, filesUrl: string): Promise<string> {
  const { runtime, pinia } = runtimeFor(user, filesUrl)
  runtime.openFirstTab()
  const app = createSSRApp(App)
  app.use(pinia)
  app.provide(runtimeKey, runtime)
  app.provide(viewsKey, views)
  return renderToString(app)
}

async function card(key: string, filesUrl: string): Promise<string> {
  const { runtime, pinia } = runtimeFor(null, filesUrl)
  runtime.openFirstTab()
  const inst = runtime.tabs[0] as PageInstance
  const work = tokenWork(key) as unknown as Content
  const app = createSSRApp({ render: () => h(ContentItem, { itemData: work }) })
  app.use(pinia)
  app.provide(pageKey, inst)
  return renderToString(app)
}

export async function render(filesUrl: string): Promise<{ signedOut: string; signedIn: string; cards: Array<{ key: string; html: string }> }> {
  const member = JSON.stringify({ id: cardTokens.userId, userToken: '', nickname: '' })
  const cards: Array<{ key: string; html: string }> = []
  for (const key of cardKeys()) cards.push({ key, html: await card(key, filesUrl) })
  return { signedOut: await firstScreen(null, filesUrl), signedIn: await firstScreen(member, filesUrl), cards }
}
