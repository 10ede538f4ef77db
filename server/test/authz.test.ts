import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { F, type Field, type RouteEntry } from '../src/route'
import { startTestServer, type TestServer } from '../src/testing'
import { type Member, post, register, signIn } from './client'

/**
 * Every operation that names a member, sent by another member with the victim's id: refused, and
 * nothing in the database changes. The operations come from the server's own route table, so a new
 * one is in the matrix the moment it declares who may send it, and fails here when it declares nothing.
 */

// the table is read before the cases are made, so that each route is a case of its own
const ts: TestServer = await startTestServer()
let attacker: Member
let victim: Member
let fixture: { star: number; work: number; priced: number; comment: number; message: number; ownWork: number; upload: number }

const TABLES = ['users', 'sessions', 'follows', 'collects', 'likes', 'purchases', 'bills', 'signs', 'rewards', 'messages', 'comments', 'contents', 'redemptions']
const snapshot = async () => (await Promise.all(TABLES.map(async (t) => ((await ts.sql.all(`SELECT * FROM ${t}`)) as unknown[]).map((r) => JSON.stringify(r)).sort().join('\n')))).join('\n\n')

beforeAll(async () => {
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

type Fields = Record<string, string | number>
type MakeFields = () => Fields | Promise<Fields>
const V = () => victim.id

/** A text every field of this shape accepts; a route with a new shape must add one here. */
function sample(name: string, schema: Field): string {
  if (schema.enum) return schema.enum[0] as string
  if (schema.pattern === undefined) return name === 'content' ? '[{"Q":"q","A":"a"}]' : '一段足够长的文字，十个字以上'
  const known: Record<string, string> = { [F.id.pattern as string]: String(fixture.work), [F.optId.pattern as string]: '', [F.page.pattern as string]: '1' }
  const text = known[schema.pattern] ?? (new RegExp(schema.pattern).test('1') ? '1' : undefined)
  if (text === undefined) throw new Error(`no sample for ${name} (${schema.pattern}): add one`)
  return text
}

/** Fields that would do the victim real harm if the check were missing. */
const HARMFUL: Record<string, MakeFields> = {
  '/user/changePassword': () => ({ oldPwd: ts.demo2.password, newPwd: 'hacked_1' }),
  '/user/updateUserInfo': () => ({ nickname: '被改了', sex: '1', type: '1', signature: 'x' }),
  '/user/userRecommend': () => ({ upperId: attacker.id }),
  '/user/attention': () => ({ starId: attacker.id }),
  '/user/unAttention': () => ({ starId: fixture.star }),
  '/user/attentionState': () => ({ starId: fixture.star }),
  '/user/collect': () => ({ contentId: fixture.priced }),
  '/user/like': () => ({ contentId: fixture.priced }),
  '/user/uploadFace': () => ({ fileId: fixture.upload }),
  '/wallet/buy': () => ({ contentId: fixture.priced }),
  '/wallet/buyState': () => ({ contentId: fixture.priced }),
  '/wallet/verifyCard': () => ts.admin.createCard('D', 5),
  '/message/saveMessage': () => ({ toUserId: attacker.id, content: '冒充的消息' }),
  '/comment/saveContentComment': () => ({ comment: '冒充' }),
  '/issue/saveQuan': () => ({ pictures: JSON.stringify([{ id: fixture.upload, url: '/x' }]) }),
}

/** The fields of a route filled in: the member field with the victim's id, the rest with what fits. */
async function fieldsOf(route: RouteEntry): Promise<Fields> {
  const fields: Fields = {}
  for (const [name, schema] of Object.entries(route.fields)) fields[name] = sample(name, schema)
  return { ...fields, ...(await HARMFUL[route.path]?.()), [route.self as string]: V() }
}

/** Operations on what a member owns rather than on a member field: the victim's own thing, named by the attacker. */
const OWNED: Record<string, () => Fields> = {
  '/comment/delContentComment': () => ({ commentId: fixture.comment }),
  '/message/delMessage': () => ({ msgId: fixture.message }),
  '/message/signMessage': () => ({ msgId: fixture.message }),
  '/user/refreshContent': () => ({ cid: fixture.ownWork }),
}
/** Operations that need a session and by construction act on the session member's own account only. */
const OWN_ONLY = ['/issue/uploadPicture']
/** Operations that name a member and are open to anyone: a member's page and their works. */
const OPEN_ABOUT_A_MEMBER = ['/user/queryUserInfo', '/content/personalList']
const MEMBER_FIELDS = ['uid', 'userId', 'fanId', 'creatorId']

const selfRoutes = ts.routes.filter((r) => r.self !== undefined)
const matrix: [string, MakeFields][] = [
  ...selfRoutes.map((r): [string, MakeFields] => [r.path, () => fieldsOf(r)]),
  ...Object.entries(OWNED),
]

describe('the route table', () => {
  it.each(ts.routes.map((r) => [r.path, r] as const))('%s declares who may send it', (path, r) => {
    const namesMember = Object.keys(r.fields).some((f) => MEMBER_FIELDS.includes(f))
    if (namesMember && !r.self) expect(OPEN_ABOUT_A_MEMBER, `${path} names a member but declares no self`).toContain(path)
    if (r.session && !r.self) expect([...Object.keys(OWNED), ...OWN_ONLY], `${path} needs a session: name the victim's thing in OWNED`).toContain(path)
  })

  it('names only routes that exist in its lists, and has the whole API', () => {
    const paths = ts.routes.map((r) => r.path)
    for (const p of [...Object.keys(OWNED), ...OWN_ONLY, ...OPEN_ABOUT_A_MEMBER, ...Object.keys(HARMFUL)]) expect(paths).toContain(p)
    expect(paths).toEqual(expect.arrayContaining(['/wallet/buy', '/user/uploadFace', '/logout', '/content/indexList']))
    expect(matrix.length).toBeGreaterThanOrEqual(37)
  })
})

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

  // Must stay last: it deletes the comment and the message that entries of the table refer to, and
  // those would then no longer exist to be refused.
  it('the victim can still do all of it with their own session', async () => {
    expect((await post(ts, '/user/signState', { uid: V() }, victim)).status).toBe(200)
    expect((await post(ts, '/message/delMessage', { msgId: fixture.message }, victim)).status).toBe(200)
    expect((await post(ts, '/comment/delContentComment', { commentId: fixture.comment }, victim)).status).toBe(200)
  })
})
