// The start-up of the first screen behind the boot script's copy of it: nothing of it is seen until the
// hand-over, so it is drawn in several short tasks rather than one long one, and handed over in one frame
// once it shows what the boot screen shows.
import { computed, defineAsyncComponent, onMounted, ref, watch, type Component } from 'vue'
import { bootScreenUp, handOverBootScreen } from './early'
import { nextTask } from './tasks'

/**
 * A component whose code the first paint does not need: asked for at once when the start is on the screen that
 * uses it (the boot screen is up), so it arrives beside the first screen; otherwise (a start on a shared link)
 * only once that screen is set up. `arrived` tells when it is in. Failed (offline), it is asked for again by
 * the next screen that uses it.
 */
export function deferredComponent(load: () => Promise<{ default: Component }>) {
  const arrived = ref(false)
  // on its way or in; null once it has failed
  let code: Promise<{ default: Component }> | null = null
  const ask = () => {
    const c = load()
    code = c
    c.then(() => { arrived.value = true }, () => { code = null })
    return c
  }
  if (bootScreenUp()) ask()
  return {
    component: defineAsyncComponent(() => code ?? ask()),
    arrived,
    askUnlessAsked: () => { if (!code) ask() },
  }
}

export interface FirstScreenOptions<T> {
  /** the first list's rows, as they come */
  rows: () => T[]
  /** the first list's answer (or its failure) is still to come */
  pending: () => boolean
  /** rows drawn per task behind the boot screen */
  perTask?: number
  /** deferred components the screen shows */
  deferred?: Array<{ askUnlessAsked(): void }>
}

/**
 * For the first screen's view: `restDrawn` turns true one task after the top of the screen (behind the boot
 * screen; at once without one), `rows` grows a few per task, and `painted` turns true once the first frame
 * has been painted, for what measures itself (and so forces a layout of the page) when it mounts.
 */
export function useFirstScreen<T>(opts: FirstScreenOptions<T>) {
  const perTask = opts.perTask ?? 3
  const painted = ref(false)
  const restDrawn = ref(!bootScreenUp())
  const limit = ref(restDrawn.value ? Infinity : perTask)
  const rows = computed(() => {
    const all = opts.rows()
    return limit.value >= all.length ? all : all.slice(0, limit.value)
  })
  if (limit.value !== Infinity) {
    const stop = watch(() => opts.rows().length > 0, (some) => {
      if (!some) return
      stop()
      void (async () => {
        while (limit.value < opts.rows().length) { await nextTask(); limit.value += perTask }
        limit.value = Infinity
      })()
    })
  }
  // the boot screen goes once this screen shows the same: all the cards it drew, or the first answer's end
  const handOver = () => handOverBootScreen(() => (opts.rows().length > 0 ? limit.value === Infinity : !opts.pending()))
  onMounted(() => {
    for (const d of opts.deferred ?? []) d.askUnlessAsked()
    // a task posted from the next frame runs after that frame is painted
    requestAnimationFrame(() => { setTimeout(() => { painted.value = true }) })
    if (restDrawn.value) handOver()
    else void nextTask().then(() => { restDrawn.value = true; handOver() })
  })
  return { rows, restDrawn, painted }
}

/** After the next frame has been painted; at once on a hidden page, which paints none. */
function afterPaint(): Promise<void> {
  return new Promise((ok) => {
    if (typeof document === 'undefined' || document.visibilityState !== 'visible') { setTimeout(ok); return }
    requestAnimationFrame(() => { setTimeout(ok) })
  })
}

function inView(img: HTMLImageElement): boolean {
  const r = img.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
}

/**
 * Resolves once the pictures of the first screen are in (loaded or failed): the first page's load work has
 * ended (`loaded`), its answer has been drawn, and every picture then in view has arrived. What can wait
 * (the pictures below the first screen, the service worker's precache) waits for this, so that it does not
 * share the line with them.
 */
export async function firstScreenPictures(loaded: Promise<unknown>): Promise<void> {
  await loaded.then(() => undefined, () => undefined)
  // the answer is drawn over a few tasks, and a picture box asks once it has been laid out
  for (let i = 0; i < 3; i++) await afterPaint()
  const pending = [...document.images].filter((img) => !img.complete && inView(img))
  await Promise.all(pending.map((img) => new Promise<void>((ok) => {
    img.addEventListener('load', () => ok(), { once: true })
    img.addEventListener('error', () => ok(), { once: true })
  })))
}

/** `p`, or the cap's end when `p` has not settled by then. */
export function capped(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((ok) => {
    const timer = setTimeout(ok, ms)
    const done = () => { clearTimeout(timer); ok() }
    p.then(done, done)
  })
}
