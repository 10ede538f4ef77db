/*
 * Reads, adds and removes the comments under a work. Handlers run their checks first and touch the
 * table last, so a refusal thrown on the way leaves nothing written. The acting member comes from
 * the session passed in as the third argument. A reply takes its addressee from the stored comment
 * it answers.
 */
import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import { takeWindows } from '../auth'
import type { AppContext } from '../context'
import { fail, MSG, ok } from '../envelope'
import { findUser } from '../sql/users'
import { F, int, operations } from '../route'
import { commentsData, type CommentRow } from '../sql/comments'
import { cleanText, hasVisible } from '../texts'

/**
 * Maps column names to the field names of the answer; a new column reaches the app only when it is
 * added here.
 */
const commentRecord = (c: CommentRow) => ({
  id: c.id,
  comment: c.comment,
  creatorId: c.creator_id,
  nickname: c.nickname,
  headImg: c.head_img,
  fatherCommentId: c.father_comment_id,
  replyUserId: c.reply_user_id,
  replyUserName: c.reply_user_name,
  createTime: c.create_time,
})

export function registerComment(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const comments = commentsData(db)
  const op = operations(app, ctx)

  op({ path: '/comment/queryContentComment', body: { contentId: F.id, page: F.page }, required: ['contentId'], answer: A.commentPage }, async (_req, b) =>
    ok(await comments.page(int(b.contentId), int(b.page)).then((p) => ({ ...p, rows: p.rows.map(commentRecord) }))),
  )

  op(
    {
      path: '/comment/saveContentComment',
      body: {
        comment: F.text(2000),
        creatorId: F.id,
        contentId: F.id,
        fatherCommentId: F.optId,
        replyUserId: F.optId,
        replyUserName: F.text(200),
      },
      required: ['comment', 'creatorId', 'contentId'],
      answer: A.none,
      self: 'creatorId',
    },
    async (req, b, s) => {
      const me = s.id
      const text = cleanText(b.comment)
      if (!hasVisible(text)) throw fail(400, '评论内容不能为空')
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if ([...text].length > 500) throw fail(400, '评论太长了，请控制在500字以内')
      const contentId = int(b.contentId)
      if (!(await comments.workExists(contentId))) throw fail(404, MSG.workMissing)
      let father: number | null = null
      let replyUser: number | null = null
      let replyName = ''
      // A missing or empty id leaves null, null and '' in place, which stores a comment that
      // answers nobody.
      if (b.fatherCommentId) {
        const answered = await comments.answered(int(b.fatherCommentId), contentId)
        if (!answered) throw fail(404, '要回复的评论不存在或已删除')
        // The member answered is the author of that comment, whatever the request names.
        father = answered.id
        replyUser = answered.creator_id
        replyName = answered.nickname
      }
      if (!(await findUser(db, me))) throw fail(404, MSG.userMissing)
      // Taken after the checks above, so a refused comment uses up none of the hour's allowance.
      // The wait is rounded up to whole minutes: 61,000 ms reads as 2, and 0 ms still reads as 1.
      await takeWindows(ctx, [{ key: `comments:${me}`, limit: ctx.limits.commentsPerHour, windowMs: 3_600_000 }], (ms) => `评论太频繁，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`)
      await comments.add(contentId, me, text, father, replyUser, replyName)
      return ok(null, '评论成功')
    },
  )

  op({ path: '/comment/delContentComment', body: { commentId: F.id }, required: ['commentId'], answer: A.none, session: true }, async (req, b, s) => {
    const me = s.id
    const author = await comments.author(int(b.commentId))
    // The order matters: a missing comment gives undefined, which would also differ from the
    // member's id and be answered 403 instead of 404.
    if (author === undefined) throw fail(404, '评论不存在或已删除')
    if (author !== me) throw fail(403, '只能删除自己的评论')
    await comments.drop(int(b.commentId), me)
    return ok(null, '删除成功')
  })
}
