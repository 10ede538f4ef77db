// The publisher page: the member's record, the follow button for signed-in members and their works.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../runtime/types'
import type { Content, User } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { asker, shortReason } from '../../common/calls'
import { mediaUrl, textOf } from '../../common/utils'

export function createPersonPage(ctx: PageContext) {
  const { api, ui, store, config } = ctx

  const list = createPagedList<Content>({
    ui,
    refreshing: false,
    // a request without an answer shows nothing on this screen
    networkFailureDialog: false,
    newestCheck: true,
    fetch: (page) => api.personalList({ userId: state.uid, type: state.type, sort: state.sort, page }),
  })

  const state = reactive({
    uid: '',
    userInfo: {} as Partial<User>,
    type: 'all',
    sort: 'hot',
    attention: false,
    get lists() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
    get refreshing() { return list.state.refreshing },
  })

  const lists = computed(() => list.state.lists)
  const signedIn = computed(() => store.user !== null && store.user !== undefined)
  const avatarUrl = computed(() => (state.userInfo.headImg ? mediaUrl(config.filesServiceUrl, state.userInfo.headImg) : ''))
  const followText = computed(() => (state.attention ? '已关注' : '+关注'))

  const ask = asker(ui)

  function loadUser(): Promise<void> {
    return ask(api.queryUserInfo({ userId: state.uid })).then((r) => {
      if (r.kind !== 'ok') return
      state.userInfo = r.value
      ui.setTitle(textOf(r.value.nickname))
    })
  }

  function loadAttention(): Promise<void> {
    const me = store.user
    if (!me) return Promise.resolve()
    return ask(api.attentionState({ fanId: me.id, starId: state.uid })).then((r) => {
      if (r.kind === 'ok') state.attention = r.value
    })
  }

  function onLoad(query: Query): Promise<unknown> {
    state.uid = query.uid ?? ''
    if (state.uid === '') return Promise.resolve()
    return Promise.all([list.load(), loadUser(), loadAttention()])
  }

  function onPullDownRefresh(): Promise<unknown> {
    if (state.uid === '') return Promise.resolve()
    return Promise.all([list.refresh(), loadUser()])
  }

  function onReachBottom(): Promise<void> {
    if (state.uid === '') return Promise.resolve()
    return list.reachBottom()
  }

  /** The follow button: follows, or unfollows when already following. */
  function toggleAttention(): Promise<void> {
    const me = store.user
    if (!me) return Promise.resolve()
    const follow = !state.attention
    const call = follow ? api.attention : api.unAttention
    return ask(call({ fanId: me.id, starId: state.uid }), { refused: shortReason }).then((r) => {
      if (r.kind !== 'ok') return
      ui.toast({ title: follow ? '关注成功' : '取消关注', icon: 'none', duration: 2000 })
      state.attention = follow
    })
  }

  return {
    state, lists, signedIn, avatarUrl, followText,
    onLoad, onPullDownRefresh, onReachBottom, toggleAttention, loadUser, loadAttention,
  }
}
