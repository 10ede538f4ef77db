// Dialogs, toasts, the loading indicator and the image previewer, on Vant's function APIs.
import { showDialog, showConfirmDialog, closeDialog, showToast, showSuccessToast, showLoadingToast, allowMultipleToast, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { ConfirmOptions, ToastOptions, Ui } from './types'
import { registerOverlay } from './overlays'

// a text toast shown while the loading indicator is up must survive hiding the indicator
allowMultipleToast()

let loading: { close: () => void; message: unknown } | null = null

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

// Vant keeps one dialog: a second one opened over it would orphan the first's answer. Dialogs
// therefore wait for each other, and the same text asked again while it is still due shows once.
let queue: Promise<unknown> = Promise.resolve()
let lastText: string | null = null
let lastAnswer: Promise<unknown> | null = null

function enqueue<T>(text: string, show: () => Promise<T>): Promise<T> {
  if (lastText === text && lastAnswer) return lastAnswer as Promise<T>
  const answer = queue.then(() => {
    const unregister = registerOverlay(() => closeDialog())
    return show().finally(unregister)
  })
  lastText = text
  lastAnswer = answer
  queue = answer.catch(() => undefined).finally(() => {
    if (lastAnswer === answer) { lastText = null; lastAnswer = null }
  })
  return answer
}

export const vantUi: Omit<Ui, 'setTitle' | 'stopPullDownRefresh'> = {
  alert(text, title) {
    const message = asText(text)
    return enqueue('alert:' + (title ?? '') + '\n' + message, () =>
      showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false }).then(() => undefined, () => undefined))
  },
  confirm(opts: ConfirmOptions) {
    const message = asText(opts.content)
    return enqueue('confirm:' + (opts.title ?? '') + '\n' + message, () =>
      showConfirmDialog({
        title: opts.title,
        message,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        closeOnPopstate: false,
      }).then(() => true, () => false))
  },
  toast(opts: ToastOptions) {
    const duration = opts.duration ?? 2000
    const message = asText(opts.title)
    if (opts.icon === 'success') showSuccessToast({ message, duration })
    else showToast({ message, duration })
  },
  showLoading(text) {
    // one indicator however many loads overlap: a second call only changes its text
    if (loading) loading.message = asText(text)
    else loading = showLoadingToast({ message: asText(text), forbidClick: true, duration: 0 })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
}

export function previewImage(urls: string[], current: string): void {
  const start = Math.max(0, urls.indexOf(current))
  let unregister: () => void = () => undefined
  const inst = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => unregister(),
  })
  unregister = registerOverlay(() => inst?.close())
}
