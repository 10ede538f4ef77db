// The paged-list convention shared by every list screen: first load, refresh from page 1, append on reach-bottom.
import { reactive } from 'vue'
import type { Result } from './api'
import type { Content, PageResult } from './records'
import type { Ui } from './services'
import { reason, networkErrorText } from './calls'
import { numberOf, textOf } from './decode'

export interface PagedListState<T> {
  refreshing: boolean
  currentPage: number
  totalPage: number
  lists: T[]
  /** a successful answer has arrived since the list (re)started */
  loaded: boolean
  /** loads of this list still on their way */
  pending: number
  /** the last load failed: a refusal, no answer, or an answer that cannot be read */
  failed: boolean
}

/**
 * What the foot of a list shows: a further page on its way, the end, an empty first page, a failed load
 * (which a tap retries), or nothing (more pages to come, or nothing asked for yet).
 */
export type ListFootState = 'idle' | 'loading' | 'end' | 'empty' | 'failed'

/** How a load applies its rows: page 1 replacing the list, or the counter's page appended. */
export type LoadMode = 'replace' | 'append'

/** The page's word that the network is back; the list then retries a failed first load by itself. */
export interface NetworkReturn {
  onReturn(fn: () => void): void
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
  /**
   * reach-bottom on a first page that failed asks for it again (a new search that failed); other lists wait
   * for a tap, since the failure's own layout can bring the end into view and retry without the member
   */
  retryFirstOnReachBottom?: boolean
  /** the text of the empty state, fitting the list ("暂无账单") */
  emptyText?: string
  network?: NetworkReturn
  holder?: RowHolder<T>
  counter?: PageCounter
  /** after every successful answer, e.g. to stop the pull-down indicator */
  onSuccess?(page: PageResult<T>): void
}

/** What the list's foot component is drawn from. */
export interface ListFootView {
  readonly foot: ListFootState
  readonly emptyText: string
  /** no rows shown: a failure then takes the place of the whole list */
  readonly blank: boolean
}

export interface PagedList<T> extends ListFootView {
  state: PagedListState<T>
  /** the rows shown, wherever they live */
  rows(): T[]
  /** the load step; by `refreshing` unless a mode is named */
  load(mode?: LoadMode): Promise<void>
  /** pull-down refresh: set `refreshing`, then load */
  refresh(): Promise<void>
  /** the next page when there is one; nothing otherwise */
  reachBottom(): Promise<void>
  /** the next page appended, whatever `refreshing` says (lists whose reloads are asked for by name) */
  next(): Promise<void>
  /** asks again for what the last load failed to bring, the same page in the same mode */
  retry(): Promise<void>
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
    loaded: false,
    pending: 0,
    failed: false,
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
  let failedMode: LoadMode = 'append'

  /** true when the answer was applied; false when it counts as a failure */
  function apply(res: Result<PageResult<T>>, replace: boolean): boolean {
    if (res.kind === 'refused') {
      void ui.alert(reason(res.msg))
      return false
    }
    if (res.kind === 'noAnswer') {
      // no envelope (a proxy page, a truncated body) or rows that cannot be read: as good as no answer
      if (opts.networkFailureDialog) void ui.alert(networkErrorText)
      return false
    }
    const page = res.value
    const rows = page.rows
    state.loaded = true
    if (opts.newestCheck && replace && rows.length > 0 && holder.get().length > 0 && sameId(rows[0], holder.get()[0])) {
      ui.toast({ title: '已经最新', icon: 'none' })
      state.refreshing = false
      ui.stopPullDownRefresh()
      opts.onSuccess?.(page)
      return true
    }
    counter.set(numberOf(page.page) || 1)
    state.totalPage = numberOf(page.total) || 0
    if (replace) {
      holder.init(rows)
      state.refreshing = false
      ui.stopPullDownRefresh()
    } else {
      holder.add(rows)
    }
    opts.onSuccess?.(page)
    return true
  }

  async function load(mode?: LoadMode): Promise<void> {
    const replace = mode ? mode === 'replace' : state.refreshing
    if (opts.pageCap !== undefined && !replace && counter.get() > opts.pageCap) return
    if (opts.loadingText) ui.showLoading(opts.loadingText)
    const page = replace ? 1 : counter.get()
    if (replace) {
      generation++
      state.pending = 0
    }
    const gen = generation
    state.pending++
    state.failed = false
    let done = false
    try {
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
        if (gen === generation) done = apply(res, replace)
      } finally {
        if (opts.loadingText) ui.hideLoading()
      }
    } finally {
      if (gen === generation) {
        state.pending = Math.max(0, state.pending - 1)
        if (!done) {
          state.failed = true
          failedMode = replace ? 'replace' : 'append'
        }
      }
    }
  }

  function retry(): Promise<void> {
    return load(failedMode)
  }

  const atEnd = () => counter.get() >= state.totalPage || (opts.pageCap !== undefined && counter.get() >= opts.pageCap)

  opts.network?.onReturn(() => {
    // only a first load that failed: a list already shown waits for the member
    if (state.failed && !state.loaded && state.pending === 0) void retry()
  })

  return {
    state,
    rows: () => holder.get(),
    get foot(): ListFootState {
      if (state.pending > 0) return 'loading'
      if (state.failed) return 'failed'
      if (!state.loaded) return 'idle'
      if (holder.get().length === 0) return 'empty'
      return atEnd() ? 'end' : 'idle'
    },
    get blank() { return holder.get().length === 0 },
    emptyText: opts.emptyText ?? '暂无内容',
    load,
    refresh() {
      state.refreshing = true
      return load()
    },
    reachBottom() {
      if (opts.retryFirstOnReachBottom && state.failed && !state.loaded && state.pending === 0 && holder.get().length === 0) return retry()
      if (counter.get() < state.totalPage) {
        counter.set(counter.get() + 1)
        return load()
      }
      return Promise.resolve()
    },
    next() {
      counter.set(counter.get() + 1)
      return load('append')
    },
    retry,
    restart() {
      generation++
      holder.init([])
      counter.set(1)
      state.totalPage = 1
      state.loaded = false
      state.failed = false
      state.pending = 0
    },
  }
}
