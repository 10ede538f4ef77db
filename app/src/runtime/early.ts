import { watch } from 'vue'

import type { EarlyRequest } from '../common/boot'

// Answers to requests that the boot script sent before the app started; each is taken over at most once,
// and only by the identical request.

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) => Object.entries(h).map(([k, v]) => `${k.toLowerCase()}=${v}`).sort().join('\n')
  return norm(a) === norm(b)
}

/** The early request identical to this one, once; undefined when there is none. */
export function takeEarly(url: string, method: string, body: string, headers: Record<string, string>): EarlyRequest | undefined {
  const list = (globalThis as { __lumoraEarly?: EarlyRequest[] }).__lumoraEarly
  if (!Array.isArray(list)) return undefined
  const i = list.findIndex((r) => r.url === url && r.method === method && r.body === body && sameHeaders(r.headers, headers))
  if (i < 0) return undefined
  const [found] = list.splice(i, 1)
  return found
}

/**
 * The boot script's first screen still covers the app: what the app draws now is seen only at the handover,
 * so it may draw in several tasks.
 */
export function bootScreenUp(): boolean {
  return typeof document !== 'undefined' && document.getElementById('lm-boot') !== null
}

/**
 * The first screen the boot script drew stays above the app until the app has drawn the same: at once
 * when the boot drew no cards, else when the app's first feed answer is drawn (or has failed). It is then
 * removed in the same frame, and since both are the same markup nothing moves.
 */
export function handOverBootScreen(ready: () => boolean): void {
  const screen = typeof document === 'undefined' ? null : document.getElementById('lm-boot')
  if (!screen) return
  if (!screen.hasAttribute('data-cards')) { screen.remove(); return }
  const stop = watch(ready, (done) => {
    if (!done) return
    screen.remove()
    // the watcher may run during its own creation
    queueMicrotask(() => stop())
  }, { flush: 'post', immediate: true })
}

/**
 * Resolves once the boot script's first cards have been painted, or it has drawn none (no early feed, a
 * failed or unusable answer), or at the latest after maxWaitMs: a slow answer holds the app back no longer.
 */
export function bootScreenPainted(maxWaitMs: number): Promise<void> {
  const painted = (globalThis as { __lumoraBootPainted?: Promise<void> }).__lumoraBootPainted
  if (!painted || typeof painted.then !== 'function') return Promise.resolve()
  return new Promise((ok) => {
    const timer = setTimeout(ok, maxWaitMs)
    const done = () => { clearTimeout(timer); ok() }
    painted.then(done, done)
  })
}
