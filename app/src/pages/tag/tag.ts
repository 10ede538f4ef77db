// The tag screen: works carrying one tag, newest first; a refresh that brings nothing new says so.
import { reactive } from 'vue'
import type { PageContext, Query } from '../../runtime/types'
import type { Content } from '../../common/records'
import { createPagedList } from '../../common/paging'

export function createTagPage(ctx: PageContext) {
  const { api, ui } = ctx

  const list = createPagedList<Content>({
    ui,
    refreshing: false,
    networkFailureDialog: true,
    newestCheck: true,
    emptyText: '该标签下暂无作品',
    emptyAction: { text: '去逛逛', url: '/pages/index/index' },
    network: ctx.network,
    // Tag and sort are read at each call, so the list can be built before the tag is known. It
    // must not run before `state` below is initialised.
    fetch: (page) => api.spanList({ span: state.tag, sort: state.sort, page }),
  })

  const state = reactive({
    tag: '',
    sort: 'new',
    // Getters forward to the list's own state, so a replaced array or a new page number shows here
    // without copying.
    get lists() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
    get refreshing() { return list.state.refreshing },
  })

  function onLoad(query: Query): Promise<void> {
    // The tag must be set before the load starts, because the fetch reads it. A missing one
    // becomes an empty string.
    state.tag = query.tag ?? ''
    const loading = list.load()
    ui.setTitle(state.tag)
    return loading
  }

  return {
    state, list, onLoad,
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
