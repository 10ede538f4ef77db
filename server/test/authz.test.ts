import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../src/testing'
import { type Member, post, register, signIn } from './client'

/**
 * Every operation that names a member, sent by another member with the victim's id:
 * refused, and nothing in the database changes.
 */

let ts: TestServer
let attacker: Member
let victim: Member
let fixture: { star: number; work: number; priced: number; comment: number; message: number; ownWork: number; upload: number }

const TABLES = ['users', 'sessions', 'follows', 'collects', 'likes', 'purchases', 'bills', 'signs', 'rewards', 'messages', 'comments', 'contents', 'redemptions']
const snapshot = async () => (await Promise.all(TABLES.map(async (t) => ((await ts.sql.all(`SELECT * FROM ${t}`)) as unknown[]).map((r) => JSON.stringify(r)).sort().join('\n')))).join('\n\n')

beforeAll(async () => {
  ts = await startTestServer()
  attacker = await register(ts)
  victim = await signIn(ts, ts.demo2)
  const q = async <T>(sql: string, ...p: unknown[]) => (await ts.sql.get(sql, ...p)) as T
  const star = (await q<{ id: number }>('SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id LIMIT 1', victim.id, attacker.id)).id
  await post(ts, '/user/attention', { fanId: victim.id, starId: star }, victim)
  const work = (await q<{ id: number }>("SELECT id FROM contents WHERE price_type = 'F' LIMIT 1")).id
  await post(ts, '/user/collect', { userId: victim.id, contentId: work }, victim)
  await post(ts, '/user/like', { userId: victim.id, contentId: work }, victim)
  await post(ts, '/comment/saveContentComment', { comment: '我的评论', creatorId: victim.id, contentId: work }, victim)
  await ts.sql.run('UPDATE contents SET user_id = ? WHERE id = (SELECT MAX(id) FROM contents)', victim.id)
  const upload = (await ts.sql.value<number>("INSERT INTO uploads (user_id, path, file_name, mime, size, create_time) VALUES (?, '/upload/x/', 'v.png', 'image/png', 1, '') RETURNING id", victim.id)) as number
  fixture = {
    star,
    work,
    priced: (await q<{ id: number }>("SELECT id FROM contents WHERE price_type = 'M' AND user_id <> ? LIMIT 1", victim.id)).id,
    comment: (await q<{ id: number }>('SELECT id FROM comments WHERE creator_id = ? ORDER BY id DESC', victim.id)).id,
    message: (await q<{ id: number }>('SELECT id FROM messages WHERE user_id = ?', victim.id)).id,
    ownWork: (await q<{ id: number }>('SELECT MAX(id) AS id FROM contents')).id,
    upload,
  }
})
afterAll(async () => {
  await ts?.close()
})

type Fields = () => Record<string, string | number> | Promise<Record<string, string | number>>
const V = () => victim.id
const matrix: [string, Fields][] = [
  ['/logout', () => ({ userId: V() })],
  ['/user/changePassword', () => ({ userId: V(), oldPwd: ts.demo2.password, newPwd: 'hacked_1' })],
  ['/user/updateUserInfo', () => ({ userId: V(), nickname: '被改了', sex: '1', type: '1', signature: 'x' })],
  ['/user/saveIdentify', () => ({ uid: V(), content: '[{"Q":"q","A":"a"}]' })],
  ['/user/signAct', () => ({ uid: V() })],
  ['/user/signState', () => ({ uid: V() })],
  ['/user/userRecommend', () => ({ uid: V(), upperId: attacker.id })],
  ['/user/lowerList', () => ({ uid: V() })],
  ['/user/attentionList', () => ({ userId: V(), page: 1 })],
  ['/user/followList', () => ({ userId: V(), page: 1 })],
  ['/user/attention', () => ({ fanId: V(), starId: attacker.id })],
  ['/user/unAttention', () => ({ fanId: V(), starId: fixture.star })],
  ['/user/attentionState', () => ({ fanId: V(), starId: fixture.star })],
  ['/user/collect', () => ({ userId: V(), contentId: fixture.priced })],
  ['/user/unCollect', () => ({ userId: V(), contentId: fixture.work })],
  ['/user/collectState', () => ({ userId: V(), contentId: fixture.work })],
  ['/user/like', () => ({ userId: V(), contentId: fixture.priced })],
  ['/user/unLike', () => ({ userId: V(), contentId: fixture.work })],
  ['/user/likeState', () => ({ userId: V(), contentId: fixture.work })],
  ['/user/uploadFace', () => ({ userId: V(), fileId: fixture.upload })],
  ['/wallet/buy', () => ({ uid: V(), contentId: fixture.priced })],
  ['/wallet/buyState', () => ({ uid: V(), contentId: fixture.priced })],
  ['/wallet/billList', () => ({ uid: V(), page: 1 })],
  ['/wallet/verifyCard', async () => ({ uid: V(), ...(await ts.admin.createCard('D', 5)) })],
  ['/wallet/payin', () => ({ uid: V(), amount: 1 })],
  ['/wallet/payout', () => ({ uid: V(), amount: 1 })],
  ['/message/queryMessage', () => ({ userId: V(), type: 'letter', page: 1, pageSize: 20 })],
  ['/message/saveMessage', () => ({ userId: V(), toUserId: attacker.id, content: '冒充的消息' })],
  ['/content/collectList', () => ({ userId: V(), sort: 'new', page: 1 })],
  ['/content/boughtList', () => ({ userId: V(), sort: 'new', page: 1 })],
  ['/content/myContentList', () => ({ userId: V(), page: 1 })],
  ['/comment/saveContentComment', () => ({ comment: '冒充', creatorId: V(), contentId: fixture.work, fatherCommentId: '', replyUserId: '', replyUserName: '' })],
  ['/issue/saveQuan', () => ({ uid: V(), description: '这是一段足够长的冒充内容', pictures: JSON.stringify([{ id: fixture.upload, url: '/x' }]) })],
  // Ownership instead of a member field:
  ['/comment/delContentComment', () => ({ commentId: fixture.comment })],
  ['/message/delMessage', () => ({ msgId: fixture.message })],
  ['/message/signMessage', () => ({ msgId: fixture.message })],
  ['/user/refreshContent', () => ({ cid: fixture.ownWork })],
]

describe('authorization', () => {
  it.each(matrix)('%s with another member named is refused and changes nothing', async (path, fields) => {
    const f = await fields()
    const before = await snapshot()
    const res = await post(ts, path, f, attacker)
    expect(res.status).toBe(403)
    expect(res.msg).not.toBe('')
    expect(await snapshot()).toBe(before)
  })

  it.each(matrix)('%s without a session answers 401', async (path, fields) => {
    const f = await fields()
    const before = await snapshot()
    expect((await post(ts, path, f)).status).toBe(401)
    expect(await snapshot()).toBe(before)
  })

  it('the victim can still do all of it with their own session', async () => {
    expect((await post(ts, '/user/signState', { uid: V() }, victim)).status).toBe(200)
    expect((await post(ts, '/message/delMessage', { msgId: fixture.message }, victim)).status).toBe(200)
    expect((await post(ts, '/comment/delContentComment', { commentId: fixture.comment }, victim)).status).toBe(200)
  })
})
