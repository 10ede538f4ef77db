// Dialogs, toasts, the loading indicator and the image previewer. The rules live here: dialogs one after
// another, the same dialog asked twice shown once, the indicator's grace, nothing that can wait for ever.
// What draws them (Vant, fetched on first use) is handed in, so the rules can be tested without a browser.
import type { ConfirmOptions, ToastOptions, Ui } from './types'
import { registerOverlay } from './overlays'
import { textOf } from '../common/decode'

export interface DialogWanted {
  title?: string
  message: string
  confirmText: string
  /** a confirm dialog; absent for a single-button one */
  cancelText?: string
}

export interface ToastWanted {
  message: string
  duration: number
  success: boolean
}

/** What draws dialogs, toasts, the indicator and the previewer. */
export interface UiBackend {
  /** true on confirm, false on cancel; a dialog closed by closeDialog may never answer */
  dialog(wanted: DialogWanted): Promise<boolean>
  closeDialog(): void
  /** replaces the toast on screen, if any */
  toast(wanted: ToastWanted): void
  /** shows the indicator, or changes its text */
  showLoading(text: string): void
  hideLoading(): void
  previewImage(urls: string[], start: number, onClose: () => void): { close(): void }
}

export interface UiOptions {
  load(): Promise<UiBackend>
  /** a backend that has not arrived after this long counts as failed (and is asked for again next time) */
  loadTimeoutMs: number
  /** the indicator shows only for a load still running after this long */
  loadingGraceMs: number
  /** dialogs go here when the backend cannot be had, so their text is still seen */
  fallback?: { alert(message: string): void; confirm(message: string): boolean }
}

export type AppUi = Omit<Ui, 'setTitle' | 'stopPullDownRefresh' | 'toast'> & {
  /**
   * `closedAt` tells when the page that asks has closed (null while it is open): a toast never outlives its
   * page by more than its duration, and a page that has closed shows none.
   */
  toast(opts: ToastOptions, closedAt?: () => number | null): void
  previewImage(urls: string[], current: string): void
  /** fetches the backend ahead of need */
  preload(): void
}

export function createUi(o: UiOptions): AppUi {
  let backend: Promise<UiBackend> | null = null
  let ready: UiBackend | null = null

  function getBackend(): Promise<UiBackend> {
    if (backend) return backend
    const p = new Promise<UiBackend>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the dialog code did not arrive')), o.loadTimeoutMs)
      Promise.resolve().then(o.load).then(
        (b) => { clearTimeout(timer); ready = b; resolve(b) },
        (e: unknown) => { clearTimeout(timer); reject(e instanceof Error ? e : new Error(String(e))) },
      )
    })
    backend = p
    p.catch(() => { if (backend === p) backend = null })
    return p
  }

  // The backend keeps one dialog: a second one opened over it would orphan the first's answer. Dialogs
  // therefore wait for each other, and the same dialog asked again while it is still due shows once.
  let queue: Promise<unknown> = Promise.resolve()
  let lastKey: string | null = null
  let lastAnswer: Promise<unknown> | null = null

  function enqueue<T>(key: string, wanted: DialogWanted, answerOf: (confirmed: boolean) => T, fallback: () => T, dismissed: T = answerOf(false)): Promise<T> {
    if (lastKey === key && lastAnswer) return lastAnswer as Promise<T>
    const answer = queue.then(() => getBackend().then(
      (b) => new Promise<T>((resolve) => {
        // back (browser, phone button, edge swipe) closes the dialog: that answers it as dismissed, or
        // every later dialog would wait behind it for ever
        const unregister = registerOverlay(() => { resolve(dismissed); b.closeDialog() })
        Promise.resolve().then(() => b.dialog(wanted)).then((ok) => resolve(answerOf(ok)), () => resolve(dismissed)).finally(unregister)
      }),
      (e: unknown) => {
        console.error('dialog drawn by the platform instead', e)
        try { return fallback() } catch { return dismissed }
      },
    ))
    lastKey = key
    lastAnswer = answer
    queue = answer.finally(() => {
      if (lastAnswer === answer) { lastKey = null; lastAnswer = null }
    })
    return answer
  }

  let loadingText: string | null = null
  let loadingOn = false
  let loadingTimer: ReturnType<typeof setTimeout> | null = null

  return {
    alert(text, title) {
      const message = textOf(text)
      const t = title === undefined ? undefined : textOf(title)
      return enqueue('alert:' + (t ?? '') + '\n' + message, { title: t, message, confirmText: '确定' },
        () => undefined, () => { o.fallback?.alert(message) })
    },
    confirm(opts: ConfirmOptions) {
      const message = textOf(opts.content)
      const t = opts.title === undefined ? undefined : textOf(opts.title)
      const wanted: DialogWanted = { title: t, message, confirmText: textOf(opts.confirmText ?? '确定'), cancelText: textOf(opts.cancelText ?? '取消') }
      return enqueue('confirm:' + (t ?? '') + '\n' + message, wanted, (ok) => ok, () => o.fallback?.confirm(message) ?? false)
    },
    choose(opts: ConfirmOptions) {
      const message = textOf(opts.content)
      const t = opts.title === undefined ? undefined : textOf(opts.title)
      const wanted: DialogWanted = { title: t, message, confirmText: textOf(opts.confirmText ?? '确定'), cancelText: textOf(opts.cancelText ?? '取消') }
      return enqueue<boolean | null>('choose:' + (t ?? '') + '\n' + message, wanted, (ok) => ok, () => o.fallback?.confirm(message) ?? null, null)
    },
    toast(opts, closedAt) {
      if (closedAt && closedAt() !== null) return
      const wanted: ToastWanted = { message: textOf(opts.title), duration: opts.duration ?? 2000, success: opts.icon === 'success' }
      getBackend().then((b) => {
        // the dialog code may come late: what is left of the duration counts from the page's closing
        const closed = closedAt?.() ?? null
        const duration = closed === null ? wanted.duration : closed + wanted.duration - Date.now()
        if (duration > 0) b.toast({ ...wanted, duration })
      }, () => undefined)
    },
    showLoading(text) {
      // one indicator however many loads overlap: a second call only changes its text
      loadingText = textOf(text)
      if (loadingOn) { ready?.showLoading(loadingText); return }
      if (loadingTimer) return
      // an answer that is already there (or nearly) draws no indicator that flashes and costs a layout
      loadingTimer = setTimeout(() => {
        loadingTimer = null
        getBackend().then((b) => {
          if (loadingText === null || loadingOn) return
          loadingOn = true
          b.showLoading(loadingText)
        }, () => undefined)
      }, o.loadingGraceMs)
    },
    hideLoading() {
      loadingText = null
      if (loadingTimer) { clearTimeout(loadingTimer); loadingTimer = null }
      if (loadingOn) { loadingOn = false; ready?.hideLoading() }
    },
    previewImage(urls, current) {
      const start = Math.max(0, urls.indexOf(current))
      getBackend().then((b) => {
        let unregister: () => void = () => undefined
        const shown = b.previewImage(urls, start, () => unregister())
        unregister = registerOverlay(() => shown.close())
      }, () => undefined)
    },
    preload() {
      getBackend().catch(() => undefined)
    },
  }
}
