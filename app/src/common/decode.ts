// Reading what the server sends: its values as texts, numbers and codes, works with their JSON fields decoded,
// envelopes, and one decoder per kind of answer `data`: each gives the operation's value or throws, and a throw
// makes the answer count as one that never came (a work whose pictures are no JSON is unusable as a whole).
import type { ApiResponse, Content, PageResult, RawContent, User } from './records'
import type { HttpResponse } from './http'

/** A JSON record: an object that is no list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A server value as text: texts as they are, numbers and flags written out, anything else (null, records,
 * lists) as the empty text. String() is not used on records: a record whose "toString" is not a function
 * (a JSON answer can say so) would throw.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** A server value as a number: numbers as they are, texts and flags converted, anything else (records) NaN. */
export function numberOf(v: unknown): number {
  return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN
}

/** Codes are compared by value: 200 and "200" are the same. */
export function sameCode(a: unknown, b: string | number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b)
}

/** The envelope of an answer, or null when the body is not one. */
export function envelopeOf(res: HttpResponse | undefined | null): ApiResponse | null {
  const body = res?.data
  if (isRecord(body) && 'status' in body) return body as unknown as ApiResponse
  return null
}

/** Parses a JSON text answer (`appVersion`, `contactInfo`); null when it is not a JSON record. */
export function parseRecord<T>(text: unknown): T | null {
  if (text !== null && typeof text === 'object') return text as T
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text) as unknown
    return isRecord(v) ? (v as T) : null
  } catch {
    return null
  }
}

/** A `pictures` or `spans` text that is not JSON makes the whole answer unusable ("null" is no list, not a fault). */
export class DecodeError extends Error {}

function decodeField(value: unknown, field: string): unknown {
  if (typeof value !== 'string' || value === '') return value
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw new DecodeError(`${field} is not JSON`)
  }
  if (parsed === null) return []
  if (!Array.isArray(parsed)) throw new DecodeError(`${field} is not a list`)
  return parsed
}

/** Decodes one work's `pictures` and `spans` in place and returns it. */
export function convertJson(work: RawContent): Content {
  if (work === null || typeof work !== 'object') throw new DecodeError('work is not a record')
  work.pictures = decodeField(work.pictures, 'pictures') as RawContent['pictures']
  work.spans = decodeField(work.spans, 'spans') as RawContent['spans']
  return work as Content
}

/** Decodes every row of a page of works in place and returns the same page. */
export function handleJson(page: PageResult<RawContent>): PageResult<Content> {
  if (page === null || typeof page !== 'object' || !Array.isArray(page.rows)) throw new DecodeError('not a page of rows')
  page.rows.forEach(convertJson)
  return page as unknown as PageResult<Content>
}

/** A work's pictures as a list whatever the field held (empty text, null, absent); entries that are no record are left out. */
export function picturesOf(work: { pictures?: unknown }): Array<{ id: string | number; url: string }> {
  return Array.isArray(work.pictures) ? (work.pictures.filter(isRecord) as Array<{ id: string | number; url: string }>) : []
}

export function spansOf(work: { spans?: unknown }): Array<{ id: string | number; span: string }> {
  return Array.isArray(work.spans) ? (work.spans.filter(isRecord) as Array<{ id: string | number; span: string }>) : []
}

// ---- the decoders of answers ----


/** Status only: nothing of `data` is read. */
export const none = (): null => null

/** A true/false answer. The server sends JSON true or false; 1 and the texts "true" and "1" read as true too. */
export const flag = (v: unknown): boolean => v === true || v === 'true' || sameCode(v, 1)

/** A message text to show unchanged; anything that is no text, number or flag shows as the empty text. */
export const text = (v: unknown): string => textOf(v)

export function user(v: unknown): User {
  if (!isRecord(v) || !('id' in v)) throw new DecodeError('not a member record')
  return v as unknown as User
}

export const work = (v: unknown): Content => convertJson(v as RawContent)

export function contentList(v: unknown): Content[] {
  if (!Array.isArray(v)) throw new DecodeError('not a list')
  return v.map((w) => convertJson(w as RawContent))
}

/** Rows as they come, a screen reading the fields it shows; an entry that is no record has nothing to show. */
export function listOf<T>(): (v: unknown) => T[] {
  return (v) => {
    if (!Array.isArray(v)) throw new DecodeError('not a list')
    return v.filter(isRecord) as T[]
  }
}

export function pageOf<T>(): (v: unknown) => PageResult<T> {
  return (v) => {
    if (!isRecord(v) || !Array.isArray(v.rows)) throw new DecodeError('not a page of rows')
    v.rows = v.rows.filter(isRecord)
    return v as unknown as PageResult<T>
  }
}

/** A page of works, each decoded. */
export function works(v: unknown): PageResult<Content> {
  if (!isRecord(v) || !Array.isArray(v.rows)) throw new DecodeError('not a page of rows')
  return handleJson(v as unknown as PageResult<RawContent>)
}

/** `data` that is the JSON text of a record (or, from a lenient server, the record itself). */
export function jsonRecord<T>(): (v: unknown) => T {
  return (v) => {
    const r = parseRecord<T>(v)
    if (r === null || Array.isArray(r)) throw new DecodeError('not the JSON text of a record')
    return r
  }
}
