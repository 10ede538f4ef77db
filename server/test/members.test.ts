/*
 * Drives nicknames, letters, comments, hourly limits, follow notices and sessions through the HTTP
 * operations of one shared test server. Where an answer does not show what was stored, the tests
 * read the row through ts.db, and they write rows there to set up states the operations refuse or
 * that would take days to reach. The limits count per member, so a test that uses one up registers
 * a member of its own and leaves the others their allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../src/passwords'
import { startTestServer, type TestServer } from '../src/testing'
import { isReservedName } from '../src/texts'
import { freshAddress, type Member, post, register } from './client'

/** Names that pass for the system, hidden characters, letters in bulk, sessions that never end. */

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts?.close()
})

/**
 * Sends the whole profile, since the operation takes all these fields together; a signature left
 * out is sent as an empty one.
 */
const save = (m: Member, nickname: string, signature = '') =>
  post(ts, '/user/updateUserInfo', { userId: m.id, nickname, sex: '1', type: '1', signature }, m)
const nicknameOf = (id: number) => (ts.db.prepare('SELECT nickname FROM users WHERE id = ?').get(id) as { nickname: string }).nickname

describe('nicknames', () => {
  it.each([
    ['系统'], ['官方'], ['客服'], ['管理员'],
    ['系 统'], ['系.统'], ['系\u200B统'], ['系統'], ['管理員'], ['ｸﾞ官方'], ['官方客服'], ['客服小美'], ['Lumora系统通知'], ['\u202E统系'.split('').reverse().join('')],
    ['系\u3164统'], ['系\u115F统'], ['系\u1160统'], ['系\uFFA0统'], ['客\u3164服'], ['官\u3164方'], ['管\u3164理员'],
    ['系綂'], ['宮方'], ['菅理员'], ['客菔'],
  ])('refuses %j as reserved, with a clear message', async (name) => {
    const m = await register(ts)
    const res = await save(m, name)
    expect(res).toMatchObject({ status: 400, msg: '该昵称为系统保留，请换一个' })
    // A refused save must write nothing: the nickname is still the one the member had from
    // registration.
    expect(nicknameOf(m.id)).toBe('nimbraGuy')
  })

  // Emptiness is judged by what can be seen. Trimming alone would let several of these through:
  // Unicode counts the Hangul fillers as letters and the braille blank as a symbol, and a
  // combining mark has no letter to sit on.
  it.each([
    ['zero-width spaces', '\u200B\u200B'],
    ['a bidi override alone', '\u202E'],
    ['blanks of all kinds', ' \u3000\u00A0\t'],
    ['Hangul fillers', '\u3164\u115F'],
    ['the braille blank', '\u2800'],
    ['a combining mark alone', '\u0301'],
  ])('refuses a nickname of %s as empty', async (_what, name) => {
    const m = await register(ts)
    expect(await save(m, name)).toMatchObject({ status: 400, msg: '昵称不能为空' })
  })

  it('keeps a name without its hidden characters, and an emoji family whole', async () => {
    const m = await register(ts)
    expect((await save(m, '\u202Egnp.exe\u200B 小鹿\u2066👨\u200D👩\u200D👧', '签名\u200F里\u0007')).status).toBe(200)
    expect(nicknameOf(m.id)).toBe('gnp.exe 小鹿👨\u200D👩\u200D👧')
    expect((ts.db.prepare('SELECT signature FROM users WHERE id = ?').get(m.id) as { signature: string }).signature).toBe('签名里')
  })

  it('lets a member keep a name they already have', async () => {
    const m = await register(ts)
    // Written straight into the table because the operation would refuse this name. The save then
    // sends the name unchanged with a new signature; without the exception such a member could not
    // edit the rest of the profile.
    ts.db.prepare("UPDATE users SET nickname = '客服' WHERE id = ?").run(m.id)
    expect((await save(m, '客服', '新签名')).status).toBe(200)
  })

  it('keeps a blank-looking letter inside a name as the blank it looks like', async () => {
    const m = await register(ts)
    // The filler becomes an ordinary space instead of vanishing, so the stored name reads as it
    // looked when typed.
    expect((await save(m, '小\u3164鹿')).status).toBe(200)
    expect(nicknameOf(m.id)).toBe('小 鹿')
  })

  // Guards against refusing too much: a single character of a reserved word, its characters in
  // reverse order, or a look-alike such as 宫 in another word is no match. The function is called
  // directly, so no member is needed.
  it.each([['小鹿'], ['统一'], ['系列作品'], ['方官'], ['官网宫殿']])('takes %j', (name) => {
    expect(isReservedName(name)).toBe(false)
  })
})

describe('letters', () => {
  let from: Member
  let to: Member
  beforeAll(async () => {
    from = await register(ts)
    to = await register(ts)
  })
  // The default sender is evaluated at each call, so it finds the member that beforeAll has
  // registered by then.
  const letter = (content: string, sender = from) => post(ts, '/message/saveMessage', { userId: sender.id, toUserId: to.id, content }, sender)

  it.each([['\u200B\u2060'], ['\u202E\u202C'], ['  \n\t ']])('refuses an invisible letter %j', async (content) => {
    expect(await letter(content)).toMatchObject({ status: 400, msg: '消息内容不能为空' })
  })

  it('keeps a letter without hidden characters, its line breaks kept', async () => {
    // \r\n is stored as \n. Of the terminal sequence only the escape character is removed; [2J
    // consists of visible characters and stays.
    expect((await letter('第一行\r\n\u202E第二行\u001b[2J')).status).toBe(200)
    // The recipient is shared by the tests of this group, so the newest row is taken.
    const row = ts.db.prepare('SELECT content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(to.id) as { content: string }
    expect(row.content).toBe('第一行\n第二行[2J')
  })

  // Thirty letters leave at once. If a request could read the count before the others had stored
  // theirs, more than 20 would pass; the answers and the stored rows must both come to exactly 20.
  it('sends at most 20 an hour per member, counted under concurrency', async () => {
    const sender = await register(ts)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => letter(`你好 ${i}`, sender)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20)
    expect(answers.filter((a) => a.status === 429).every((a) => /^发送太频繁，请\d+分钟后再试$/.test(a.msg))).toBe(true)
    expect((ts.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(sender.id) as { n: number }).n).toBe(20)
  })

  // The sender's stored name is checked at sending too, because a name already in the table did
  // not pass the check made on saving.
  it('are refused from a name kept from before the reserved names were refused', async () => {
    const sender = await register(ts)
    ts.db.prepare("UPDATE users SET nickname = '系统' WHERE id = ?").run(sender.id)
    expect(await letter('看起来像系统通知', sender)).toMatchObject({ status: 400, msg: '您的昵称为系统保留，请修改后再发送' })
  })
})

describe('comments', () => {
  it('refuses an invisible comment and keeps a visible one without hidden characters', async () => {
    const m = await register(ts)
    const work = (ts.db.prepare('SELECT id FROM contents LIMIT 1').get() as { id: number }).id
    const say = (comment: string) => post(ts, '/comment/saveContentComment', { comment, creatorId: m.id, contentId: work }, m)
    expect(await say('\u200B\u3164')).toMatchObject({ status: 400, msg: '评论内容不能为空' })
    expect((await say('好\u202E看')).status).toBe(200)
    // The invisible comment was refused, so this member has a single row and the query needs no
    // order.
    expect((ts.db.prepare('SELECT comment FROM comments WHERE creator_id = ?').get(m.id) as { comment: string }).comment).toBe('好看')
  })
})

describe('writes a member can repeat', () => {
  // A function, because ts is not yet set when the list below is built.
  const work = () => (ts.db.prepare('SELECT id FROM contents LIMIT 1').get() as { id: number }).id
  // Follow and unfollow draw on one allowance, as do collect and uncollect. Even rounds do and odd
  // rounds undo, so 60 follow requests are 30 of each, and each one changes something instead of
  // repeating the state before it.
  const rounds = [
    {
      what: 'comments',
      limit: 60,
      text: /^评论太频繁，请\d+分钟后再试$/,
      send: (m: Member, i: number) => post(ts, '/comment/saveContentComment', { comment: `第${i}条`, creatorId: m.id, contentId: work() }, m),
    },
    {
      what: 'follows and unfollows',
      limit: 60,
      text: /^操作太频繁，请\d+分钟后再试$/,
      send: (m: Member, i: number) => post(ts, i % 2 === 0 ? '/user/attention' : '/user/unAttention', { fanId: m.id, starId: ts.demo.id }, m),
    },
    {
      what: 'collects and uncollects',
      limit: 120,
      text: /^操作太频繁，请\d+分钟后再试$/,
      send: (m: Member, i: number) => post(ts, i % 2 === 0 ? '/user/collect' : '/user/unCollect', { userId: m.id, contentId: work() }, m),
    },
  ]

  // Sends five more than the limit: for comments, answers 0 to 59 must be 200 and 60 to 64 must be
  // 429 with the waiting time in minutes.
  it.each(rounds)('takes at most $limit $what an hour from one member, then says so', async ({ limit, text, send }) => {
    const m = await register(ts)
    const answers: { status: number; msg: string }[] = []
    // one after another: a follow and its unfollow must keep their order
    for (let i = 0; i < limit + 5; i++) answers.push(await send(m, i))
    expect(answers.slice(0, limit).every((a) => a.status === 200)).toBe(true)
    expect(answers.slice(limit).every((a) => a.status === 429 && text.test(a.msg))).toBe(true)
    // another member is not held back
    expect((await send(await register(ts), 0)).status).toBe(200)
  })

  // The same limit with all requests in flight together: exactly 60 of 100 may pass, so checking
  // the count and recording the comment must not let another request in between.
  it('counts comments sent at once one by one', async () => {
    const m = await register(ts)
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => rounds[0]?.send(m, i)))
    expect(answers.filter((a) => a?.status === 200)).toHaveLength(60)
  })
})

describe('follow notices', () => {
  it("come once a day per fan and member, and name the fan as a member, not in the system's words", async () => {
    const fan = await register(ts)
    const star = await register(ts)
    await save(fan, '恭喜中奖1000星钻加Q800800领取')
    // Ten rounds make 20 operations, well under the hourly 60, so it is the daily rule and not the
    // limit that holds the notices to one.
    for (let i = 0; i < 10; i++) {
      expect((await post(ts, '/user/attention', { fanId: fan.id, starId: star.id }, fan)).status).toBe(200)
      expect((await post(ts, '/user/unAttention', { fanId: fan.id, starId: star.id }, fan)).status).toBe(200)
    }
    const page = await post<{ rows: { creatorName: string; content: string; aboutName: string }[] }>(ts, '/message/queryMessage', { userId: star.id, type: 'letter', page: 1, pageSize: 20 }, star)
    const notices = page.data.rows.filter((r) => r.content.endsWith('关注了您'))
    // The one-element list also proves that no second notice came. The sender is the system while
    // the text carries a name the fan chose freely, so aboutName repeats that name on its own for
    // a reader to tell the two apart.
    expect(notices).toEqual([expect.objectContaining({ creatorName: '系统', content: '恭喜中奖1000星钻加Q800800领取关注了您', aboutName: '恭喜中奖1000星钻加Q800800领取' })])
  })
})

describe('sessions', () => {
  // Serves as the probe for a live session: 200 while the token holds, 401 once it has ended.
  const signState = (m: Member) => post(ts, '/user/signState', { uid: m.id }, m)
  // Each login opens a further session for the same member from the same address; the tokens
  // handed out before go on working until the limit of ten is reached.
  const login = async (m: Member & { phone: string; password: string }): Promise<Member> => {
    const res = await post<{ id: number; userToken: string }>(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)
    return { id: res.data.id, token: res.data.userToken, from: m.from }
  }
  // Moves the last use of all the member's sessions into the past, in place of waiting; 86 400 000
  // ms is one day.
  const ageAll = (memberId: number, days: number) =>
    ts.db.prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?').run(Date.now() - days * 86_400_000, memberId)

  it('end after 30 days unused, and a use keeps them going', async () => {
    const m = await register(ts)
    // At 29 days the session is accepted and its last use set to now. At 31 days it is refused,
    // and its row is deleted as well.
    ageAll(m.id, 29)
    expect((await signState(m)).status).toBe(200)
    const used = ts.db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').get(m.id) as { last_used_at: number }
    expect(Date.now() - used.last_used_at).toBeLessThan(60_000)
    ageAll(m.id, 31)
    expect((await signState(m)).status).toBe(401)
    expect(ts.db.prepare('SELECT 1 FROM sessions WHERE user_id = ?').get(m.id)).toBeUndefined()
  })

  it('are at most 10 per member, the least recently used ended first', async () => {
    const m = await register(ts)
    const sessions: Member[] = [m]
    for (let i = 0; i < 9; i++) sessions.push(await login(m))
    // Sessions are stored under the hash of their token, so the token has to be hashed to find its
    // row.
    const usedAt = (s: Member, t: number) => ts.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, sha256(s.token))
    // each used a minute after the one before; the first (the registration's) in use just now
    sessions.forEach((s, i) => usedAt(s, Date.now() - (100 - i) * 60_000))
    // By the line above the registration's session is the oldest, at 100 minutes. Setting it to
    // now leaves sessions[1], at 99 minutes, as the least recently used, which shows that use
    // decides and not the order of creation.
    usedAt(m, Date.now())
    sessions.push(await login(m))
    expect((ts.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(m.id) as { n: number }).n).toBe(10)
    const alive = await Promise.all(sessions.map(async (s) => (await signState(s)).status))
    // Eleven sessions were opened; the eleventh login ended the one at index 1, and the newest
    // stands last.
    expect(alive).toEqual([200, 401, 200, 200, 200, 200, 200, 200, 200, 200, 200])
  })

  it('end on the server at sign-out: the token is refused afterwards', async () => {
    const m = await register(ts)
    const other = await login(m)
    expect((await post(ts, '/logout', { userId: m.id }, m)).status).toBe(200)
    expect((await signState(m)).status).toBe(401)
    // Signing out ends the session whose token was sent, not the member's others.
    expect((await signState(other)).status).toBe(200)
  })

  it('start afresh from an address the member used before, after a stranger locked the account elsewhere', async () => {
    const m = await register(ts)
    await login(m)
    const elsewhere = freshAddress()
    // After five wrong passwords the right one is answered 429 from that address too. The lock
    // does not reach the address the member logged in from before, so someone else's failures
    // cannot shut the member out there.
    for (let i = 0; i < 5; i++) await post(ts, '/appLogin', { username: m.phone, password: `no_${i}`, loginType: 'pass' }, undefined, elsewhere)
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, elsewhere)).status).toBe(429)
    expect((await login(m)).id).toBe(m.id)
  })
})
