// The app's only shared state. Only `user` survives a restart, stored as JSON under "user".
import { createPinia, defineStore, type Pinia } from 'pinia'
import type { BrowseCondition, Content, User } from '../common/records'

export type { BrowseCondition }

/** Key-value storage, already read when the store is created (so the session is known before any page loads). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void | Promise<void>
  removeItem(key: string): void | Promise<void>
}

const conditionKeys = ['title', 'type', 'sort', 'area', 'currentPage'] as const
type ConditionKey = (typeof conditionKeys)[number]

/** A stored value that is not the JSON text of a record starts the app signed out. */
export function readStoredUser(storage: KeyValueStorage): User | null {
  let text: string | null
  try {
    text = storage.getItem('user')
  } catch {
    return null
  }
  if (!text) return null
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v) && 'id' in v) return v as User
  } catch {
    // fall through: unreadable record
  }
  return null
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
        ignoreFailure(() => storage.setItem('user', text))
      },
      updateMoney(amount: number) {
        if (!this.user) return
        this.user.diamond = amount
        const text = JSON.stringify(this.user)
        ignoreFailure(() => storage.setItem('user', text))
      },
      mLogin(user: User) {
        this.user = user
        const text = JSON.stringify(user)
        ignoreFailure(() => storage.setItem('user', text))
      },
      mLogout() {
        this.user = null
        ignoreFailure(() => storage.removeItem('user'))
      },
    },
  })
  return useStore(pinia)
}

export type AppStore = ReturnType<typeof createAppStore>
