// The app's service worker: the build's files kept for the next start (the API and the files server are never
// cached or answered here), and a new build takes over only at the start after it has installed.
//
// Where the browser can route requests itself (static routes), no request of a start waits for the worker
// to start: the page and its pictures and fonts come from this build's own shell cache, the hashed assets
// from the precache, and everything of another origin goes straight to the network. Elsewhere the fetch
// handler below serves the same files.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

type RouterCondition = {
  urlPattern?: URLPattern
  requestMode?: RequestMode
  requestMethod?: string
}
type RouterSource = 'network' | 'fetch-event' | { cacheName: string }
interface RoutableInstallEvent extends ExtendableEvent {
  addRoutes(rules: Array<{ condition: RouterCondition; source: RouterSource }>): Promise<void>
}

const manifest = self.__WB_MANIFEST
const precache = new PrecacheController()
precache.addToCacheList(manifest)
registerRoute(new PrecacheRoute(precache))
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')))
cleanupOutdatedCaches()

/** Names this build's shell cache: two builds never share one, so neither sees the other's page. */
function buildId(entries: Array<PrecacheEntry | string>): string {
  let h = 0x811c9dc5
  for (const ch of JSON.stringify(entries)) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193)
  return (h >>> 0).toString(16)
}

const shellPrefix = 'lumora-shell-'
const shellCache = shellPrefix + buildId(manifest)
const scope = new URL(self.registration.scope)
const own = { protocol: scope.protocol.slice(0, -1), hostname: scope.hostname, port: scope.port }
const at = (pathname: string, search?: string) => new URLPattern({ ...own, pathname: scope.pathname + pathname, ...(search === undefined ? {} : { search }) })

/**
 * The precached files that carry a revision (the page, pictures, the icon font) are kept by workbox under a
 * key with that revision, which a static route cannot look up: this build's copies go under their own
 * addresses, the page under the scope's address too.
 */
async function keepShell(): Promise<void> {
  const from = await caches.open(precache.strategy.cacheName)
  const to = await caches.open(shellCache)
  for (const entry of manifest) {
    if (typeof entry === 'string' || !entry.revision) continue
    const url = new URL(entry.url, scope).href
    const key = precache.getCacheKeyForURL(url)
    const found = key ? await from.match(key) : undefined
    if (!found) continue
    const headers = new Headers(found.headers)
    // the copy is looked up by address alone
    headers.delete('Vary')
    const body = await found.arrayBuffer()
    const keep = (address: string) => to.put(address, new Response(body, { status: found.status, statusText: found.statusText, headers }))
    await keep(url)
    if (entry.url === 'index.html') await keep(scope.href)
  }
}

function addRoutes(event: RoutableInstallEvent): Promise<void> {
  return event.addRoutes([
    { condition: { requestMode: 'navigate', urlPattern: at('', '') }, source: { cacheName: shellCache } },
    { condition: { requestMode: 'navigate', urlPattern: at('index.html', '') }, source: { cacheName: shellCache } },
    { condition: { requestMode: 'navigate' }, source: 'fetch-event' },
    { condition: { requestMethod: 'GET', urlPattern: at('assets/*') }, source: { cacheName: precache.strategy.cacheName } },
    { condition: { requestMethod: 'GET', urlPattern: at('static/*') }, source: { cacheName: shellCache } },
    { condition: { urlPattern: new URLPattern(own) }, source: 'fetch-event' },
    { condition: { urlPattern: new URLPattern({}) }, source: 'network' },
  ])
}

// A page this worker answers always comes with every file it names: it answers nothing (routes or fetch
// events) before it is active, and it becomes active only once the install below has kept every listed file
// and then the page; a file that cannot be fetched (the network gone mid-install) fails the install, and the
// browser, not this worker, answers the next start. The page it answers is its own build's (the shell cache
// is named by the build), and activation removes other builds' copies only, which happens only once no page
// of the older worker is open (no skipWaiting, no claim). So there is no skipWaiting or claim here, and the
// page is copied only after the files it names.
self.addEventListener('install', (event) => {
  const routable = typeof (event as Partial<RoutableInstallEvent>).addRoutes === 'function'
  // routes the browser refuses leave every request to the fetch handler, as where there are none
  if (routable) addRoutes(event as RoutableInstallEvent).catch(() => undefined)
  event.waitUntil(precache.install(event).then(() => (routable ? keepShell() : undefined)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(async () => {
    for (const name of await caches.keys()) if (name.startsWith(shellPrefix) && name !== shellCache) await caches.delete(name)
  }))
})
