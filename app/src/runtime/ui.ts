// Dialogs, toasts, the loading indicator and the image previewer, on Vant's function APIs.
import { showDialog, showConfirmDialog, closeDialog, showToast, showSuccessToast, showLoadingToast, allowMultipleToast, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { ConfirmOptions, ToastOptions, Ui } from './types'
import { registerOverlay } from './overlays'

// a text toast shown while the loading indicator is up must survive hiding the indicator
allowMultipleToast()

let loading: { close: () => void } | null = null

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

export const vantUi: Omit<Ui, 'setTitle' | 'stopPullDownRefresh'> = {
  alert(text, title) {
    const unregister = registerOverlay(() => closeDialog())
    return showDialog({ title, message: asText(text), confirmButtonText: '确定', closeOnPopstate: false })
      .then(() => undefined, () => undefined)
      .finally(unregister)
  },
  confirm(opts: ConfirmOptions) {
    const unregister = registerOverlay(() => closeDialog())
    return showConfirmDialog({
      title: opts.title,
      message: asText(opts.content),
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      closeOnPopstate: false,
    })
      .then(() => true, () => false)
      .finally(unregister)
  },
  toast(opts: ToastOptions) {
    const duration = opts.duration ?? 2000
    const message = asText(opts.title)
    if (opts.icon === 'success') showSuccessToast({ message, duration })
    else showToast({ message, duration })
  },
  showLoading(text) {
    loading?.close()
    loading = showLoadingToast({ message: asText(text), forbidClick: true, duration: 0 })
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
