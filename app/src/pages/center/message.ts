// Messages: the member's letters, page by page (20 a page), each deletable.
import type { PageContext } from '../../runtime/types'
import type { HttpResponse } from '../../common/http'
import type { Message, PageResult } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { dateformat } from '../../common/date'
import { dataOf, isSuccess, mediaUrl, networkErrorText, failureText } from '../../common/utils'

export const systemName = '系统'
export const systemHeadImg = '/img/systemImg.png'

/** In place, on arrival: the time as display text, and the system's own avatar for system letters. */
export function convertMessage(row: Message): Message {
  row.createTime = dateformat(row.createTime, 'YYYY-MM-DD HH:mm')
  if (row.creatorName === systemName) row.headImg = systemHeadImg
  return row
}

function convertPage(res: HttpResponse): HttpResponse {
  if (isSuccess(res)) {
    const page = dataOf<PageResult<Message>>(res)
    if (page && Array.isArray(page.rows)) page.rows.forEach((r) => { if (r && typeof r === 'object') convertMessage(r) })
  }
  return res
}

export function createMessagePage(ctx: PageContext) {
  const basePath = ctx.config.filesServiceUrl
  const list = createPagedList<Message>({
    ui: ctx.ui,
    rows: 'rows',
    refreshing: false,
    loadingText: '加载中',
    networkFailureDialog: true,
    emptyText: '暂无消息',
    network: ctx.network,
    fetch: (page) =>
      ctx.api.queryMessage({ userId: ctx.store.user?.id ?? '', type: 'letter', page, pageSize: 20 }).then(convertPage),
    // the pull-down indicator ends after every successful load, not only after a refresh
    onSuccess: () => ctx.ui.stopPullDownRefresh(),
  })

  async function delMsg(row: Message): Promise<void> {
    let res: HttpResponse
    try {
      res = await ctx.api.delMessage({ msgId: row.id })
    } catch {
      void ctx.ui.alert(networkErrorText)
      return
    }
    if (!isSuccess(res)) {
      void ctx.ui.alert(failureText(res))
      return
    }
    await list.refresh()
  }

  return {
    state: list.state,
    list,
    avatar: (row: Message) => mediaUrl(basePath, row.headImg),
    getList: list.load,
    delMsg,
    onLoad: () => list.load(),
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
