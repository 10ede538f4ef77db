// The video and picture feeds: one screen, two tables of differences. The browse condition, its page
// counter and the rows live in the store, so the home screen's quick navigation can set them.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Content } from '../../common/records'
import type { BrowseCondition } from '../../store'
import { createPagedList } from '../../common/paging'
import type { HttpResponse } from '../../common/http'
import {
  areaList, movTypeList, picTypeList, shortMovTypeList, shortPicTypeList, sortList, type OptionEntry,
} from '../../common/utils'

export type FeedField = 'type' | 'area' | 'sort'

/**
 * What differs between the two feeds. Every function takes the page context as an argument, so the
 * tables below hold no state and one constant object can serve any number of pages.
 */
interface FeedKind {
  condition(ctx: PageContext): BrowseCondition
  updateCondition(ctx: PageContext, key: string, val: unknown): void
  rows(ctx: PageContext): Content[]
  initList(ctx: PageContext, rows: Content[]): void
  addList(ctx: PageContext, rows: Content[]): void
  fetch(ctx: PageContext, fields: Record<string, string | number>): Promise<HttpResponse>
  typeList: OptionEntry[]
  shortTypeList: OptionEntry[]
}

/**
 * Both entries have the same shape and differ in the store members, the request and the type lists
 * they use. A new feed needs a full entry, or the FeedKind type rejects it.
 */
export const feeds: Record<'mov' | 'img', FeedKind> = {
  mov: {
    // The store is read inside the function, at each call, so a condition replaced as a whole is
    // still picked up.
    condition: (ctx) => ctx.store.movCondition,
    updateCondition: (ctx, key, val) => ctx.store.updateMovCondition({ key, val }),
    rows: (ctx) => ctx.store.movList,
    initList: (ctx, rows) => ctx.store.initMovList(rows),
    addList: (ctx, rows) => ctx.store.addMovList(rows),
    fetch: (ctx, fields) => ctx.api.getMovieList(fields),
    typeList: movTypeList,
    shortTypeList: shortMovTypeList,
  },
  img: {
    condition: (ctx) => ctx.store.imgCondition,
    updateCondition: (ctx, key, val) => ctx.store.updateImgCondition({ key, val }),
    rows: (ctx) => ctx.store.imgList,
    initList: (ctx, rows) => ctx.store.initImgList(rows),
    addList: (ctx, rows) => ctx.store.addImgList(rows),
    fetch: (ctx, fields) => ctx.api.getPicList(fields),
    typeList: picTypeList,
    shortTypeList: shortPicTypeList,
  },
}

export function createFeedPage(ctx: PageContext, kind: FeedKind) {
  const { ui } = ctx
  // Computed, so the title, the filters and the requests follow a change made to the store from
  // another screen.
  const condition = computed(() => kind.condition(ctx))

  const list = createPagedList<Content>({
    ui,
    rows: 'works',
    refreshing: true,
    loadingText: '加载中',
    // a request without an answer shows nothing here
    networkFailureDialog: false,
    holder: {
      // The list keeps its rows in the store through these three functions: init hands over a
      // whole new list, add the rows of a further page.
      get: () => kind.rows(ctx),
      init: (rows) => kind.initList(ctx, rows),
      add: (rows) => kind.addList(ctx, rows),
    },
    counter: {
      // The page number is part of the browse condition, so the list and onReachBottom work on one
      // shared counter instead of two that could drift apart.
      get: () => condition.value.currentPage,
      set: (n) => kind.updateCondition(ctx, 'currentPage', n),
    },
    // The filters are read when the request is built, so a change made just before a load is
    // included; the page number is the one the list passes in.
    fetch: (page) => {
      const c = condition.value
      return kind.fetch(ctx, { type: c.type, sort: c.sort, area: c.area, page })
    },
  })

  const state = reactive({
    rightDrawerVisible: false,
    typeList: kind.typeList,
    areaList,
    sortList,
    // These accessors forward to the list's own state. Plain copies would go stale as soon as the
    // list changed its flag or page total.
    get refreshing() { return list.state.refreshing },
    set refreshing(v: boolean) { list.state.refreshing = v },
    get totalPage() { return list.state.totalPage },
  })

  const lists = computed(() => kind.rows(ctx))

  function getData(): Promise<void> {
    ui.setTitle(condition.value.title)
    return list.load()
  }

  function onLoad(): Promise<void> {
    // The load is started but not awaited here, so the type menu is chosen at once, whatever the
    // answer. Signed-out visitors get the short list.
    const loading = getData()
    state.typeList = ctx.store.user ? kind.typeList : kind.shortTypeList
    return loading
  }

  function onPullDownRefresh(): Promise<void> {
    state.refreshing = true
    return getData()
  }

  function onReachBottom(): Promise<void> {
    // With 3 pages and the counter at 2, it moves to 3 and loads; at 3 nothing is sent. The
    // counter is raised before the load, which needs the new number.
    if (condition.value.currentPage < state.totalPage) {
      kind.updateCondition(ctx, 'currentPage', condition.value.currentPage + 1)
      return getData()
    }
    return Promise.resolve()
  }

  function onNavigationBarButtonTap(): void {
    state.rightDrawerVisible = !state.rightDrawerVisible
  }

  function closeDrawer(): void {
    state.rightDrawerVisible = false
  }

  function changeMenu(key: string, label: string, field: FeedField): Promise<void> {
    kind.updateCondition(ctx, field, key)
    // Only a type gives the screen its title. It must be stored before getData, which copies it to
    // the title bar.
    if (field === 'type') kind.updateCondition(ctx, 'title', label)
    state.rightDrawerVisible = false
    state.refreshing = true
    return getData()
  }

  const isActive = (field: FeedField, key: string) => condition.value[field] === key
  /** the labels of the chosen area and sort, shown under the title once the drawer is closed */
  const chosenFilters = computed(() => [
    areaList.find((o) => isActive('area', o.key))?.value ?? '',
    sortList.find((o) => isActive('sort', o.key))?.value ?? '',
  ].filter((v) => v !== ''))

  return {
    state, condition, lists,
    onLoad, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap,
    getData, changeMenu, closeDrawer, isActive, chosenFilters,
  }
}

/**
 * Derived from the function, so the type follows whatever the page returns.
 */
export type FeedPage = ReturnType<typeof createFeedPage>
