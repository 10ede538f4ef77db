// Following and followers: one view-model for both member lists, their differences in one table.
import type { PageContext } from '../../runtime/types'
import type { OperationName } from '../../common/api'
import type { User } from '../../common/records'
import { createPagedList, type EmptyAction } from '../../common/paging'
import { createMark } from '../../common/marks'
import { networkErrorText } from '../../common/calls'
import { textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'

export type FansKind = 'attention' | 'follower'

interface FansList {
  operation: Extract<OperationName, 'attentionList' | 'followList'>
  /** the row ends with "取消关注" (otherwise a forward arrow without action) */
  unfollow: boolean
  emptyText: string
  emptyAction: EmptyAction
}

export const fansLists: Record<FansKind, FansList> = {
  attention: { operation: 'attentionList', unfollow: true, emptyText: '还没有关注任何人', emptyAction: { text: '去逛逛', url: '/pages/index/index' } },
  follower: { operation: 'followList', unfollow: false, emptyText: '还没有粉丝', emptyAction: { text: '去发布', url: '/pages/publish/addQuan' } },
}

export function createFansPage(ctx: PageContext, kind: FansKind) {
  const table = fansLists[kind]
  const basePath = ctx.config.filesServiceUrl
  const list = createPagedList<User>({
    ui: ctx.ui,
    refreshing: false,
    loadingText: '加载中',
    networkFailureDialog: true,
    emptyText: table.emptyText,
    emptyAction: table.emptyAction,
    network: ctx.network,
    fetch: (page) => ctx.api[table.operation]({ userId: ctx.store.user?.id ?? '', page }),
  })

  function goDetail(row: User): void {
    ctx.nav.push('/pages/personal/person?uid=' + textOf(row.id))
  }

  // one mark per row, so a second tap while its unfollow is on its way sends nothing
  const marks = new Map<string, ReturnType<typeof createMark>>()
  function markOf(row: User) {
    const key = textOf(row.id)
    let m = marks.get(key)
    if (!m) { m = createMark(ctx, 'follow', () => row.id, { noAnswer: networkErrorText }); marks.set(key, m) }
    return m
  }

  /** Stops following at once (no confirmation), then reloads from page 1 so the member leaves the list. */
  async function actionUnAttention(row: User): Promise<void> {
    if (!table.unfollow) return
    const done = await markOf(row).set(false)
    if (done) await list.refresh()
  }

  return {
    state: list.state,
    list,
    unfollow: table.unfollow,
    avatar: (row: User) => mediaUrl(basePath, row.headImg),
    getData: list.load,
    goDetail,
    actionUnAttention,
    onLoad: () => list.load(),
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
