// Search: results of every kind by a keyword; always appended, a new search starts again at page 1.
import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Content } from '../../common/records'
import { createPagedList } from '../../common/paging'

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
    get resultList() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
  })

  function setKey(text: string): void {
    state.key = text
  }

  /** The button "搜索": a new search from page 1. */
  function search(): Promise<void> {
    list.restart()
    return list.load()
  }

  function onLoad(): void {
    // the screen opens empty
  }

  function onPullDownRefresh(): void {
    ui.stopPullDownRefresh()
  }

  function onReachBottom(): Promise<void> {
    return list.reachBottom()
  }

  return { state, list, setKey, search, onLoad, onPullDownRefresh, onReachBottom }
}
