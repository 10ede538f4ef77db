// The services the page runtime offers screens and the client core: navigation, dialogs, media, the system.
// Types only, so the core can name them without depending on the runtime that implements them.
import type { User } from './records'

export type Query = Record<string, string>

export interface Nav {
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  back(): void
}

export interface ToastOptions {
  title: string
  /** 'success' shows the platform's success mark; 'none' (default) is text only */
  icon?: 'success' | 'none'
  /** milliseconds, default 2000 */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** single-button dialog; resolves when it is closed */
  alert(text: string, title?: string): Promise<void>
  /** confirm and cancel; resolves true on confirm */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** as confirm, but a dialog closed without a choice (back) resolves null: "not now" rather than cancel */
  choose(opts: ConfirmOptions): Promise<boolean | null>
  toast(opts: ToastOptions): void
  showLoading(text: string): void
  hideLoading(): void
  stopPullDownRefresh(): void
  setTitle(text: string): void
}

/** A picture the member chose: the file itself and a local URL to show it before it is uploaded. */
export interface ChosenImage {
  file: Blob
  name: string
  url: string
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface UploadOptions {
  url: string
  /** name of the file part */
  name: string
  file: Blob
  fileName: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  /** fraction 0..1 of the body sent, rising */
  onProgress?(fraction: number): void
  /** aborting ends the upload with the failure "uploadFile:fail abort" */
  signal?: AbortSignal
}

/** What the uploader hands back: the HTTP status and the body as text. */
export interface UploadAnswer {
  statusCode: number
  data: string
}

/** A failed upload (no answer, time-out): rejected with the uploader's failure text. */
export interface UploadFailure {
  errMsg: string
}

export interface Media {
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>
  /** a photo too large to send, scaled down on the device; anything else as it was; never rejects */
  fitImage(img: ChosenImage): Promise<ChosenImage>
  previewImage(urls: string[], current: string): void
}

export interface System {
  /** opens http/https addresses in the system browser; anything else is refused and never opened */
  openURL(url: string): boolean
  /** opens another app by deep link; shows fallbackText in an alert when nothing takes it */
  openApp(url: string, fallbackText: string): Promise<boolean>
  /** copies a text to the clipboard; resolves false when the platform refuses */
  copyText(text: string): Promise<boolean>
}

/** The network as one page sees it. */
export interface PageNetwork {
  /** false while the browser or the phone reports no network */
  readonly online: boolean
  /** `fn` runs each time the network comes back while this page lives (to retry a failed first load) */
  onReturn(fn: () => void): void
}

/** What the core reads of the session: the member signed in, and the two changes the session makes. */
export interface Session {
  readonly user: User | null
  mLogin(user: User): void
  mLogout(): void
}
