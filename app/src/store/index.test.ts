/*
 * Exercises the store through its public actions against an in-memory storage, checking both the
 * state it holds and the text it leaves behind. A restart is played by building a second store
 * over the same storage with a fresh Pinia: on a shared Pinia the id 'app' would hand back the
 * existing store, and nothing would be read from storage again. The storage here writes
 * synchronously, so the tests can read a key right after the action without awaiting.
 */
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

  // Only the first text makes JSON.parse throw. The others parse and are turned down by shape: an
  // array, a string, null, and an object without an id.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['{"nickname":"no id"}']])('starts signed out when the stored value is %j', (text) => {
    const storage = new MemoryStorage()
    storage.setItem('user', text)
    expect(createAppStore(storage, createPinia()).user).toBeNull()
  })

  it('signs out by clearing the user and the stored record', () => {
    const storage = new MemoryStorage()
    const s = createAppStore(storage, createPinia())
    // Signing out with nobody signed in has to work too, as removing absent keys changes nothing.
    s.mLogout()
    expect(s.user).toBeNull()
    s.mLogin(user)
    s.mLogout()
    expect(storage.getItem('user')).toBeNull()
    expect(createAppStore(storage, createPinia()).user).toBeNull()
  })

  it('changes only the known condition fields', () => {
    const s = createAppStore(new MemoryStorage(), createPinia())
    // 'page' is not one of the condition keys, so the call is dropped and currentPage stays 1 in
    // the expected object.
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
    // Throws synchronously, as a full storage may. mLogin sets the user before it writes, so the
    // caught error costs only the stored copy.
    storage.setItem = () => { throw new Error('quota') }
    const s = createAppStore(storage, createPinia())
    s.mLogin(user)
    expect(s.user).toEqual(user)
  })
})

describe('the quan draft', () => {
  const pic = { id: 3, url: '/upload/5/a.png' }

  it('is kept for the signed-in member, read back after a restart, and an empty one is removed', () => {
    const storage = new MemoryStorage()
    const s = createAppStore(storage, createPinia())
    // With nobody signed in there is no id to file the draft under, so nothing is written.
    s.saveQuanDraft({ text: 'x', pictures: [] })
    expect(storage.getItem('quanDraft')).toBeNull()
    s.mLogin(user)
    // The sizes w and h are left out of the stored record, which keeps only id and url for each
    // picture.
    s.saveQuanDraft({ text: '写了一半', pictures: [{ ...pic, w: 10, h: 20 }] })
    expect(createAppStore(storage, createPinia()).quanDraft()).toEqual({ text: '写了一半', pictures: [pic] })
    s.saveQuanDraft({ text: '', pictures: [] })
    expect(storage.getItem('quanDraft')).toBeNull()
  })

  // Ids are compared as strings, so "5" belongs to member 5 and 6 does not. In the last row three
  // of the four pictures fail the check on id or url; the remaining one loses its extra field and
  // is enough to make a draft without text.
  it.each([
    ['not json', null],
    ['{"uid":6,"text":"a","pictures":[]}', null],
    ['{"uid":"5","text":"a","pictures":[]}', { text: 'a', pictures: [] }],
    ['{"uid":5,"text":1,"pictures":[]}', null],
    ['{"uid":5,"text":"a","pictures":"[]"}', null],
    ['{"uid":5,"text":"","pictures":[]}', null],
    ['{"uid":5,"text":"","pictures":[null,{"id":{},"url":"/x"},{"id":4},{"id":4,"url":"/b.png","extra":"<x>"}]}', { text: '', pictures: [{ id: 4, url: '/b.png' }] }],
  ])('reads the stored %s as %j for member 5', (text, draft) => {
    const storage = new MemoryStorage()
    storage.setItem('quanDraft', text)
    const s = createAppStore(storage, createPinia())
    s.mLogin(user)
    expect(s.quanDraft()).toEqual(draft)
  })
})
