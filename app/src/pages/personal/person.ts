// The publisher page: the member's record, the follow button for signed-in members and their works.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../runtime/types'
import type { Content, User } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { asker } from '../../common/calls'
import { createMark } from '../../common/marks'
import { sameCode, textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'

export function createPersonPage(ctx: PageContext) {
  const { api, ui, store, config } = ctx

  const list = createPagedList<Content>({
    ui,
    refreshing: false,
    // a request without an answer shows nothing on this screen
    networkFailureDialog: false,
    newestCheck: true,
    emptyText: '还没有发布作品',
    emptyAction: { text: '去逛逛', url: '/pages/index/index' },
    network: ctx.network,
    fetch: (page) => api.personalList({ userId: state.uid, type: state.type, sort: state.sort, page }),
  })

  const state = reactive({
    uid: '',
    userInfo: {} as Partial<User>,
    type: 'all',
    sort: 'hot',
    get attention() { return follow.state.on },
    /** the publisher's record did not come: the page offers to try again */
    userFailed: false,
    get lists() { return list.state.lists },
    get currentPage() { return list.state.currentPage },
    get totalPage() { return list.state.totalPage },
    get refreshing() { return list.state.refreshing },
  })

  const follow = createMark(ctx, 'follow', () => state.uid)
  const signedIn = computed(() => store.user !== null && store.user !== undefined)
  const avatarUrl = computed(() => (state.userInfo.headImg ? mediaUrl(config.filesServiceUrl, state.userInfo.headImg) : ''))
  const followText = computed(() => (state.attention ? '已关注' : '+关注'))
  /** one's own page offers no follow: following oneself can only fail */
  const showFollow = computed(() => signedIn.value && !(store.user && sameCode(state.uid, textOf(store.user.id))))

  const ask = asker(ui)

  // only a record never shown makes the page fail: a failed refresh keeps the one shown
  const failUser = () => { if (Object.keys(state.userInfo).length === 0) state.userFailed = true }

  function loadUser(): Promise<void> {
    state.userFailed = false
    return ask(api.queryUserInfo({ userId: state.uid })).then((r) => {
      if (r.kind !== 'ok') return failUser()
      state.userInfo = r.value
      ui.setTitle(textOf(r.value.nickname))
    })
  }

  /** The error state's button: the record again, and the works' first page if it failed too. */
  function retry(): Promise<unknown> {
    return Promise.all([loadUser(), list.state.status === 'error' ? list.retry() : undefined])
  }
  // the works list retries its own first page when the network returns
  ctx.network.onReturn(() => { if (state.userFailed) void loadUser() })

  const loadAttention = (): Promise<void> => follow.load()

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
  const toggleAttention = (): Promise<void> => follow.toggle()

  return {
    state, list, signedIn, showFollow, avatarUrl, followText,
    onLoad, onPullDownRefresh, onReachBottom, toggleAttention, loadUser, loadAttention, retry,
  }
}
