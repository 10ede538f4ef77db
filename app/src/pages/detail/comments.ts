// The comment panel under a work: a page of comments at a time, writing, replying and deleting.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Result } from '../../common/api'
import type { Comment, Id, PageResult } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { asker, bare } from '../../common/calls'
import { numberOf, sameCode, textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { fromNow } from '../../common/date'

export const firstHoldText = '快来留下你的足迹'
export const afterReplyHoldText = '大神快来点评一下'

/** A comment answers another one when `fatherCommentId` holds a value (not absent, empty or 0). */
export function isReply(c: Pick<Comment, 'fatherCommentId'>): boolean {
  const f = c.fatherCommentId
  return f !== undefined && f !== null && textOf(f) !== '' && !sameCode(f, 0)
}

export function commentText(c: Pick<Comment, 'fatherCommentId' | 'replyUserName' | 'comment'>): string {
  const text = textOf(c.comment)
  return isReply(c) ? '回复' + textOf(c.replyUserName) + '：' + text : text
}

const toast = (title: string) => ({ title, icon: 'none' as const, duration: 2000 })

export function createComments(ctx: PageContext, workId: () => Id) {
  // rows get their relative time as they arrive, before the list sees them
  const ask = asker(ctx.ui)
  const fetchPage = (page: number): Promise<Result<PageResult<Comment>>> =>
    ctx.api.getCommentList({ contentId: workId(), page }).then((res) => {
      if (res.kind === 'ok') {
        for (const row of res.value.rows) if (row && typeof row === 'object') row.createTime = fromNow(row.createTime)
      }
      return res
    })

  const list = createPagedList<Comment>({
    ui: ctx.ui,
    fetch: fetchPage,
    loadingText: '加载中',
    emptyText: '暂无评论',
    network: ctx.network,
    onSuccess: (page) => { state.commentCount = numberOf(page.records) || 0 },
  })

  const state = reactive({
    commentPage: computed(() => list.state.currentPage),
    commentTotal: computed(() => list.state.totalPage),
    commentCount: 0,
    comments: computed(() => list.rows()),
    newComment: '',
    holdText: firstHoldText,
    replyState: false,
    replyId: '' as Id,
    replyUid: '' as Id,
    replyName: '',
  })

  const user = computed(() => ctx.store.user)
  const hasMore = computed(() => state.commentPage < state.commentTotal)
  /** "更多评论..." stays in its place while the page it asked for is on its way (the list's foot spins) */
  const moreShown = computed(() => hasMore.value || (list.state.status === 'loading' && list.rows().length > 0))

  /** What a signed-in viewer may do with a comment; nothing for a viewer who is not signed in. */
  function actionOf(c: Comment): 'delete' | 'reply' | null {
    const me = user.value
    if (!me) return null
    return sameCode(c.creatorId, textOf(me.id)) ? 'delete' : 'reply'
  }

  function refresh(): Promise<void> {
    return list.load('replace')
  }

  /** "更多评论...": the next page appended, also after a reload that failed */
  function loadMore(): Promise<void> {
    // a second tap while the page is on its way asks for nothing more
    return hasMore.value && list.state.status !== 'loading' ? list.next() : Promise.resolve()
  }

  function reply(c: Comment): void {
    state.replyState = true
    state.holdText = '大神回复' + textOf(c.nickname) + '说：'
    state.replyId = c.id
    state.replyUid = c.creatorId
    state.replyName = textOf(c.nickname)
  }

  function cancelReply(): void {
    state.replyState = false
    state.replyId = ''
    state.replyUid = ''
    state.replyName = ''
    state.holdText = afterReplyHoldText
  }

  async function publish(): Promise<void> {
    const me = user.value
    if (!me) {
      ctx.nav.push('../login/login')
      return
    }
    if (state.newComment === '') {
      ctx.ui.toast(toast('内容不许为空'))
      return
    }
    const r = await ask(ctx.api.saveComment({
      comment: state.newComment,
      creatorId: me.id,
      contentId: workId(),
      fatherCommentId: state.replyId,
      replyUserId: state.replyUid,
      replyUserName: state.replyName,
    }))
    if (r.kind !== 'ok') return
    ctx.ui.toast(toast('评论成功发布'))
    const reload = refresh()
    state.newComment = ''
    cancelReply()
    await reload
  }

  async function remove(c: Comment): Promise<void> {
    const r = await ask(ctx.api.delContentComment({ commentId: c.id }), { refused: bare })
    if (r.kind !== 'ok') return
    ctx.ui.toast(toast('删除成功'))
    await refresh()
  }

  /** The author's avatar, none when the comment names no picture. */
  const avatar = (c: Comment): string => (c.headImg ? mediaUrl(ctx.config.filesServiceUrl, c.headImg) : '')

  return { state, list, hasMore, moreShown, actionOf, avatar, refresh, loadMore, reply, cancelReply, publish, remove, commentText }
}

export type CommentsPanel = ReturnType<typeof createComments>
