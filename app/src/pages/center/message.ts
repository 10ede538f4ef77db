// Messages: the member's letters, page by page (20 a page), each deletable.
import type { PageContext } from '../../runtime/types'
import type { Result } from '../../common/api'
import type { Message, PageResult } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { dateformat } from '../../common/date'
import { asker, loud } from '../../common/calls'
import { mediaUrl } from '../../common/media'

export const systemName = '系统'
export const systemHeadImg = '/img/systemImg.png'

/** In place, on arrival: the time as display text, and the system's own avatar for system letters. */
export function convertMessage(row: Message): Message {
  row.createTime = dateformat(row.createTime, 'YYYY-MM-DD HH:mm')
  if (row.creatorName === systemName) row.headImg = systemHeadImg
  return row
}

/**
 * A letter's text in its parts: a system notice about a member gives that member's name apart,
 * so the view shows it as a member's name and no nickname can speak in the system's words.
 */
export function messageParts(row: Message): { memberName: string; text: string } {
  const content = row.content ?? ''
  const name = row.aboutName ?? ''
  if (row.creatorName === systemName && name !== '' && content.startsWith(name)) return { memberName: name, text: content.slice(name.length) }
  return { memberName: '', text: content }
}

function convertPage(res: Result<PageResult<Message>>): Result<PageResult<Message>> {
  if (res.kind === 'ok') res.value.rows.forEach((r) => { if (r && typeof r === 'object') convertMessage(r) })
  return res
}

export function createMessagePage(ctx: PageContext) {
  const basePath = ctx.config.filesServiceUrl
  const list = createPagedList<Message>({
    ui: ctx.ui,
    refreshing: false,
    loadingText: '加载中',
    networkFailureDialog: true,
    emptyText: '暂无消息',
    emptyAction: { text: '去逛逛', url: '/pages/index/index' },
    network: ctx.network,
    fetch: (page) =>
      ctx.api.queryMessage({ userId: ctx.store.user?.id ?? '', type: 'letter', page, pageSize: 20 }).then(convertPage),
    // the pull-down indicator ends after every successful load, not only after a refresh
    onSuccess: () => ctx.ui.stopPullDownRefresh(),
  })

  async function delMsg(row: Message): Promise<void> {
    const r = await asker(ctx.ui)(ctx.api.delMessage({ msgId: row.id }), loud)
    if (r.kind !== 'ok') return
    await list.refresh()
  }

  return {
    state: list.state,
    list,
    avatar: (row: Message) => mediaUrl(basePath, row.headImg),
    parts: messageParts,
    getList: list.load,
    delMsg,
    onLoad: () => list.load(),
    onPullDownRefresh: () => list.refresh(),
    onReachBottom: () => list.reachBottom(),
  }
}
