// Uploading and fitting photos: the code a member needs only when sending pictures, loaded on first use.
import type { ChosenImage, UploadAnswer, UploadFailure, UploadOptions } from './types'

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
