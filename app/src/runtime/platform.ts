// The platform services under the runtime: HTTP transport, uploader, storage, chooser, browser, deep links.
import type { Transport, TransportAnswer } from '../common/http'
import { formEncode } from '../common/http'
import { takeEarly } from './early'
import { nextTask } from './tasks'
import type { KeyValueStorage } from '../store'
import { storedKeys } from '../common/stored'
import type { ChooseImageOptions, ChosenImage, UploadAnswer, UploadFailure, UploadOptions } from './types'
import type { FitOptions } from './media'
export type { FitOptions } from './media'

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => { out[k] = v })
  return out
}

function failureText(e: unknown, timedOut: boolean): string {
  if (timedOut) return 'request:fail timeout'
  return 'request:fail ' + (e instanceof Error ? e.message : String(e))
}

/** fetch with an AbortController time-out; no answer becomes a failure text, never a throw. */
export const fetchTransport: Transport = async (req, timeoutMs): Promise<TransportAnswer> => {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => { timedOut = true; ctl.abort() }, timeoutMs)
  try {
    const method = req.method.toUpperCase()
    const body = method === 'GET' ? undefined : formEncode(req.data)
    const early = takeEarly(req.url, method, body ?? '', req.header)
    if (early) {
      // the boot script's answer to this very request, under the same time-out: it ends like any request,
      // and is not asked again (the member would wait twice)
      const expired = new Promise<null>((ok) => ctl.signal.addEventListener('abort', () => ok(null), { once: true }))
      const a = await Promise.race([early.answer, expired])
      // an answer that came while the app was starting is drawn in a task of its own, not in the start's
      if (a) { await nextTask(); return a }
      early.abort?.()
      throw new Error('timeout')
    }
    const res = await fetch(req.url, { method, headers: req.header, body, signal: ctl.signal })
    const text = await res.text()
    return { statusCode: res.status, body: text, header: headersOf(res.headers) }
  } catch (e) {
    return { body: '', header: {}, errMsg: failureText(e, timedOut) }
  } finally {
    clearTimeout(timer)
  }
}

const uploadFail = (why: string): UploadFailure => ({ errMsg: 'uploadFile:fail ' + why })

// Uploading and fitting photos are not needed to start: their code (media.ts) comes with the first use.
const media = () => import('./media')

/** The uploader of media.ts, its code loaded on the first upload; code that cannot load fails the upload. */
export function createUploader(timeoutMs: number) {
  let upload: ((opts: UploadOptions) => Promise<UploadAnswer>) | null = null
  return async (opts: UploadOptions): Promise<UploadAnswer> => {
    if (!upload) {
      try { upload = (await media()).createUploader(timeoutMs) } catch (e) { throw uploadFail(e instanceof Error ? e.message : String(e)) }
    }
    return upload(opts)
  }
}

/** A storage read once at start; writes go through to the backing store without being waited for. */
export class PreloadedStorage implements KeyValueStorage {
  constructor(
    private readonly values: Map<string, string>,
    private readonly backing: { set(k: string, v: string): Promise<void> | void; remove(k: string): Promise<void> | void },
  ) {}
  getItem(key: string): string | null { return this.values.get(key) ?? null }
  setItem(key: string, value: string): void | Promise<void> { this.values.set(key, value); return this.backing.set(key, value) }
  removeItem(key: string): void | Promise<void> { this.values.delete(key); return this.backing.remove(key) }
}

export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return Boolean(cap?.isNativePlatform?.())
}

/**
 * The session record holds the token: on the phones it lives in the Keychain / Keystore,
 * on the web in localStorage (the web has nothing safer that survives a restart).
 */
export async function openStorage(): Promise<KeyValueStorage> {
  const values = new Map<string, string>()
  if (isNative()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    for (const key of storedKeys) {
      try {
        const v = await SecureStorage.get(key, false)
        if (typeof v === 'string') values.set(key, v)
      } catch { /* nothing stored */ }
    }
    return new PreloadedStorage(values, {
      set: (k, v) => SecureStorage.set(k, v, false, false),
      remove: async (k) => { await SecureStorage.remove(k) },
    })
  }
  try {
    for (const key of storedKeys) {
      const v = localStorage.getItem(key)
      if (v !== null) values.set(key, v)
    }
  } catch { /* storage blocked: start signed out */ }
  return new PreloadedStorage(values, {
    set: (k, v) => { try { localStorage.setItem(k, v) } catch { /* ignored */ } },
    remove: (k) => { try { localStorage.removeItem(k) } catch { /* ignored */ } },
  })
}

/**
 * Only http and https addresses reach the system browser; javascript:, data: and the rest are refused,
 * and so is an address with user info ("https://shop@evil/"), which shows one host and opens another.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '' && !/^[a-z]+:\/\/[^/?#]*@/i.test(url)
  } catch {
    return false
  }
}

export function openURL(url: string): boolean {
  if (!isWebAddress(url)) return false
  if (isNative()) {
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch(() => undefined)
  } else {
    window.open(url, '_blank', 'noopener,noreferrer')
  }
  return true
}

export async function openApp(url: string): Promise<boolean> {
  if (isNative()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      const { value } = await AppLauncher.canOpenUrl({ url })
      if (!value) return false
      const r = await AppLauncher.openUrl({ url })
      return r.completed
    } catch {
      return false
    }
  }
  // a browser cannot tell whether an app took the link: the page stays visible when none did
  return new Promise((resolve) => {
    let left = false
    const onHide = () => { if (document.hidden) left = true }
    document.addEventListener('visibilitychange', onHide)
    const a = document.createElement('a')
    a.href = url
    a.rel = 'noopener'
    try { a.click() } catch { /* refused */ }
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide)
      resolve(left)
    }, 1500)
  })
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** Web: a file input for images, the count limit enforced; phones: the album through Camera. */
export async function chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]> {
  const limit = Math.max(0, Math.floor(opts.count))
  if (limit === 0) return []
  if (isNative()) {
    try {
      const { Camera } = await import('@capacitor/camera')
      const quality = opts.sizeType?.includes('original') && !opts.sizeType.includes('compressed') ? 100 : 80
      const r = await Camera.pickImages({ limit, quality })
      const out: ChosenImage[] = []
      for (const p of r.photos.slice(0, limit)) {
        const blob = await (await fetch(p.webPath)).blob()
        out.push({ file: blob, name: `image.${p.format || 'jpg'}`, url: p.webPath })
      }
      return out
    } catch {
      return []
    }
  }
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = limit > 1
    input.style.display = 'none'
    input.setAttribute('data-chooser', 'image')
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.filter((f) => f.type.startsWith('image/')).slice(0, limit)
        .map((f) => ({ file: f, name: f.name, url: URL.createObjectURL(f) })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The photo fitter of media.ts, its code loaded on the first photo; code that cannot load sends it as it was. */
export function createImageFitter(opts: FitOptions) {
  let fitter: Promise<(img: ChosenImage) => Promise<ChosenImage>> | null = null
  return (img: ChosenImage): Promise<ChosenImage> => {
    const f = fitter ?? (fitter = media().then((m) => m.createImageFitter(opts)))
    f.catch(() => { fitter = null })
    return f.then((fit) => fit(img), () => img)
  }
}
