// The paged-list convention shared by every list screen: first load, refresh from page 1, append on reach-bottom.
import { reactive } from 'vue'
import type { Result } from './api'
import type { Content, PageResult } from './records'
import type { Ui } from './services'
import { reason, networkErrorText } from './calls'
import { numberOf, textOf } from './decode'

/**
 * Where a list is, which its foot draws: `loading` (a page on its way), `done` (the last page is in), `empty`
 * (the answer has no rows), `error` (the last load failed: a refusal, no answer, or an answer that cannot be
 * read; a tap retries), or `idle` (more pages to come, or nothing asked for yet).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

export interface PagedListState<T> {
  refreshing: boolean
  currentPage: number
  totalPage: number
  lists: T[]
  readonly status: ListStatus
}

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
  /** the way on that an empty list offers ("去逛逛" to home) */
  emptyAction?: EmptyAction
  network?: NetworkReturn
  holder?: RowHolder<T>
  counter?: PageCounter
  /** after every successful answer, e.g. to stop the pull-down indicator */
  onSuccess?(page: PageResult<T>): void
}

/** A button under an empty list's text: a route (a tab is switched to, any other page pushed). */
export interface EmptyAction {
  text: string
  url: string
}

/** What the list's foot component is drawn from. */
export interface ListFootView {
  readonly state: { readonly status: ListStatus }
  readonly emptyText: string
  readonly emptyAction?: EmptyAction
  /** no rows shown: a failure then takes the place of the whole list */
  readonly blank: boolean
}

export interface PagedList<T> extends ListFootView {
  state: PagedListState<T>
  /** a successful answer has arrived since the list (re)started */
  readonly loaded: boolean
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
  const {
    ui, fetch, loadingText, networkFailureDialog = false, pageCap, newestCheck = false, retryFirstOnReachBottom = false,
    emptyText = '暂无内容', emptyAction, network, onSuccess,
  } = opts
  // what the status is made of: loads on their way, whether the last one failed, whether any answer came
  const run = reactive({ pending: 0, failed: false, loaded: false })
  const state = reactive({
    refreshing: opts.refreshing ?? false,
    currentPage: 1,
    totalPage: 1,
    lists: [] as T[],
    get status(): ListStatus {
      if (run.pending > 0) return 'loading'
      if (run.failed) return 'error'
      if (!run.loaded) return 'idle'
      if (holder.get().length === 0) return 'empty'
      return atEnd() ? 'done' : 'idle'
    },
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
      if (networkFailureDialog) void ui.alert(networkErrorText)
      return false
    }
    const page = res.value
    const rows = page.rows
    run.loaded = true
    if (newestCheck && replace && rows.length > 0 && holder.get().length > 0 && sameId(rows[0], holder.get()[0])) {
      ui.toast({ title: '已经最新', icon: 'none' })
      state.refreshing = false
      ui.stopPullDownRefresh()
      onSuccess?.(page)
      return true
    }
    // the counters follow the answer's numbering, not the page asked for
    counter.set(numberOf(page.page) || 1)
    state.totalPage = numberOf(page.total) || 0
    if (replace) {
      holder.init(rows)
      state.refreshing = false
      ui.stopPullDownRefresh()
    } else {
      holder.add(rows)
    }
    onSuccess?.(page)
    return true
  }

  async function load(mode?: LoadMode): Promise<void> {
    // a refresh that failed stays a refresh: the next load of any kind asks for page 1
    const replace = mode ? mode === 'replace' : state.refreshing
    if (pageCap !== undefined && !replace && counter.get() > pageCap) return
    // a further page below rows already shown: the list's foot spins, and one indicator is enough
    const indicator = Boolean(loadingText) && (replace || holder.get().length === 0)
    if (indicator && loadingText) ui.showLoading(loadingText)
    const page = replace ? 1 : counter.get()
    if (replace) {
      generation++
      run.pending = 0
    }
    const gen = generation
    run.pending++
    run.failed = false
    let done = false
    try {
      let res: Result<PageResult<T>>
      try {
        res = await fetch(page)
      } catch {
        res = { kind: 'noAnswer', why: 'network' }
      }
      if (res.kind === 'noAnswer' && res.why === 'network') {
        if (indicator) ui.hideLoading()
        if (networkFailureDialog && gen === generation) void ui.alert(networkErrorText)
        return
      }
      try {
        if (gen === generation) done = apply(res, replace)
      } finally {
        if (indicator) ui.hideLoading()
      }
    } finally {
      if (gen === generation) {
        run.pending = Math.max(0, run.pending - 1)
        if (!done) {
          run.failed = true
          failedMode = replace ? 'replace' : 'append'
        }
      }
    }
  }

  function retry(): Promise<void> {
    return load(failedMode)
  }

  const atEnd = () => counter.get() >= state.totalPage || (pageCap !== undefined && counter.get() >= pageCap)
  /** only a first load that failed, and nothing on its way */
  const firstFailed = () => run.failed && !run.loaded && run.pending === 0

  // a list already shown waits for the member
  network?.onReturn(() => { if (firstFailed()) void retry() })

  return {
    state,
    rows: () => holder.get(),
    get loaded() { return run.loaded },
    get blank() { return holder.get().length === 0 },
    emptyText,
    emptyAction,
    load,
    refresh() {
      state.refreshing = true
      return load()
    },
    reachBottom() {
      if (retryFirstOnReachBottom && firstFailed() && holder.get().length === 0) return retry()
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
      run.loaded = false
      run.failed = false
      run.pending = 0
    },
  }
}
