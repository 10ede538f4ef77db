// The home screen: banner, quick navigation, hot publishers and tags, and the two feed tabs over one list.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Content, Span, User } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { asker } from '../../common/calls'
import { homeFeedRequest } from '../../common/boot'
import { interceptor } from '../../common/session'
import { picturesOf, textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { quickNav, quickNavUnLogin, type QuickNavEntry } from '../../common/options'

/**
 * One slide of the banner: the full address of a record's first picture, and the record's id,
 * which openBanner puts into the detail page's query.
 */
export interface BannerEntry { url: string; id: Content['id'] }

export function createIndexPage(ctx: PageContext) {
  const { api, store, ui, nav, config } = ctx

  const feed = createPagedList<Content>({
    ui,
    refreshing: true,
    loadingText: '加载中',
    networkFailureDialog: true,
    // at most three pages: no further page once currentPage has reached 4
    pageCap: 3,
    emptyText: '暂无内容',
    network: ctx.network,
    holder: {
      // The feed's rows live in the store's indexList, not in this page, so the list reads and
      // writes them through these three callbacks.
      get: () => store.indexList,
      init: (rows) => store.initIndexList(rows),
      add: (rows) => store.addIndexList(rows),
    },
    // Both tabs share this one list, so the endpoint is picked per request from TabCur: 0 asks
    // quanList, any other value indexList. The arrow names state before its declaration, which
    // works only because it runs later; a fetch made while the list is being created would throw.
    fetch: (page) => (state.TabCur === 0 ? api.quanList : api.indexList)({ sort: state.sort, page }),
  })

  const state = reactive({
    TabCur: 0,
    imgUrls: [] as BannerEntry[],
    tags: [] as Span[],
    publisher: [] as User[],
    quickNavList: quickNav as QuickNavEntry[],
    sort: homeFeedRequest.fields.sort,
    /** until the feed's first answer (or its failure): the view draws placeholder cards */
    feedPending: true,
    // These accessors forward to the list's own state instead of copying it, so the two can't
    // drift apart; the setter lets a write to refreshing on this page reach the list.
    get refreshing() { return feed.state.refreshing },
    set refreshing(v: boolean) { feed.state.refreshing = v },
    get currentPage() { return feed.state.currentPage },
    get totalPage() { return feed.state.totalPage },
  })

  const signedIn = computed(() => store.user !== null && store.user !== undefined)

  const ask = asker(ui)

  /** tab 0 */
  const getQuan = () => feed.load()
  /** tab 1 */
  const getData = () => feed.load()

  // Replaces the whole banner at once and shows only the first picture of each record. The filter
  // runs before the map, so every record that reaches the map has a picture at index 0.
  function loadBanner(): Promise<void> {
    // an undecodable answer counts as a failed request: the banner stays as it was
    return ask(api.bannerList()).then((r) => {
      if (r.kind !== 'ok') return
      // a banner record without pictures has nothing to show and is left out
      state.imgUrls = r.value
        .filter((w) => picturesOf(w).length > 0)
        .map((w) => ({ url: mediaUrl(config.filesServiceUrl, picturesOf(w)[0]?.url), id: w.id }))
    })
  }

  function loadTags(): Promise<void> {
    return ask(api.queryHotSpans()).then((r) => {
      if (r.kind === 'ok') state.tags = r.value
    })
  }

  function loadPublisher(): Promise<void> {
    return ask(api.queryPublisher()).then((r) => {
      if (r.kind === 'ok') state.publisher = r.value
    })
  }

  // Picks the navigation entries for the current sign-in state, then starts all four requests
  // without waiting between them. feedPending drops as soon as the feed settles, even while tags,
  // publishers or banner are still under way.
  function onLoad(): Promise<unknown> {
    state.quickNavList = signedIn.value ? quickNav : quickNavUnLogin
    // the feed first: it is what the member waits for
    const first = getQuan().finally(() => { state.feedPending = false })
    return Promise.all([first, loadTags(), loadPublisher(), loadBanner()])
  }

  // Reloads the feed and the banner only; tags and publishers stay as onLoad left them.
  function onPullDownRefresh(): Promise<unknown> {
    return Promise.all([feed.refresh(), loadBanner()])
  }

  function onReachBottom(): Promise<void> {
    return feed.reachBottom()
  }

  function onNavigationBarButtonTap({ index }: { index: number }): void {
    if (index === 0) nav.push('/pages/index/search')
    else if (index === 1) interceptor(ctx, '/pages/publish/addQuan')
  }

  // TabCur has to change before the refresh, because fetch reads it to choose the endpoint. In the
  // other order the first page could come from the tab just left. Tapping the open tab refreshes
  // it too.
  function tabSelect(value: number): Promise<void> {
    state.TabCur = value
    return feed.refresh()
  }

  // Filter settings keyed by the entry's action name, as key and value pairs that quickNavClick
  // writes to the store one by one.
  const movSteps: Record<string, Array<[string, string]>> = {
    newMov: [['title', '首发视频'], ['type', 'original'], ['sort', 'new'], ['area', 'all']],
    hotMov: [['title', '热门视频'], ['type', 'recommend'], ['sort', 'hot'], ['area', 'all']],
  }
  const imgSteps: Record<string, Array<[string, string]>> = {
    newImg: [['title', '原创新图'], ['type', 'original'], ['sort', 'hot'], ['area', 'all']],
    cartoonImg: [['title', '卡通图片'], ['type', 'cartoon'], ['sort', 'hot'], ['area', 'all']],
  }

  // The name decides the route. For "hotMov" the loop writes title, type "recommend", sort "hot"
  // and area "all" to the video condition, and only then relaunches on action.url, so the
  // conditions are in the store before the navigation starts. A name found in neither table goes
  // through interceptor with its address.
  function quickNavClick(action: QuickNavEntry['action']): void {
    const mov = movSteps[action.name]
    const img = imgSteps[action.name]
    if (mov) {
      for (const [key, val] of mov) store.updateMovCondition({ key, val })
      nav.relaunch(action.url)
    } else if (img) {
      for (const [key, val] of img) store.updateImgCondition({ key, val })
      nav.relaunch(action.url)
    } else {
      interceptor(ctx, action.url)
    }
  }

  const openBanner = (entry: BannerEntry) => nav.push('/pages/detail/detail?id=' + textOf(entry.id))
  const openPublisher = (user: User) => nav.push('/pages/personal/person?uid=' + textOf(user.id))
  const openTag = (tag: Span) => nav.push('/pages/tag/tag?tag=' + textOf(tag.span))
  const avatarUrl = (user: User) => mediaUrl(config.filesServiceUrl, user.headImg)

  return {
    state, signedIn, list: feed,
    onLoad, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap,
    getQuan, getData, loadBanner, tabSelect, quickNavClick, openBanner, openPublisher, openTag, avatarUrl,
  }
}
