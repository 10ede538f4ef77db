// The paged-list convention shared by every list screen: first load, refresh from page 1, append on reach-bottom.
import { reactive } from 'vue'
import type { Result } from './api'
import type { Content, PageResult } from './records'
import type { Ui } from './services'
import { reason } from './calls'
import { numberOf, textOf, networkErrorText } from './utils'

export interface PagedListState<T> {
  refreshing: boolean
  currentPage: number
  totalPage: number
  lists: T[]
}

/** Where a list keeps its rows, when not in its own state (the home and the feeds keep them in the store). */
export interface RowHolder<T> {
  get(): T[]
  init(rows: T[]): void
  add(rows: T[]): void
}

export interface PageCounter {
  get(): number
  set(n: number): void
}

export interface PagedListOptions<T> {
  ui: Pick<Ui, 'alert' | 'toast' | 'showLoading' | 'hideLoading' | 'stopPullDownRefresh'>
  /** sends the list operation for the page (its decoder decodes the rows) */
  fetch(page: number): Promise<Result<PageResult<T>>>
  /** initial `refreshing` */
  refreshing?: boolean
  /** the loading indicator's text; none shows no indicator */
  loadingText?: string
  /** show "网络异常，请稍后再试..." when the request gets no answer */
  networkFailureDialog?: boolean
  /** no further page once currentPage passes this (a refresh still loads page 1) */
  pageCap?: number
  /** refresh keeps the list when its first row is still the first row shown ("已经最新") */
  newestCheck?: boolean
  holder?: RowHolder<T>
  counter?: PageCounter
  /** after every successful answer, e.g. to stop the pull-down indicator */
  onSuccess?(page: PageResult<T>): void
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** the rows shown, wherever they live */
  rows(): T[]
  /** the load step */
  load(): Promise<void>
  /** pull-down refresh: set `refreshing`, then load */
  refresh(): Promise<void>
  /** the next page when there is one; nothing otherwise */
  reachBottom(): Promise<void>
  /** empties the list and starts again at page 1; answers still on their way are dropped */
  restart(): void
}

function sameId(a: unknown, b: unknown): boolean {
  const ida = (a as { id?: unknown } | undefined)?.id
  const idb = (b as { id?: unknown } | undefined)?.id
  const first = textOf(ida)
  return first !== '' && first === textOf(idb)
}

export function createPagedList<T = Content>(opts: PagedListOptions<T>): PagedList<T> {
  const state = reactive({
    refreshing: opts.refreshing ?? false,
    currentPage: 1,
    totalPage: 1,
    lists: [] as T[],
  }) as PagedListState<T>

  const holder: RowHolder<T> = opts.holder ?? {
    get: () => state.lists,
    init: (rows) => { state.lists = rows },
    add: (rows) => { state.lists.push(...rows) },
  }
  const counter: PageCounter = opts.counter ?? {
    get: () => state.currentPage,
    set: (n) => { state.currentPage = n },
  }
  const { ui } = opts
  // A refresh (or a restart) supersedes the loads sent before it: their late answers would otherwise
  // land on the new list (a quick tab switch, a new search). Further pages of one list still all apply.
  let generation = 0

  function apply(res: Result<PageResult<T>>): void {
    if (res.kind === 'refused') {
      void ui.alert(reason(res.msg))
      return
    }
    if (res.kind === 'noAnswer') {
      // no envelope (a proxy page, a truncated body) or rows that cannot be read: as good as no answer
      if (opts.networkFailureDialog) void ui.alert(networkErrorText)
      return
    }
    const page = res.value
    const rows = page.rows
    if (opts.newestCheck && state.refreshing && rows.length > 0 && holder.get().length > 0 && sameId(rows[0], holder.get()[0])) {
      ui.toast({ title: '已经最新', icon: 'none' })
      state.refreshing = false
      ui.stopPullDownRefresh()
      opts.onSuccess?.(page)
      return
    }
    counter.set(numberOf(page.page) || 1)
    state.totalPage = numberOf(page.total) || 0
    if (state.refreshing) {
      holder.init(rows)
      state.refreshing = false
      ui.stopPullDownRefresh()
    } else {
      holder.add(rows)
    }
    opts.onSuccess?.(page)
  }

  async function load(): Promise<void> {
    if (opts.pageCap !== undefined && !state.refreshing && counter.get() > opts.pageCap) return
    if (opts.loadingText) ui.showLoading(opts.loadingText)
    const page = state.refreshing ? 1 : counter.get()
    const gen = state.refreshing ? ++generation : generation
    let res: Result<PageResult<T>>
    try {
      res = await opts.fetch(page)
    } catch {
      res = { kind: 'noAnswer', why: 'network' }
    }
    if (res.kind === 'noAnswer' && res.why === 'network') {
      if (opts.loadingText) ui.hideLoading()
      if (opts.networkFailureDialog && gen === generation) void ui.alert(networkErrorText)
      return
    }
    try {
      if (gen === generation) apply(res)
    } finally {
      if (opts.loadingText) ui.hideLoading()
    }
  }

  return {
    state,
    rows: () => holder.get(),
    load,
    refresh() {
      state.refreshing = true
      return load()
    },
    reachBottom() {
      if (counter.get() < state.totalPage) {
        counter.set(counter.get() + 1)
        return load()
      }
      return Promise.resolve()
    },
    restart() {
      generation++
      holder.init([])
      counter.set(1)
      state.totalPage = 1
    },
  }
}
