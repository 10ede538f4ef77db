// One decoder per kind of answer `data`: each gives the operation's value or throws, and a throw makes the
// answer count as one that never came (a work whose pictures are no JSON is unusable as a whole).
import type { Content, PageResult, RawContent, User } from './records'
import { convertJson, DecodeError, handleJson, parseRecord, sameCode, textOf } from './utils'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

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
