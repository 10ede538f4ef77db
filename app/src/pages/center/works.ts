// The member's three lists of works (own, collected, bought): one view-model, their differences in one table.
import type { PageContext } from '../../runtime/types'
import type { Content, Id } from '../../common/records'
import type { OperationName } from '../../common/api'
import { numberOf } from '../../common/decode'
import { createPagedList, type EmptyAction } from '../../common/paging'
import { asker, loud } from '../../common/calls'

export type WorksKind = 'publish' | 'collect' | 'bought'

interface WorksList {
  operation: Extract<OperationName, 'myContentList' | 'collectList' | 'boughtList'>
  /** `sort` sent with the request, when the list takes one */
  sort?: 'new'
  /** initial `refreshing` */
  refreshing: boolean
  /** the card's operate mode: "show" offers the bump */
  showOperate?: 'show'
  emptyText: string
  emptyAction: EmptyAction
}

const browse: EmptyAction = { text: '去逛逛', url: '/pages/index/index' }

export const worksLists: Record<WorksKind, WorksList> = {
  publish: { operation: 'myContentList', refreshing: false, showOperate: 'show', emptyText: '还没有发布作品', emptyAction: { text: '去发布', url: '/pages/publish/addQuan' } },
  collect: { operation: 'collectList', sort: 'new', refreshing: false, emptyText: '还没有收藏任何作品', emptyAction: browse },
  bought: { operation: 'boughtList', sort: 'new', refreshing: true, emptyText: '还没有购买任何作品', emptyAction: browse },
}

/** Mooncakes for the next bump, by the number of earlier bumps. */
export function bumpPrice(counts: number): number {
  if (counts >= 30) return 32
  if (counts >= 18) return 16
  if (counts >= 6) return 8
  return 2
}

/** The card's bump event. */
export interface BumpEvent {
  id: Id
  counts?: number | string | null
}

export function createWorksPage(ctx: PageContext, kind: WorksKind) {
  const table = worksLists[kind]
  const list = createPagedList<Content>({
    ui: ctx.ui,
    refreshing: table.refreshing,
    loadingText: '加载中',
    networkFailureDialog: true,
    emptyText: table.emptyText,
    emptyAction: table.emptyAction,
    network: ctx.network,
    fetch: (page) => {
      const userId = ctx.store.user?.id ?? ''
      if (table.operation === 'myContentList') return ctx.api.myContentList({ userId, page })
      return ctx.api[table.operation]({ userId, page, sort: table.sort ?? 'new' })
    },
  })

  async function refreshAct(id: Id): Promise<void> {
    const r = await asker(ctx.ui)(ctx.api.refreshContent({ cid: id }), loud)
    if (r.kind === 'ok') ctx.ui.toast({ title: r.value, icon: 'none', duration: 3000 })
  }

  /** The card's "顶": quote the price by the count the card shows, bump on confirm; the list is not reloaded. */
  async function refresh(e: BumpEvent): Promise<void> {
    if (!table.showOperate) return
    const counts = numberOf(e.counts) || 0
    const price = bumpPrice(counts)
    const yes = await ctx.ui.confirm({ content: '您已刷新' + counts + '次，本次刷新将消耗' + price + '月饼，是否确认刷新' })
    if (!yes) return
    await refreshAct(e.id)
  }

  return {
    state: list.state,
    list,
    showOperate: table.showOperate,
    getData: list.load,
    refresh,
    onLoad: () => list.load(),
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
