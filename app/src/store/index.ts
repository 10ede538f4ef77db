// The app's only shared state. `user` survives a restart, stored as JSON under "user"; beside it the
// member's unfinished quan post, under "quanDraft", which belongs to that member and goes with sign-out.
import { createPinia, defineStore, type Pinia } from 'pinia'
import type { BrowseCondition, Content, Picture, User } from '../common/records'
import { draftKey, readStoredUser, recentKey, userKey } from '../common/stored'

export type { BrowseCondition }

/** Key-value storage, already read when the store is created (so the session is known before any page loads). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void | Promise<void>
  removeItem(key: string): void | Promise<void>
}

const conditionKeys = ['title', 'type', 'sort', 'area', 'currentPage'] as const
type ConditionKey = (typeof conditionKeys)[number]

export const recentMax = 10

export function readRecent(storage: KeyValueStorage): string[] {
  try {
    const v = JSON.parse(storage.getItem(recentKey) ?? '[]') as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, recentMax) : []
  } catch {
    return []
  }
}

/** The composer's text and listed pictures (server addresses only), kept for the member who wrote them. */
export interface QuanDraft {
  text: string
  pictures: Picture[]
}

/** The stored draft when it is the given member's and reads as one; anything else is no draft. */
export function readDraft(storage: KeyValueStorage, uid: unknown): QuanDraft | null {
  let v: unknown
  try {
    v = JSON.parse(storage.getItem(draftKey) ?? 'null')
  } catch {
    return null
  }
  const d = v as { uid?: unknown; text?: unknown; pictures?: unknown } | null
  if (!d || typeof d !== 'object' || String(d.uid) !== String(uid) || typeof d.text !== 'string' || !Array.isArray(d.pictures)) return null
  const pictures = (d.pictures as unknown[]).filter((p): p is Picture => {
    const q = p as Partial<Picture> | null
    return !!q && typeof q === 'object' && (typeof q.id === 'number' || typeof q.id === 'string') && typeof q.url === 'string'
  }).map((p) => ({ id: p.id, url: p.url }))
  return d.text || pictures.length ? { text: d.text, pictures } : null
}

function ignoreFailure(write: () => void | Promise<void>): void {
  // writes are started and not waited for; a failed one leaves the in-memory state as it is
  try {
    const p = write()
    if (p && typeof p.catch === 'function') p.catch(() => undefined)
  } catch {
    /* ignored */
  }
}

function setCondition(cond: BrowseCondition, key: string, val: unknown): void {
  if (!(conditionKeys as readonly string[]).includes(key)) return
  const k = key as ConditionKey
  if (k === 'currentPage') cond.currentPage = Number(val)
  else cond[k] = String(val)
}

export function createAppStore(storage: KeyValueStorage, pinia: Pinia = createPinia()) {
  const useStore = defineStore('app', {
    state: () => ({
      user: readStoredUser(storage) as User | null,
      imgCondition: { title: '推荐图片', type: 'recommend', sort: 'hot', area: 'all', currentPage: 1 } as BrowseCondition,
      movCondition: { title: '推荐视频', type: 'recommend', sort: 'hot', area: 'all', currentPage: 1 } as BrowseCondition,
      indexList: [] as Content[],
      imgList: [] as Content[],
      movList: [] as Content[],
    }),
    actions: {
      initIndexList(list: Content[]) { this.indexList = [...list] },
      addIndexList(list: Content[]) { if (list.length) this.indexList.push(...list) },
      initMovList(list: Content[]) { this.movList = [...list] },
      addMovList(list: Content[]) { if (list.length) this.movList.push(...list) },
      initImgList(list: Content[]) { this.imgList = [...list] },
      addImgList(list: Content[]) { if (list.length) this.imgList.push(...list) },
      updateMovCondition({ key, val }: { key: string; val: unknown }) { setCondition(this.movCondition, key, val) },
      updateImgCondition({ key, val }: { key: string; val: unknown }) { setCondition(this.imgCondition, key, val) },
      updateHeadImg(path: string) {
        if (!this.user) return
        this.user.headImg = path
        const text = JSON.stringify(this.user)
        ignoreFailure(() => storage.setItem(userKey, text))
      },
      updateMoney(amount: number) {
        if (!this.user) return
        this.user.diamond = amount
        const text = JSON.stringify(this.user)
        ignoreFailure(() => storage.setItem(userKey, text))
      },
      mLogin(user: User) {
        // another member's draft never waits on this device for its owner
        if (storage.getItem(draftKey) !== null && !readDraft(storage, user.id)) ignoreFailure(() => storage.removeItem(draftKey))
        this.user = user
        const text = JSON.stringify(user)
        ignoreFailure(() => storage.setItem(userKey, text))
      },
      mLogout() {
        this.user = null
        ignoreFailure(() => storage.removeItem(userKey))
        ignoreFailure(() => storage.removeItem(draftKey))
      },
      /** the signed-in member's draft, or null */
      quanDraft(): QuanDraft | null {
        return this.user ? readDraft(storage, this.user.id) : null
      },
      /** keeps the draft for the signed-in member; an empty one is removed */
      saveQuanDraft(draft: QuanDraft) {
        if (!this.user) return
        if (!draft.text && !draft.pictures.length) {
          ignoreFailure(() => storage.removeItem(draftKey))
          return
        }
        const text = JSON.stringify({ uid: this.user.id, text: draft.text, pictures: draft.pictures.map((p) => ({ id: p.id, url: p.url })) })
        ignoreFailure(() => storage.setItem(draftKey, text))
      },
      dropQuanDraft() {
        ignoreFailure(() => storage.removeItem(draftKey))
      },
      /** the words searched on this device, newest first */
      recentSearches(): string[] {
        return readRecent(storage)
      },
      /** puts a word first (once); the oldest beyond the limit go */
      addRecentSearch(word: string): string[] {
        const w = word.trim()
        if (!w) return readRecent(storage)
        const list = [w, ...readRecent(storage).filter((x) => x !== w)].slice(0, recentMax)
        const text = JSON.stringify(list)
        ignoreFailure(() => storage.setItem(recentKey, text))
        return list
      },
      clearRecentSearches() {
        ignoreFailure(() => storage.removeItem(recentKey))
      },
    },
  })
  return useStore(pinia)
}

export type AppStore = ReturnType<typeof createAppStore>
