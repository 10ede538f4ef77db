/*
 * Lets a member page through received messages, send a letter to another member, and delete or
 * mark what they received. Deleting and marking look up the receiver first and compare it with the
 * session's member, so a known message id alone is not enough. Sending checks the text, both
 * members and the sender's name before the hourly allowance is touched.
 */
import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import { takeWindows } from '../auth'
import type { AppContext } from '../context'
import { fail, MSG, ok } from '../envelope'
import { sendMessage } from '../messages'
import { findUser } from '../sql/users'
import { F, int, operations } from '../route'
import { lettersData, type MessageRow } from '../sql/letters'
import { cleanText, hasVisible, isReservedName } from '../texts'

const messageRecord = (m: MessageRow) => ({
  id: m.id,
  creatorName: m.creator_name,
  headImg: m.head_img,
  content: m.content,
  isRead: m.is_read,
  createTime: m.create_time,
  aboutName: m.about_name,
})

export function registerMessage(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const letters = lettersData(db)
  const op = operations(app, ctx)

  // The pattern admits 1 to 50 without leading zeros: "9", "49" and "50" pass, "0", "05" and "51"
  // do not. Without a pageSize the handler uses 20.
  op({ path: '/message/queryMessage', body: { userId: F.id, type: F.oneOf('letter'), page: F.page, pageSize: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } }, required: ['userId'], answer: A.messagePage, self: 'userId' }, async (req, b, s) => {
      const me = s.id
      const page = await letters.page(me, b.type ?? 'letter', int(b.page), int(b.pageSize, 20))
      return ok({ ...page, rows: page.rows.map(messageRecord) })
    },
  )

  op({ path: '/message/delMessage', body: { msgId: F.id }, required: ['msgId'], answer: A.none, session: true }, async (req, b, s) => {
    const me = s.id
    const owner = await letters.owner(int(b.msgId))
    // undefined means there is no such message; it must be told apart before the comparison below,
    // which would otherwise answer 403.
    if (owner === undefined) throw fail(404, '消息不存在或已删除')
    if (owner !== me) throw fail(403, '只能删除自己收到的消息')
    await letters.drop(int(b.msgId), me)
    return ok(null, '删除成功')
  })

  // A letter from one member to another; no screen sends one yet.
  op({ path: '/message/saveMessage', body: { userId: F.id, toUserId: F.id, content: F.text(2000) }, required: ['userId', 'toUserId', 'content'], answer: A.none, self: 'userId' }, async (req, b, s) => {
    const me = s.id
    const text = cleanText(b.content)
    if (!hasVisible(text)) throw fail(400, '消息内容不能为空')
    // Counts code points, so an emoji made of a surrogate pair counts once.
    if ([...text].length > 500) throw fail(400, '消息太长了，请控制在500字以内')
    const to = int(b.toUserId)
    if (to === me) throw fail(400, '不能给自己发消息')
    if (!(await findUser(db, to))) throw fail(404, MSG.userMissing)
    // The sender is read afresh because the letter carries their current nickname and picture.
    const sender = await findUser(db, me)
    if (!sender) throw fail(404, MSG.userMissing)
    // a name kept from before the reserved names were refused still may not sign a letter
    if (isReservedName(sender.nickname)) throw fail(400, '您的昵称为系统保留，请修改后再发送')
    // Placed last before sending, so a letter refused for its text, receiver or name costs
    // nothing. A wait of 61,000 ms is announced as 2 minutes, and the smallest announced wait is
    // 1.
    await takeWindows(ctx, [{ key: `letters:${me}`, limit: ctx.limits.lettersPerHour, windowMs: 3_600_000 }], (ms) => `发送太频繁，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`)
    await sendMessage(db, to, text, { id: me, name: sender.nickname, headImg: sender.head_img })
    return ok(null, '发送成功')
  })

  // Marks a received message as read.
  op({ path: '/message/signMessage', body: { msgId: F.id }, required: ['msgId'], answer: A.none, session: true }, async (req, b, s) => {
    const me = s.id
    // The same ownership check as for deleting: the receiver, not the sender, may mark a message.
    const owner = await letters.owner(int(b.msgId))
    if (owner === undefined) throw fail(404, '消息不存在或已删除')
    if (owner !== me) throw fail(403, '只能标记自己收到的消息')
    await letters.markRead(int(b.msgId))
    return ok(null, '已标记为已读')
  })
}
