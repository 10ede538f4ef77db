import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createAppStore } from './index'
import { MemoryStorage } from '../../testing/testRuntime'

const user = { id: 5, userToken: 't', nickname: 'a' }

describe('AppStore', () => {
  it('keeps the session user across a restart, token included', () => {
    const storage = new MemoryStorage()
    createAppStore(storage, createPinia()).mLogin(user)
    expect(createAppStore(storage, createPinia()).user).toEqual(user)
  })

  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['{"nickname":"no id"}']])('starts signed out when the stored value is %j', (text) => {
    const storage = new MemoryStorage()
    storage.setItem('user', text)
    expect(createAppStore(storage, createPinia()).user).toBeNull()
  })

  it('signs out by clearing the user and the stored record', () => {
    const storage = new MemoryStorage()
    const s = createAppStore(storage, createPinia())
    s.mLogout()
    expect(s.user).toBeNull()
    s.mLogin(user)
    s.mLogout()
    expect(storage.getItem('user')).toBeNull()
    expect(createAppStore(storage, createPinia()).user).toBeNull()
  })

  it('changes only the known condition fields', () => {
    const s = createAppStore(new MemoryStorage(), createPinia())
    s.updateMovCondition({ key: 'page', val: 9 })
    s.updateMovCondition({ key: 'title', val: '热门视频' })
    s.updateImgCondition({ key: 'currentPage', val: 3 })
    expect(s.movCondition).toEqual({ title: '热门视频', type: 'recommend', sort: 'hot', area: 'all', currentPage: 1 })
    expect(s.imgCondition.currentPage).toBe(3)
  })

  it('appends and replaces the feed lists', () => {
    const s = createAppStore(new MemoryStorage(), createPinia())
    s.initImgList([{ id: 1, pictures: [], spans: [] }])
    s.addImgList([])
    s.addImgList([{ id: 2, pictures: [], spans: [] }])
    expect(s.imgList.map((w) => w.id)).toEqual([1, 2])
  })

  it('keeps the in-memory state when a storage write fails', () => {
    const storage = new MemoryStorage()
    storage.setItem = () => { throw new Error('quota') }
    const s = createAppStore(storage, createPinia())
    s.mLogin(user)
    expect(s.user).toEqual(user)
  })
})
