import type { FastifyInstance } from 'fastify'
import { requireSelf, requireSession } from '../auth'
import type { AppContext } from '../context'
import { nowIso } from '../db'
import { fail, MSG, ok } from '../envelope'
import { findUser, pageOf } from '../records'
import { F, int, op } from '../route'
import { cleanText, hasVisible } from '../texts'

interface CommentRow {
  id: number
  comment: string
  creator_id: number
  nickname: string
  head_img: string
  father_comment_id: number | null
  reply_user_id: number | null
  reply_user_name: string
  create_time: string
}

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

  op(app, '/comment/queryContentComment', { contentId: F.id, page: F.page }, ['contentId'], (_req, b) =>
    ok(
      pageOf<CommentRow, ReturnType<typeof commentRecord>>(
        db,
        'SELECT m.*, u.nickname, u.head_img',
        'FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.content_id = ?',
        'ORDER BY m.id DESC',
        [int(b.contentId)],
        int(b.page),
        commentRecord,
      ),
    ),
  )

  op(
    app,
    '/comment/saveContentComment',
    {
      comment: F.text(2000),
      creatorId: F.id,
      contentId: F.id,
      fatherCommentId: F.optId,
      replyUserId: F.optId,
      replyUserName: F.text(200),
    },
    ['comment', 'creatorId', 'contentId'],
    (req, b) => {
      const me = requireSelf(ctx, req, b.creatorId).id
      const text = cleanText(b.comment as string)
      if (!hasVisible(text)) throw fail(400, '评论内容不能为空')
      if ([...text].length > 500) throw fail(400, '评论太长了，请控制在500字以内')
      const contentId = int(b.contentId)
      if (!db.prepare('SELECT 1 FROM contents WHERE id = ?').get(contentId)) throw fail(404, MSG.workMissing)
      let father: number | null = null
      let replyUser: number | null = null
      let replyName = ''
      if (b.fatherCommentId) {
        const answered = db
          .prepare('SELECT m.id, m.creator_id, u.nickname FROM comments m JOIN users u ON u.id = m.creator_id WHERE m.id = ? AND m.content_id = ?')
          .get(int(b.fatherCommentId), contentId) as { id: number; creator_id: number; nickname: string } | undefined
        if (!answered) throw fail(404, '要回复的评论不存在或已删除')
        // The member answered is the author of that comment, whatever the request names.
        father = answered.id
        replyUser = answered.creator_id
        replyName = answered.nickname
      }
      if (!findUser(db, me)) throw fail(404, MSG.userMissing)
      db.prepare(
        `INSERT INTO comments (content_id, creator_id, comment, father_comment_id, reply_user_id, reply_user_name, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(contentId, me, text, father, replyUser, replyName, nowIso())
      return ok(null, '评论成功')
    },
  )

  op(app, '/comment/delContentComment', { commentId: F.id }, ['commentId'], (req, b) => {
    const me = requireSession(ctx, req).id
    const c = db.prepare('SELECT creator_id FROM comments WHERE id = ?').get(int(b.commentId)) as { creator_id: number } | undefined
    if (!c) throw fail(404, '评论不存在或已删除')
    if (c.creator_id !== me) throw fail(403, '只能删除自己的评论')
    db.prepare('DELETE FROM comments WHERE id = ? AND creator_id = ?').run(int(b.commentId), me)
    return ok(null, '删除成功')
  })
}
