// What the app keeps on the device, by key, and how the session is read back: by the store when it is
// created, and by the boot script, which sends the first requests before the store exists.
import type { User } from './records'
import { isRecord } from './decode'

export const userKey = 'user'
export const draftKey = 'quanDraft'
/** the device's recent search words, newest first */
export const recentKey = 'recentSearches'
/** What survives a restart: the session record, the member's unfinished quan post and the recent search words. */
export const storedKeys = [userKey, draftKey, recentKey]

export interface ReadableStorage {
  getItem(key: string): string | null
}

/** A stored value that is not the JSON text of a member record starts the app signed out. */
export function readStoredUser(storage: ReadableStorage): User | null {
  let text: string | null
  try {
    text = storage.getItem(userKey)
  } catch {
    return null
  }
  if (!text) return null
  try {
    const v = JSON.parse(text) as unknown
    if (isRecord(v) && 'id' in v) return v as unknown as User
  } catch {
    // fall through: unreadable record
  }
  return null
}
