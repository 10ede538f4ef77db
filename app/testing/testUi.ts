// What draws dialogs, toasts and the indicator, recorded in memory, for tests of the rules in runtime/ui.ts.
import type { DialogWanted, ToastWanted, UiBackend } from '../src/runtime/ui'

export interface ShownDialog {
  wanted: DialogWanted
  state: 'open' | 'answered' | 'closed'
  /** the member taps confirm (true) or cancel (false) */
  answer(ok: boolean): void
}

export class RecordingBackend implements UiBackend {
  readonly dialogs: ShownDialog[] = []
  readonly toasts: ToastWanted[] = []
  /** the indicator's text while it shows */
  loading: string | null = null
  loadingShown = 0
  readonly previews: Array<{ urls: string[]; start: number; open: boolean }> = []
  /** the most dialogs ever open at once */
  maxOpen = 0

  open(): ShownDialog | undefined {
    return this.dialogs.find((d) => d.state === 'open')
  }

  dialog(wanted: DialogWanted): Promise<boolean> {
    return new Promise((resolve) => {
      const d: ShownDialog = { wanted, state: 'open', answer: (ok) => { if (d.state === 'open') { d.state = 'answered'; resolve(ok) } } }
      this.dialogs.push(d)
      this.maxOpen = Math.max(this.maxOpen, this.dialogs.filter((x) => x.state === 'open').length)
    })
  }

  /** as Vant's: the dialog goes away and its answer never comes */
  closeDialog(): void {
    const d = this.open()
    if (d) d.state = 'closed'
  }

  toast(wanted: ToastWanted): void {
    this.toasts.push(wanted)
  }

  showLoading(text: string): void {
    if (this.loading === null) this.loadingShown++
    this.loading = text
  }

  hideLoading(): void {
    this.loading = null
  }

  previewImage(urls: string[], start: number, onClose: () => void): { close(): void } {
    const p = { urls, start, open: true }
    this.previews.push(p)
    return { close: () => { if (p.open) { p.open = false; onClose() } } }
  }
}

/** Lets the promise callbacks queued so far run. */
export const flush = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0))
