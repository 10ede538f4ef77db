// Search: results of every kind by a keyword; always appended, a new search starts again at page 1.
// Before a search the screen suggests: the words searched on this device and the hot tags.
import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Content, Span } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { textOf } from '../../common/decode'

export function createSearchPage(ctx: PageContext) {
  const { api, ui } = ctx

  const list = createPagedList<Content>({
    ui,
    refreshing: false,
    loadingText: '检索中....',
    networkFailureDialog: true,
    emptyText: '没有找到相关内容',
    emptyAction: { text: '去逛逛', url: '/pages/index/index' },
    // a failed new search leaves nothing to page through: reaching the end asks for its first page again
    retryFirstOnReachBottom: true,
    network: ctx.network,
    // the text the box holds when the page is asked for, untrimmed
    fetch: (page) => api.searchList({ key: state.key, page }),
  })

  const state = reactive({
    key: '',
    /** a search has run since the box was last cleared: the results show instead of the suggestions */
    searched: false,
    recent: [] as string[],
    hotTags: [] as Span[],
    get resultList() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
  })

  function setKey(text: string): void {
    state.key = text
  }

  /** The button "搜索" (and the keyboard's search key): a new search from page 1. */
  function search(): Promise<void> {
    state.searched = true
    state.recent = ctx.store.addRecentSearch(state.key)
    list.restart()
    return list.load()
  }

  /** A suggestion tapped: its word goes into the box and is searched. */
  function searchFor(word: string): Promise<void> {
    state.key = word
    return search()
  }

  /** The box's clear button: an empty box, and the suggestions again. */
  function clearKey(): void {
    state.key = ''
    state.searched = false
    list.restart()
  }

  function clearRecent(): void {
    ctx.store.clearRecentSearches()
    state.recent = []
  }

  function loadHotTags(): Promise<void> {
    // suggestions only: without them the screen still searches
    return api.queryHotSpans().then((r) => {
      if (r.kind === 'ok') state.hotTags = r.value.filter((t) => textOf(t.span) !== '')
    })
  }

  function onLoad(): Promise<void> {
    state.recent = ctx.store.recentSearches()
    return loadHotTags()
  }

  function onPullDownRefresh(): void {
    ui.stopPullDownRefresh()
  }

  function onReachBottom(): Promise<void> {
    return list.reachBottom()
  }

  return { state, list, setKey, search, searchFor, clearKey, clearRecent, onLoad, onPullDownRefresh, onReachBottom }
}
