// Dialogs, toasts, the loading indicator and the image previewer, on Vant's function APIs.
import type { ConfirmOptions, ToastOptions, Ui } from './types'
import { registerOverlay } from './overlays'
import { textOf } from '../common/utils'

type Vant = typeof import('./vantFns')
let vantModule: Promise<Vant> | null = null
/** Vant's dialog, toast and previewer code, fetched once when first needed (or after start-up). */
export function loadVant(): Promise<Vant> {
  // a fetch that failed (offline at start-up) is asked again next time, or no dialog could ever show
  vantModule ??= import('./vantFns').catch((e: unknown) => { vantModule = null; throw e })
  return vantModule
}


// Vant keeps one dialog: a second one opened over it would orphan the first's answer. Dialogs
// therefore wait for each other, and the same text asked again while it is still due shows once.
let queue: Promise<unknown> = Promise.resolve()
let lastText: string | null = null
let lastAnswer: Promise<unknown> | null = null

function enqueue<T>(text: string, show: (v: Vant) => Promise<T>): Promise<T> {
  if (lastText === text && lastAnswer) return lastAnswer as Promise<T>
  const answer = queue.then(async () => {
    const v = await loadVant()
    const unregister = registerOverlay(() => v.closeDialog())
    return show(v).finally(unregister)
  })
  lastText = text
  lastAnswer = answer
  queue = answer.catch(() => undefined).finally(() => {
    if (lastAnswer === answer) { lastText = null; lastAnswer = null }
  })
  return answer
}

// The indicator appears only when a load is still running after a moment: an answer that is already
// there (or nearly) draws no spinner that flashes and costs the first screen a layout.
const loadingDelayMs = 200
let loadingText: string | null = null
let loadingToast: { close: () => void; message: unknown } | null = null
let loadingTimer: ReturnType<typeof setTimeout> | null = null

export const vantUi: Omit<Ui, 'setTitle' | 'stopPullDownRefresh'> = {
  alert(text, title) {
    const message = textOf(text)
    return enqueue('alert:' + (title ?? '') + '\n' + message, (v) =>
      v.showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false }).then(() => undefined, () => undefined))
  },
  confirm(opts: ConfirmOptions) {
    const message = textOf(opts.content)
    return enqueue('confirm:' + (opts.title ?? '') + '\n' + message, (v) =>
      v.showConfirmDialog({
        title: opts.title,
        message,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        closeOnPopstate: false,
      }).then(() => true, () => false))
  },
  toast(opts: ToastOptions) {
    const duration = opts.duration ?? 2000
    const message = textOf(opts.title)
    void loadVant().then((v) => {
      if (opts.icon === 'success') v.showSuccessToast({ message, duration })
      else v.showToast({ message, duration })
    })
  },
  showLoading(text) {
    // one indicator however many loads overlap: a second call only changes its text
    loadingText = textOf(text)
    if (loadingToast) { loadingToast.message = loadingText; return }
    if (loadingTimer) return
    loadingTimer = setTimeout(() => {
      loadingTimer = null
      void loadVant().then((v) => {
        if (loadingText === null || loadingToast) return
        loadingToast = v.showLoadingToast({ message: loadingText, forbidClick: true, duration: 0 })
      })
    }, loadingDelayMs)
  },
  hideLoading() {
    loadingText = null
    if (loadingTimer) { clearTimeout(loadingTimer); loadingTimer = null }
    loadingToast?.close()
    loadingToast = null
  },
}

export function previewImage(urls: string[], current: string): void {
  const start = Math.max(0, urls.indexOf(current))
  void loadVant().then((v) => {
    let unregister: () => void = () => undefined
    const inst = v.showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: () => unregister() })
    unregister = registerOverlay(() => inst?.close())
  })
}
