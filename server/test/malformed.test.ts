/*
 * Sends each body shape in BODIES to each operation in OPS, with a signed-in member's headers and
 * again without them, and requires an HTTP 200 whose JSON envelope has a numeric status other than
 * 500 and a non-empty msg. OPS supplies the field names a body is built from, so a new operation
 * is covered by adding its line there. The cases share one server, one member and one database, so
 * a later case meets whatever an earlier one wrote. The check of the database therefore has to
 * stand last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../src/testing'
import { type Member, signIn } from './client'

/** Bad input of every kind at every operation: always an envelope with a status and msg, never a 500. */

const OPS: Record<string, string[]> = {
  '/content/indexList': ['sort', 'page'],
  '/content/quanList': ['sort', 'page'],
  '/content/searchList': ['key', 'page'],
  '/content/movieList': ['type', 'sort', 'area', 'page'],
  '/content/pictureList': ['type', 'sort', 'area', 'page'],
  '/content/spanList': ['span', 'sort', 'page'],
  '/content/personalList': ['userId', 'type', 'sort', 'page'],
  '/content/collectList': ['userId', 'sort', 'page'],
  '/content/boughtList': ['userId', 'sort', 'page'],
  '/content/myContentList': ['userId', 'page'],
  '/content/bannerList': [],
  '/spans/queryHotSpans': [],
  '/content/queryPublisher': [],
  '/content/detail': ['contentId'],
  '/comment/queryContentComment': ['contentId', 'page'],
  '/comment/saveContentComment': ['comment', 'creatorId', 'contentId', 'fatherCommentId', 'replyUserId', 'replyUserName'],
  '/comment/delContentComment': ['commentId'],
  '/user/attention': ['fanId', 'starId'],
  '/user/unAttention': ['fanId', 'starId'],
  '/user/attentionState': ['fanId', 'starId'],
  '/user/collect': ['userId', 'contentId'],
  '/user/unCollect': ['userId', 'contentId'],
  '/user/collectState': ['userId', 'contentId'],
  '/wallet/buy': ['uid', 'contentId'],
  '/wallet/buyState': ['uid', 'contentId'],
  '/user/like': ['userId', 'contentId'],
  '/user/unLike': ['userId', 'contentId'],
  '/user/likeState': ['userId', 'contentId'],
  '/appLogin': ['username', 'password', 'loginType'],
  '/telReg': ['phoneNumber', 'type'],
  '/appRegist': ['tel', 'password', 'code'],
  '/logout': ['userId'],
  '/user/changePassword': ['userId', 'oldPwd', 'newPwd'],
  '/user/updateUserInfo': ['userId', 'nickname', 'sex', 'type', 'signature'],
  '/user/queryUserInfo': ['userId'],
  '/user/uploadFace': ['userId', 'fileId'],
  '/user/saveIdentify': ['uid', 'content'],
  '/user/signAct': ['uid'],
  '/user/signState': ['uid'],
  '/user/userRecommend': ['uid', 'upperId'],
  '/user/lowerList': ['uid'],
  '/user/attentionList': ['userId', 'page'],
  '/user/followList': ['userId', 'page'],
  '/user/refreshContent': ['cid'],
  '/user/appVersion': [],
  '/user/contactInfo': [],
  '/wallet/billList': ['uid', 'page'],
  '/wallet/verifyCard': ['card', 'password', 'uid'],
  '/wallet/payin': ['uid', 'amount'],
  '/wallet/payout': ['uid', 'amount'],
  '/message/queryMessage': ['userId', 'type', 'page', 'pageSize'],
  '/message/delMessage': ['msgId'],
  '/message/saveMessage': ['userId', 'toUserId', 'content'],
  '/message/signMessage': ['msgId'],
  '/issue/saveQuan': ['uid', 'description', 'pictures'],
  '/issue/uploadPicture': ['userId'],
}

let ts: TestServer
let member: Member
// The server has to be up before the sign-in, which goes through it.
beforeAll(async () => {
  ts = await startTestServer()
  member = await signIn(ts, ts.demo2)
})
// The `?.` matters when the start itself failed: ts is then still unset, and a TypeError here
// would be reported beside the real cause.
afterAll(async () => {
  await ts?.close()
})

/**
 * Form-encodes one value per field: for ['sort', 'page'] and '1' it gives sort=1&page=1, and for
 * an operation without fields an empty string.
 */
const fill = (fields: string[], value: (f: string) => string) => fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(value(f))}`).join('&')

/**
 * A body without a type goes out form-encoded. The broken escapes are made after encoding, because
 * encodeURIComponent turns '%' into a valid %25: swapping that for %ZZ gives sort=%ZZ&page=%ZZ.
 * Repeated fields come as sort=1&page=1&sort=2&page=2, so a parser may hand the operation a list
 * where it expects one text.
 */
const BODIES: [string, (fields: string[]) => { body: string; type?: string }][] = [
  ['no body', () => ({ body: '' })],
  ['10 000 characters in every field', (f) => ({ body: fill(f, () => 'x'.repeat(10_000)) })],
  ['SQL-looking text', (f) => ({ body: fill(f, () => "1' OR '1'='1'; DROP TABLE users; --") })],
  ['wrong types', (f) => ({ body: fill(f, () => '-1.5e3') })],
  ['repeated fields', (f) => ({ body: `${fill(f, () => '1')}&${fill(f, () => '2')}` })],
  ['broken percent escapes', (f) => ({ body: fill(f, () => '%').replace(/%25/g, '%ZZ') })],
  ['JSON with nested values', (f) => ({ body: JSON.stringify(Object.fromEntries(f.map((k) => [k, { $gt: [] }]))), type: 'application/json' })],
  ['broken JSON', () => ({ body: '{"page":', type: 'application/json' })],
  ['an unknown content type', (f) => ({ body: fill(f, () => '1'), type: 'application/xml' })],
  ['a multipart body without a boundary', () => ({ body: 'x', type: 'multipart/form-data' })],
]

describe('malformed requests', () => {
  // Built while the tests are being collected, before beforeAll has run, so a case may hold only
  // names and the make function, nothing read from ts or member.
  const cases = Object.keys(OPS).flatMap((op) => BODIES.map(([label, make]) => [op, label, make] as const))
  it.each(cases)('%s with %s answers an envelope', async (op, _label, make) => {
    const { body, type } = make(OPS[op] as string[])
    // The member's headers let a body get past the session check to the operation's own reading of
    // its fields; without them the refusal itself is tested.
    for (const as of [member, undefined]) {
      const res = await fetch(ts.apiUrl + op, {
        method: 'POST',
        headers: {
          'Content-Type': type ?? 'application/x-www-form-urlencoded',
          ...(as ? { headerUserId: String(as.id), headerUserToken: as.token } : {}),
        },
        body,
      })
      // Refusals travel in the envelope's status; the HTTP status stays 200 even for them.
      expect(res.status).toBe(200)
      const env = (await res.json()) as { status: number; msg: string }
      expect(typeof env.status).toBe('number')
      // Any other number passes, so a case does not depend on whether earlier ones changed the
      // member's data or session.
      expect(env.status).not.toBe(500)
      expect(typeof env.msg).toBe('string')
      expect(env.msg.length).toBeGreaterThan(0)
    }
  })

  it('leaves the database whole', async () => {
    if (ts.db.sqlite) expect(ts.db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    // Had the DROP TABLE text been run as SQL, this query would throw.
    expect(((await ts.sql.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBeGreaterThan(10)
  })
})
