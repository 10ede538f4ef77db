// The key of a row drawn from a server list: its id as text, with its place, so that a record where an id is
// expected never throws and two rows with one id never share a key.
import { textOf } from '../common/decode'

export function rowKey(row: unknown, index: number): string {
  const id = row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
  return textOf(id) + '#' + index
}

/** A row's id as text, for attributes. */
export function idOf(row: unknown): string {
  return textOf(row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined)
}
