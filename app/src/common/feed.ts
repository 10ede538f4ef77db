// The video and picture feeds: one screen, its differences handed in by each feed's page. The browse condition,
// its page counter and the rows live in the store, so the home screen's quick navigation can set them.
import { computed, reactive } from 'vue'
import type { Ui } from './services'
import type { BrowseCondition, Content, PageResult } from './records'
import { createPagedList, type NetworkReturn } from './paging'
import type { Result } from './api'
import { areaList, sortList, type OptionEntry } from './options'

export type FeedField = 'type' | 'area' | 'sort'

/** What makes a feed the video or the picture feed: where its condition and rows live, what it sends. */
export interface FeedKind {
  condition(): BrowseCondition
  updateCondition(key: string, val: unknown): void
  rows(): Content[]
  initList(rows: Content[]): void
  addList(rows: Content[]): void
  fetch(fields: { type: string; sort: string; area: string; page: number }): Promise<Result<PageResult<Content>>>
  signedIn(): boolean
  typeList: OptionEntry[]
  shortTypeList: OptionEntry[]
  /** the empty state's text */
  emptyText: string
  network?: NetworkReturn
}

export function createFeedPage(ui: Ui, kind: FeedKind) {
  const condition = computed(() => kind.condition())

  const list = createPagedList<Content>({
    ui,
    refreshing: true,
    loadingText: '加载中',
    // a request without an answer shows nothing here
    networkFailureDialog: false,
    emptyText: kind.emptyText,
    network: kind.network,
    holder: {
      get: () => kind.rows(),
      init: (rows) => kind.initList(rows),
      add: (rows) => kind.addList(rows),
    },
    counter: {
      get: () => condition.value.currentPage,
      set: (n) => kind.updateCondition('currentPage', n),
    },
    fetch: (page) => {
      // every load, a reach-bottom's and a retry's too, shows the condition's title
      ui.setTitle(condition.value.title)
      const c = condition.value
      return kind.fetch({ type: c.type, sort: c.sort, area: c.area, page })
    },
  })

  const state = reactive({
    rightDrawerVisible: false,
    /** until the first answer (or its failure): the view draws placeholder cards */
    pending: true,
    typeList: kind.typeList,
    areaList,
    sortList,
    get refreshing() { return list.state.refreshing },
    set refreshing(v: boolean) { list.state.refreshing = v },
    get totalPage() { return list.state.totalPage },
  })

  function getData(): Promise<void> {
    return list.load()
  }

  function onLoad(): Promise<void> {
    const loading = getData().finally(() => { state.pending = false })
    state.typeList = kind.signedIn() ? kind.typeList : kind.shortTypeList
    return loading
  }

  const onPullDownRefresh = () => list.refresh()
  const onReachBottom = () => list.reachBottom()

  function onNavigationBarButtonTap(): void {
    state.rightDrawerVisible = !state.rightDrawerVisible
  }

  function closeDrawer(): void {
    state.rightDrawerVisible = false
  }

  function changeMenu(key: string, label: string, field: FeedField): Promise<void> {
    kind.updateCondition(field, key)
    if (field === 'type') kind.updateCondition('title', label)
    state.rightDrawerVisible = false
    return list.refresh()
  }

  const isActive = (field: FeedField, key: string) => condition.value[field] === key
  /** the labels of the chosen area and sort, shown under the title once the drawer is closed */
  const chosenFilters = computed(() => [
    areaList.find((o) => isActive('area', o.key))?.value ?? '',
    sortList.find((o) => isActive('sort', o.key))?.value ?? '',
  ].filter((v) => v !== ''))

  return {
    state, condition, list,
    onLoad, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap,
    getData, changeMenu, closeDrawer, isActive, chosenFilters,
  }
}

export type FeedPage = ReturnType<typeof createFeedPage>
