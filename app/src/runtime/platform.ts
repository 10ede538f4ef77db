// The platform services under the runtime: HTTP transport, uploader, storage, chooser, browser, deep links.
import type { Transport, TransportAnswer } from '../common/http'
import { formEncode } from '../common/http'
import { takeEarly } from './early'
import { draftKey, type KeyValueStorage } from '../store'
import type { ChooseImageOptions, ChosenImage, UploadAnswer, UploadFailure, UploadOptions } from './types'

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
      if (a) return a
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

/**
 * Multipart upload that reports the bytes sent. In a browser or web view it is XMLHttpRequest (fetch has no
 * upload progress); where there is none (Node) the same body is streamed through fetch and counted as it is
 * read. Either way the browser or runtime writes the multipart type with its boundary, and every attempt
 * ends: an answer, or a rejection with the uploader's failure text on time-out, abort or network error.
 */
export function createUploader(timeoutMs: number) {
  return (opts: UploadOptions): Promise<UploadAnswer> => {
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    form.append(opts.name, opts.file, opts.fileName)
    let last = -1
    const report = (sent: number, total: number) => {
      if (!opts.onProgress || total <= 0) return
      const f = Math.min(1, Math.max(0, sent / total))
      if (f <= last) return
      last = f
      try { opts.onProgress(f) } catch { /* a listener's fault is not the upload's */ }
    }
    if (opts.signal?.aborted) return Promise.reject(uploadFail('abort'))
    report(0, 1)
    return typeof XMLHttpRequest === 'function'
      ? xhrUpload(opts, form, timeoutMs, report)
      : streamUpload(opts, form, timeoutMs, report)
  }
}

function xhrUpload(opts: UploadOptions, form: FormData, timeoutMs: number, report: (sent: number, total: number) => void): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const onAbort = () => xhr.abort()
    const settle = (end: () => void) => {
      if (settled) return
      settled = true
      opts.signal?.removeEventListener('abort', onAbort)
      end()
    }
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) report(e.loaded, e.total) }
    xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => settle(() => reject(uploadFail('network error')))
    xhr.ontimeout = () => settle(() => reject(uploadFail('timeout')))
    xhr.onabort = () => settle(() => reject(uploadFail('abort')))
    try {
      xhr.open('POST', opts.url)
      xhr.timeout = timeoutMs
      for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
      opts.signal?.addEventListener('abort', onAbort)
      xhr.send(form)
    } catch (e) {
      settle(() => reject(uploadFail(e instanceof Error ? e.message : String(e))))
    }
  })
}

const streamChunk = 64 * 1024

async function streamUpload(opts: UploadOptions, form: FormData, timeoutMs: number, report: (sent: number, total: number) => void): Promise<UploadAnswer> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => { timedOut = true; ctl.abort() }, timeoutMs)
  const onAbort = () => ctl.abort()
  opts.signal?.addEventListener('abort', onAbort)
  try {
    // the encoded body, so its length and boundary are known before it goes out
    const body = await new Response(form).blob()
    let read = 0
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        if (read >= body.size) { c.close(); return }
        const part = new Uint8Array(await body.slice(read, read + streamChunk).arrayBuffer())
        read += part.byteLength
        c.enqueue(part)
        report(read, body.size)
      },
    })
    const res = await fetch(opts.url, {
      method: 'POST',
      headers: { ...(opts.header ?? {}), 'Content-Type': body.type, 'Content-Length': String(body.size) },
      body: stream,
      signal: ctl.signal,
      duplex: 'half',
    } as RequestInit)
    const data = await res.text()
    return { statusCode: res.status, data }
  } catch (e) {
    throw uploadFail(timedOut ? 'timeout' : opts.signal?.aborted ? 'abort' : e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', onAbort)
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

/** What survives a restart: the session record and the member's unfinished quan post. */
const storedKeys = ['user', draftKey]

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

export interface FitOptions {
  /** longest side in pixels a sent photo may have */
  maxSide: number
  /** bytes a sent photo may have */
  maxBytes: number
  /** JPEG quality of a scaled photo, 0..1 */
  quality: number
}

interface Decoded {
  width: number
  height: number
  source: CanvasImageSource
  close(): void
}

/** Decoded upright: createImageBitmap honours the EXIF orientation with 'from-image', an <img> does by default. */
async function decode(file: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: b.width, height: b.height, source: b, close: () => b.close() }
    } catch { /* fall back to an <img> */ }
  }
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => undefined }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/jpeg', quality)
    } catch {
      resolve(null)
    }
  })
}

/**
 * A photo too large to send (longest side or bytes over the limits) comes back scaled to the longest side,
 * as a JPEG; anything else, and anything this device cannot decode, comes back as it was. Never rejects:
 * the server still refuses what stays too large.
 */
export function createImageFitter(opts: FitOptions) {
  // one photo at a time: nine 12-megapixel photos decoded at once would take half a gigabyte of a phone
  let queue: Promise<unknown> = Promise.resolve()
  return (img: ChosenImage): Promise<ChosenImage> => {
    const done = queue.then(() => fitImage(img, opts)).catch(() => img)
    queue = done
    return done
  }
}

async function fitImage(img: ChosenImage, opts: FitOptions): Promise<ChosenImage> {
  if (typeof document === 'undefined') return img
  const pic = await decode(img.file)
  if (!pic) return img
  try {
    const longest = Math.max(pic.width, pic.height)
    if (longest <= opts.maxSide && img.file.size <= opts.maxBytes) return img
    const scale = Math.min(1, opts.maxSide / longest)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(pic.width * scale))
    canvas.height = Math.max(1, Math.round(pic.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return img
    // JPEG has no transparency: what was clear turns white, not black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(pic.source, 0, 0, canvas.width, canvas.height)
    const blob = await toJpeg(canvas, opts.quality)
    canvas.width = canvas.height = 0
    if (!blob || (blob.size >= img.file.size && longest <= opts.maxSide)) return img
    const name = (img.name.replace(/\.[^./\\]*$/, '') || 'image') + '.jpg'
    return { file: blob, name, url: URL.createObjectURL(blob) }
  } finally {
    pic.close()
  }
}
