// Start-up, in its fixed order: request layer, store (with the stored session), catalogue and session hooks,
// common functions and services, the app, then the page runtime opening the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles.css'
import { followColorScheme } from './theme'
import App from './App.vue'
import { createConfig } from './config'
import { HttpClient } from './common/http'
import { createApi } from './common/api'
import { installSession } from './common/session'
import { createAppStore } from './store'
import { Runtime } from './runtime/runtime'
import { firstPicturesKey, runtimeKey, viewsKey } from './runtime/usePage'
import { capped, firstScreenPictures } from './runtime/firstScreen'
import { bootScreenPainted } from './runtime/early'
import { chooseImage, copyText, createImageFitter, createUploader, fetchTransport, isNative, openApp, openStorage, openURL } from './runtime/platform'
import { createUi } from './runtime/ui'
import { network, onNetworkReturn, watchNetwork } from './runtime/network'
import { pages, siteLinks, tabBar } from './registry'
import { nextTask } from './runtime/tasks'
import { views } from './views'

async function start(): Promise<void> {
  // on a warm start the code is here before the feed's answer: the boot's cards are painted first
  await bootScreenPainted(400)
  // the evaluation of the code, the first page's mount and the rest of the start are tasks of their own
  await nextTask()
  followColorScheme()
  const config = createConfig(import.meta.env as Record<string, string | undefined>)
  const http = new HttpClient(fetchTransport, config.networkTimeout)
  const storage = await openStorage()
  const pinia = createPinia()
  const store = createAppStore(storage, pinia)
  const api = createApi(http, config.baseUrl, createUploader(config.networkTimeout))
  const ui = createUi({
    load: () => import('./runtime/vantFns').then((m) => m.vantBackend),
    loadTimeoutMs: config.networkTimeout,
    loadingGraceMs: 200,
    fallback: { alert: (m) => window.alert(m), confirm: (m) => window.confirm(m) },
  })

  const runtime = new Runtime({
    pages,
    tabBar,
    services: {
      api,
      store,
      config,
      ui,
      media: { chooseImage, previewImage: (urls, current) => ui.previewImage(urls, current), fitImage: createImageFitter(config.upload) },
      system: {
        openURL,
        async openApp(url, fallbackText) {
          const ok = await openApp(url)
          if (!ok) await ui.alert(fallbackText)
          return ok
        },
        copyText,
      },
    },
    online: () => network.online,
    links: siteLinks,
    loginRoute: 'pages/login/login',
  })
  watchNetwork()
  onNetworkReturn(() => runtime.networkBack())
  installSession(http, store, runtime.nav, import.meta.env.DEV)

  const app = createApp(App)
  app.use(pinia)
  app.provide(runtimeKey, runtime)
  app.provide(viewsKey, views)
  runtime.start()
  const firstPictures = firstScreenPictures(runtime.firstLoad)
  // a stalled picture of the first screen holds the others back only so long
  app.provide(firstPicturesKey, capped(firstPictures, 4000))
  app.mount('#app')
  await nextTask()
  // the dialog and toast code comes in once the first screen is up, before a member needs it
  setTimeout(() => ui.preload(), 1500)
  // the shell is kept for the next start on the web (the phone shells load local files already); its precache
  // does not share the line with the first screen's pictures, and a stalled one holds it back only so long
  if (import.meta.env.PROD && !isNative() && 'serviceWorker' in navigator) {
    void capped(firstPictures, 15000).then(() => navigator.serviceWorker.register('./sw.js')).catch(() => undefined)
  }

  if (isNative()) {
    // the splash stays up until the first page has rendered; no timer closes it
    requestAnimationFrame(() => {
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined)
    })
    void import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
      Promise.all([StatusBar.setOverlaysWebView({ overlay: true }), StatusBar.setStyle({ style: Style.Light })])).catch(() => undefined)
    const { App: CapApp } = await import('@capacitor/app')
    void CapApp.addListener('backButton', () => {
      if (!runtime.hardwareBack()) void CapApp.minimizeApp()
    })
    // the web site's links (the referral link) open their page in the app
    void CapApp.addListener('appUrlOpen', ({ url }) => runtime.openLink(url))
    void CapApp.getLaunchUrl().then((launch) => { if (launch?.url) runtime.openLink(launch.url) }).catch(() => undefined)
  }
}

window.addEventListener('unhandledrejection', (e) => console.error('unhandled rejection', e.reason))
void start()
