// Vant's dialogs, toasts and previewer with their styles: what draws ui.ts, fetched on first use so that the
// first screen does not wait for it.
import { createApp, h, reactive } from 'vue'
import { showDialog, showConfirmDialog, closeDialog, showToast, showSuccessToast, showImagePreview, Toast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import './toast.css'
import type { UiBackend } from './ui'

// The indicator is a toast of its own, apart from Vant's single text toast: a text toast then replaces
// the one before it without ever taking the indicator's place, and hiding the indicator never hides it.
const loading = reactive({ show: false, message: '' })
let loadingMounted = false
function mountLoading(): void {
  if (loadingMounted) return
  loadingMounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    // drawn only while it shows, so that a hidden indicator is never taken for a toast
    render: () => (loading.show ? h(Toast, {
      show: true, type: 'loading', message: loading.message, duration: 0,
      // it lets every touch through: the member taps, scrolls and pulls while a load runs
      forbidClick: false, overlay: false, className: 'lm-loading',
    }) : null),
  }).mount(root)
}

export const vantBackend: UiBackend = {
  dialog(wanted) {
    const opts = { title: wanted.title, message: wanted.message, confirmButtonText: wanted.confirmText, closeOnPopstate: false }
    const shown = wanted.cancelText === undefined ? showDialog(opts) : showConfirmDialog({ ...opts, cancelButtonText: wanted.cancelText })
    return shown.then(() => true, () => false)
  },
  closeDialog,
  toast(wanted) {
    const opts = { message: wanted.message, duration: wanted.duration }
    if (wanted.success) showSuccessToast(opts)
    else showToast(opts)
  },
  showLoading(text) {
    mountLoading()
    loading.message = text
    loading.show = true
  },
  hideLoading() {
    loading.show = false
  },
  previewImage(urls, start, onClose) {
    const inst = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose })
    return { close: () => inst?.close() }
  },
}
