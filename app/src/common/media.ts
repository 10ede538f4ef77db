// Where a record's media are: addresses on the files server, and the box a picture takes before it loads.
import { numberOf, textOf } from './decode'

/**
 * The files server's base URL followed directly by the record's relative path. The address is read back as a URL:
 * a stored path that would move it to another host ("@other.host/x", ".other.host/x") gives no address at all.
 */
export function mediaUrl(filesServiceUrl: string, path: unknown): string {
  const joined = filesServiceUrl + textOf(path)
  try {
    return new URL(joined).origin === new URL(filesServiceUrl).origin ? joined : ''
  } catch {
    return ''
  }
}

/** width ÷ height when the record gives both sizes; otherwise the picture's own shape decides once it is loaded. */
export function knownRatio(p: { w?: unknown; h?: unknown }): number | undefined {
  const w = numberOf(p.w)
  const h = numberOf(p.h)
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? w / h : undefined
}
