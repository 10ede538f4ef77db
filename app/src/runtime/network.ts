// Whether the browser (or the phone) reports a network, and the moment it comes back.
import { reactive } from 'vue'
import { isNative } from './platform'

export const network = reactive({ online: true })

const returns = new Set<() => void>()

/** Runs `fn` each time the network comes back after being gone; returns the way to stop. */
export function onNetworkReturn(fn: () => void): () => void {
  returns.add(fn)
  return () => { returns.delete(fn) }
}

function set(online: boolean): void {
  const back = online && !network.online
  network.online = online
  if (!back) return
  for (const fn of [...returns]) {
    try { fn() } catch (e) { console.error(e) }
  }
}

let watching = false

/** Starts listening, once: the phone's own report in the shells, the browser's events on the web. */
export function watchNetwork(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  network.online = typeof navigator === 'undefined' || navigator.onLine !== false
  if (isNative()) {
    void import('@capacitor/network').then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', (s) => set(s.connected))
      set((await Network.getStatus()).connected)
    }).catch(() => watchBrowser())
    return
  }
  watchBrowser()
}

function watchBrowser(): void {
  window.addEventListener('online', () => set(true))
  window.addEventListener('offline', () => set(false))
}
