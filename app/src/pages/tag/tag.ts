// The tag screen: works carrying one tag, newest first; a refresh that brings nothing new says so.
import { computed, reactive } from 'vue'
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
    fetch: (page) => api.spanList({ span: state.tag, sort: state.sort, page }),
  })

  const state = reactive({
    tag: '',
    sort: 'new',
    get lists() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
    get refreshing() { return list.state.refreshing },
  })

  const lists = computed(() => list.state.lists)

  function onLoad(query: Query): Promise<void> {
    state.tag = query.tag ?? ''
    const loading = list.load()
    ui.setTitle(state.tag)
    return loading
  }

  return {
    state, lists, onLoad,
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
