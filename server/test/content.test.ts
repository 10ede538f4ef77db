/*
 * Tests the public and member operations on works through the API: feeds, search, detail,
 * comments, follows, collects and likes. One seeded server and one signed-in demo member serve
 * nearly all the tests, while the search limit gets a server of its own. Requests go through post,
 * and the tests read ts.db directly to learn starting values or expected results. Since tests
 * write to the shared database, counters are compared with a value read just before the action and
 * not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOV_TYPES, PIC_TYPES } from '../src/routes/content'
import { startTestServer, type TestServer } from '../src/testing'
import { freshAddress, type Member, post, register, signIn } from './client'

/**
 * A work as the API delivers it. Pictures and spans are JSON texts, so they must be parsed before
 * use as lists; the index signature admits the fields not named here.
 */
interface Work {
  id: number
  type: string
  priceType: string
  price: number
  pictures: string
  spans: string
  userId: number
  viewCounts: number
  playCounts: number
  videoUrl: string
  shortVideoUrl: string
  createTime: string
  [k: string]: unknown
}
/**
 * The total is the number of pages and records the number of rows over all pages: 43 records at
 * ten a page give a total of 5.
 */
interface Page<T> {
  rows: T[]
  page: number
  total: number
  records: number
}

let ts: TestServer
/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables cannot use it;
 * only test bodies can.
 */
let demo: Member
beforeAll(async () => {
  ts = await startTestServer()
  demo = await signIn(ts, ts.demo)
})
afterAll(async () => {
  await ts?.close()
})

/**
 * The price types that each area may return. The feed test checks that no row falls outside them,
 * not that "all" shows each of the three.
 */
const AREAS = { all: ['F', 'D', 'M'], diamond: ['D'], mooncake: ['M'] } as const

describe('feeds', () => {
  // Every type is crossed with the three areas, and each tuple also carries the kind that its rows
  // must have. The const assertions keep the area a literal, so that it can index AREAS.
  const cases = [
    ...MOV_TYPES.flatMap((type) => (['all', 'diamond', 'mooncake'] as const).map((area) => ['/content/movieList', 'mov', type, area] as const)),
    ...PIC_TYPES.flatMap((type) => (['all', 'diamond', 'mooncake'] as const).map((area) => ['/content/pictureList', 'pic', type, area] as const)),
  ]
  it.each(cases)('%s type %s area %s returns matching rows', async (path, kind, type, area) => {
    for (const sort of ['hot', 'new', 'good']) {
      const res = await post<Page<Work>>(ts, path, { type, sort, area, page: 1 })
      expect(res.status).toBe(200)
      // An empty page would let the loop below pass without checking a single row.
      expect(res.data.rows.length).toBeGreaterThan(0)
      for (const w of res.data.rows) {
        expect(w.type).toBe(kind)
        expect(AREAS[area]).toContain(w.priceType)
      }
    }
  })

  it('pages by ten with total pages and records', async () => {
    const p1 = await post<Page<Work>>(ts, '/content/indexList', { sort: 'found', page: 1 })
    expect(p1.data.rows).toHaveLength(10)
    expect(p1.data.total).toBe(Math.ceil(p1.data.records / 10))
    const last = await post<Page<Work>>(ts, '/content/indexList', { sort: 'found', page: p1.data.total })
    expect(last.data.page).toBe(p1.data.total)
    // What is left after the full pages: with 43 records and 5 pages, 43 - 4 * 10 = 3 rows. When
    // the records divide evenly by ten, the last page is a full one.
    expect(last.data.rows.length).toBe(p1.data.records - (p1.data.total - 1) * 10)
    // One page past the end is still answered with a page object, whose rows are empty.
    const beyond = await post<Page<Work>>(ts, '/content/indexList', { sort: 'found', page: p1.data.total + 1 })
    expect(beyond.data.rows).toEqual([])
    // Quan posts stay out of the index feed; they have a list of their own, tested next.
    expect(p1.data.rows.every((w) => w.type !== 'quan')).toBe(true)
  })

  it('orders "new" newest first and keeps quan posts in quanList', async () => {
    const res = await post<Page<Work>>(ts, '/content/quanList', { sort: 'found', page: 1 })
    expect(res.data.records).toBeGreaterThanOrEqual(60)
    expect(res.data.rows.every((w) => w.type === 'quan' && w.priceType === 'F')).toBe(true)
    const times = res.data.rows.map((w) => w.createTime)
    // ISO moments in one format sort as text in order of time, so the reversed sort is newest
    // first. The copy matters because sort changes its array in place, and the comparison would
    // then be with itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('delivers pictures and spans as JSON texts with relative urls', async () => {
    // Sent without a session, and the diamond area holds priced works only, so each row is a
    // priced set seen by a visitor.
    const res = await post<Page<Work>>(ts, '/content/pictureList', { type: 'recommend', sort: 'new', area: 'diamond', page: 1 })
    for (const w of res.data.rows) {
      const pics = JSON.parse(w.pictures) as { id: number; url: string }[]
      expect(pics.length).toBeGreaterThanOrEqual(3)
      expect(pics.length).toBeLessThanOrEqual(12)
      // a visitor gets the first two of a priced set; the others stay as entries without an address
      pics.forEach((p, i) => expect(i < 2 ? p.url.startsWith('/') : p.url === '').toBe(true))
      expect(Array.isArray(JSON.parse(w.spans))).toBe(true)
      // Parsing and printing gives back the same text only for the full ISO form with milliseconds
      // and Z, so any other format of the moment fails.
      expect(new Date(w.createTime).toISOString()).toBe(w.createTime)
    }
  })

  it('serves the pictures that the records name', async () => {
    const res = await post<Page<Work>>(ts, '/content/indexList', { sort: 'found', page: 1 })
    // The record holds a path without a host, so the file server's address has to be put in front
    // of it.
    const url = (JSON.parse((res.data.rows[0] as Work).pictures) as { url: string }[])[0]?.url as string
    const file = await fetch(ts.filesUrl + url)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    // The header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // Each row spoils a single field and leaves the others valid, so a refusal can come only from
  // that field: type, sort, area, then a page below 1.
  it.each([
    ['/content/movieList', { type: 'comedy', sort: 'hot', area: 'all', page: 1 }],
    ['/content/pictureList', { type: 'recommend', sort: 'random', area: 'all', page: 1 }],
    ['/content/movieList', { type: 'recommend', sort: 'hot', area: 'gold', page: 1 }],
    ['/content/indexList', { sort: 'found', page: 0 }],
    ['/content/indexList', { sort: 'found', page: -1 }],
  ])('refuses %s with %o', async (path, fields) => {
    const res = await post(ts, path, fields)
    // This is the status in the envelope. The HTTP status stays 200, as post throws on anything
    // else.
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(/参数/)
  })
})

describe('search and tags', () => {
  // The first three texts hold &, # or %, which have a meaning of their own in form bodies or
  // addresses and must reach the query unchanged; the last is plain text.
  it.each([
    ['夏日 & 海边', 'spanList'],
    ['周末 #vlog', 'spanList'],
    ['100%', 'searchList'],
    ['晨光', 'searchList'],
  ])('finds works for %j through %s', async (text, op) => {
    // The two operations take the text under different names, span and key, and the tag list also
    // needs a sort.
    const res =
      op === 'spanList'
        ? await post<Page<Work>>(ts, '/content/spanList', { span: text, sort: 'new', page: 1 })
        : await post<Page<Work>>(ts, '/content/searchList', { key: text, page: 1 })
    expect(res.status).toBe(200)
    expect(res.data.rows.length).toBeGreaterThan(0)
    // Checked for tags only, since a search may have matched the title, the text or the
    // publisher's name instead.
    if (op === 'spanList') for (const w of res.data.rows) expect(w.spans).toContain(text)
  })

  it('treats LIKE wildcards and quotes in a search as plain text', async () => {
    const percent = await post<Page<Work>>(ts, '/content/searchList', { key: '%', page: 1 })
    expect(percent.data.records).toBeGreaterThan(0)
    // As a wildcard % would match every work, including those without the sign in their tags.
    for (const w of percent.data.rows) expect(w.spans).toContain('%')
    // No seeded work contains these as text, so the right answer is zero records. An underscore
    // read as a wildcard would match nearly everything, and a quote that ended the SQL string
    // would cause an error or extra rows.
    for (const key of ['_', "' OR 1=1 --", '"; DROP TABLE contents; --']) {
      const res = await post<Page<Work>>(ts, '/content/searchList', { key, page: 1 })
      expect(res.status).toBe(200)
      expect(res.data.records).toBe(0)
    }
    // Confirms that the works are still there after the key that spells out a DROP TABLE.
    expect((ts.db.prepare('SELECT COUNT(*) AS n FROM contents').get() as { n: number }).n).toBeGreaterThan(100)
  })

  /** What a search should find: the works whose title, text, tags or publisher's name hold the key, the latest published first. */
  const oracle = (key: string) =>
    (ts.db
      .prepare(
        `SELECT c.id FROM contents c JOIN users u ON u.id = c.user_id
         WHERE instr(lower(c.title), lower(@k)) OR instr(lower(c.description), lower(@k)) OR instr(lower(c.spans), lower(@k)) OR instr(lower(u.nickname), lower(@k))
         ORDER BY c.id DESC LIMIT 10`,
      )
      .all({ k: key }) as { id: number }[]).map((r) => r.id)

  it('finds by any run of characters of a title, text, tag or publisher, in any case, and follows a publisher renamed', async () => {
    // The description must not be empty, because one of the keys is cut out of it.
    const sample = ts.db.prepare("SELECT c.title, c.description, u.nickname FROM contents c JOIN users u ON u.id = c.user_id WHERE c.type <> 'quan' AND c.description <> '' LIMIT 1").get() as { title: string; description: string; nickname: string }
    // Pieces from the start and the middle, down to a single character: slice(1, 2) of "abcd" is
    // "b". The pair VLOG and vlog must each give what the oracle finds without regard to case.
    const keys = [sample.title.slice(0, 3), sample.title.slice(1, 2), sample.description.slice(2, 7), sample.nickname, 'VLOG', 'vlog', '海边']
    for (const key of keys) {
      const res = await post<Page<Work>>(ts, '/content/searchList', { key, page: 1 })
      // Compares ids in order, so the ranking of the first page is tested along with the matches.
      expect(res.data.rows.map((w) => w.id), key).toEqual(oracle(key))
    }
    const m = await register(ts)
    const pics = JSON.stringify([{ id: 1, url: '/pool/p01.png' }])
    // Written straight into the table while the member still has the first nickname. The rename
    // comes after it, so a search that kept the name from the time of the insert would miss this
    // work.
    ts.db.prepare("INSERT INTO contents (type, description, pictures, user_id, price_type, price, create_time, refresh_time) VALUES ('quan', '一段足够长的圈圈内容', ?, ?, 'F', 0, ?, ?)").run(pics, m.id, new Date().toISOString(), new Date().toISOString())
    expect((await post(ts, '/user/updateUserInfo', { userId: m.id, nickname: '改名后的鹿鹿', sex: '1', type: '1', signature: '' }, m)).status).toBe(200)
    // The key is a run from the middle of the new nickname and occurs in neither the post's text
    // nor its title, so the work can be found only through its publisher.
    const renamed = await post<Page<Work>>(ts, '/content/searchList', { key: '后的鹿', page: 1 })
    expect(renamed.data.rows.map((w) => w.userId)).toEqual([m.id])
  })

  it.each([
    ['/content/indexList', { sort: 'found' }],
    ['/content/searchList', { key: '作品' }],
    ['/content/movieList', { type: 'recommend', sort: 'hot', area: 'all' }],
  ])('pages %s no deeper than 100 pages, and says so', async (path, fields) => {
    // Page 100 is the last one accepted, whether or not the list is long enough to have rows
    // there.
    expect((await post(ts, path, { ...fields, page: 100 })).status).toBe(200)
    expect(await post(ts, path, { ...fields, page: 101 })).toEqual({ status: 400, msg: '最多只能查看前100页，请换个条件试试', data: null })
  })

  it('lets one address search 30 times a minute, and others on', async () => {
    // A separate server with the limit set explicitly, so the searches of the other tests do not
    // count towards it. It needs no seed, as only the statuses matter here.
    const narrow = await startTestServer({ seed: false, limits: { searchesPerMinute: 30 } })
    try {
      const from = freshAddress()
      // All 35 are sent at once from one address, so the count has to hold under parallel
      // requests: 30 pass and the other 5 are turned away.
      const answers = await Promise.all(Array.from({ length: 35 }, (_, i) => post(narrow, '/content/searchList', { key: `第${i}个`, page: 1 }, undefined, from)))
      expect(answers.filter((a) => a.status === 200)).toHaveLength(30)
      expect(answers.filter((a) => a.status === 429).every((a) => a.msg === '搜索太频繁，请稍后再试')).toBe(true)
      // A new address is served although the first has used up its minute, which shows that the
      // limit is kept per address.
      expect((await post(narrow, '/content/searchList', { key: '作品', page: 1 }, undefined, freshAddress())).status).toBe(200)
    } finally {
      await narrow.close()
    }
  })

  it('lists hot tags, hot publishers and five banner works', async () => {
    const tags = await post<{ id: number; span: string }[]>(ts, '/spans/queryHotSpans')
    expect(tags.data.length).toBeGreaterThan(5)
    const pubs = await post<Record<string, unknown>[]>(ts, '/content/queryPublisher')
    expect(pubs.data.length).toBeGreaterThan(0)
    // The list is open to visitors, so a publisher's phone number must not be in it.
    for (const p of pubs.data) expect(p).not.toHaveProperty('tel')
    const banner = await post<Work[]>(ts, '/content/bannerList')
    expect(banner.data).toHaveLength(5)
    for (const w of banner.data) expect(JSON.parse(w.pictures).length).toBeGreaterThan(0)
  })
})

describe('work detail', () => {
  it('counts a view, and a play for a video', async () => {
    // Reads the counters before the request, because earlier tests may have raised them. The work
    // is a free video, so a visitor gets the address of the full video as well as the preview.
    const mov = ts.db.prepare("SELECT id, view_counts, play_counts FROM contents WHERE type = 'mov' AND price_type = 'F' LIMIT 1").get() as {
      id: number
      view_counts: number
      play_counts: number
    }
    const res = await post<Work>(ts, '/content/detail', { contentId: mov.id })
    // The answer already includes this very view: a stored count of 41 comes back as 42.
    expect(res.data.viewCounts).toBe(mov.view_counts + 1)
    expect(res.data.playCounts).toBe(mov.play_counts + 1)
    expect(res.data.videoUrl).toMatch(/^\/demo\/videos\/[a-z]+\.mp4$/)
    expect(res.data.shortVideoUrl).toMatch(/^\/demo\/videos\/[a-z]+-preview\.mp4$/)
    // Asks for the first 100 bytes only. Status 206 shows that the file server honours ranges,
    // which players use to seek in a video.
    const video = await fetch(ts.filesUrl + res.data.shortVideoUrl, { headers: { Range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toBe('video/mp4')
  })

  it('answers 404 for a work that does not exist', async () => {
    expect((await post(ts, '/content/detail', { contentId: 999999 })).status).toBe(404)
  })
})

describe('comments', () => {
  it('writes a comment and a reply that names the author answered, and deletes only own comments', async () => {
    const other = await register(ts)
    const contentId = 7
    // An empty fatherCommentId marks a comment on the work itself and not a reply.
    const first = await post(ts, '/comment/saveContentComment', { comment: '好看', creatorId: demo.id, contentId, fatherCommentId: '', replyUserId: '', replyUserName: '' }, demo)
    expect(first.status).toBe(200)
    const list = await post<Page<{ id: number; creatorId: number; fatherCommentId: number | null; replyUserName: string; comment: string }>>(
      ts, '/comment/queryContentComment', { contentId, page: 1 },
    )
    // The comment just written is expected in the first row, so the list must put the newest
    // first.
    const mine = list.data.rows[0] as { id: number; creatorId: number }
    expect(mine.creatorId).toBe(demo.id)
    // The reply names a made-up member; the server takes the real author of the comment answered.
    const reply = await post(ts, '/comment/saveContentComment', {
      comment: '同意', creatorId: other.id, contentId, fatherCommentId: mine.id, replyUserId: other.id, replyUserName: '冒充者',
    }, other)
    expect(reply.status).toBe(200)
    const after = await post<Page<{ id: number; fatherCommentId: number; replyUserName: string }>>(ts, '/comment/queryContentComment', { contentId, page: 1 })
    // Exactly one more than before the reply: replies are counted as records of the same list.
    expect(after.data.records).toBe(list.data.records + 1)
    expect(after.data.rows[0]).toMatchObject({ fatherCommentId: mine.id, replyUserName: '演示用户' })

    // The order matters: the other member is refused while the comment still exists, then its
    // author deletes it, and a second deletion finds nothing.
    expect((await post(ts, '/comment/delContentComment', { commentId: mine.id }, other)).status).toBe(403)
    expect((await post(ts, '/comment/delContentComment', { commentId: mine.id }, demo)).status).toBe(200)
    expect((await post(ts, '/comment/delContentComment', { commentId: mine.id }, demo)).status).toBe(404)
  })

  it.each([
    ['blank text', { comment: '   ' }],
    ['a reply to a comment of another work', { fatherCommentId: '1', contentId: '150' }],
    ['a missing work', { contentId: '999999' }],
  ])('refuses %s', async (_label, fields) => {
    // The case's fields are spread last and replace the valid defaults, so each request is wrong
    // in just the way its label says.
    const res = await post(ts, '/comment/saveContentComment', { comment: '好', creatorId: demo.id, contentId: 1, fatherCommentId: '', ...fields }, demo)
    // The cases fail for different reasons, so any refusal status is accepted as long as it comes
    // with a message.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.msg).not.toBe('')
  })
})

describe('follows, collects and likes', () => {
  it.each([
    ['/user/collect', '/user/unCollect', '/user/collectState', 'collect_counts'],
    ['/user/like', '/user/unLike', '/user/likeState', 'like_counts'],
  ])('%s keeps its state and counter', async (on, off, state, counter) => {
    // A fresh member has no marks yet, so the first state must be false whatever the seed holds
    // for others.
    const m = await register(ts)
    const contentId = 20
    // Reads the stored counter itself. The column name comes from the table above and is put into
    // the text because SQL parameters can stand for values only.
    const count = () => (ts.db.prepare(`SELECT ${counter} AS n FROM contents WHERE id = ?`).get(contentId) as { n: number }).n
    const start = count()
    const f = { userId: m.id, contentId }
    expect((await post(ts, state, f, m)).data).toBe(false)
    expect((await post(ts, on, f, m)).status).toBe(200)
    // Repeating the mark is refused and must not count again: the counter goes up by 1, not 2. The
    // same holds below for taking it away twice, which must not push the counter under its start.
    expect((await post(ts, on, f, m)).status).toBe(409)
    expect((await post(ts, state, f, m)).data).toBe(true)
    expect(count()).toBe(start + 1)
    expect((await post(ts, off, f, m)).status).toBe(200)
    expect((await post(ts, off, f, m)).status).toBe(409)
    expect(count()).toBe(start)
  })

  it('follows a publisher with counters, lists and a message to the publisher', async () => {
    const m = await register(ts)
    const star = ts.demo2.id
    const fans = () => (ts.db.prepare('SELECT fans_counts AS n FROM users WHERE id = ?').get(star) as { n: number }).n
    const before = fans()
    expect((await post(ts, '/user/attention', { fanId: m.id, starId: star }, m)).status).toBe(200)
    // Following oneself is refused. The fan count checked next belongs to the other publisher and
    // shows only the one real follow.
    expect((await post(ts, '/user/attention', { fanId: m.id, starId: m.id }, m)).status).toBe(400)
    expect((await post(ts, '/user/attentionState', { fanId: m.id, starId: star }, m)).data).toBe(true)
    expect(fans()).toBe(before + 1)
    const following = await post<Page<Record<string, unknown>>>(ts, '/user/attentionList', { userId: m.id, page: 1 }, m)
    expect(following.data.rows.map((u) => u.id)).toEqual([star])
    expect(following.data.rows[0]).not.toHaveProperty('tel')
    // The list of followers and the letters belong to the publisher, so they are read with the
    // publisher's own session.
    const d2 = await signIn(ts, ts.demo2)
    const followers = await post<Page<{ id: number }>>(ts, '/user/followList', { userId: star, page: 1 }, d2)
    expect(followers.data.rows.map((u) => u.id)).toContain(m.id)
    const msgs = await post<Page<{ creatorName: string; content: string }>>(ts, '/message/queryMessage', { userId: star, type: 'letter', page: 1, pageSize: 20 }, d2)
    // The follow leaves a letter from the system at the top of the publisher's list. It names the
    // fan by the nickname given at registration, as this member never set one.
    expect(msgs.data.rows[0]).toMatchObject({ creatorName: '系统', content: 'nimbraGuy关注了您' })
    expect((await post(ts, '/user/unAttention', { fanId: m.id, starId: star }, m)).status).toBe(200)
    expect(fans()).toBe(before)
  })

  it('lists own, collected and bought works of the session member', async () => {
    for (const path of ['/content/collectList', '/content/boughtList', '/content/myContentList']) {
      const res = await post<Page<Work>>(ts, path, { userId: demo.id, sort: 'new', page: 1 }, demo)
      expect(res.status).toBe(200)
      expect(res.data.rows.length).toBeGreaterThan(0)
    }
    const mine = await post<Page<Work>>(ts, '/content/myContentList', { userId: demo.id, page: 1 }, demo)
    // The page must hold the member's own works only; the check covers the first page.
    expect(mine.data.rows.every((w) => w.userId === demo.id)).toBe(true)
    const theirs = await post<Page<Work>>(ts, '/content/personalList', { userId: demo.id, type: 'all', sort: 'hot', page: 1 })
    // A visitor's view of the member's page counts as many works as the member's own list, so both
    // must select the same set.
    expect(theirs.data.records).toBe(mine.data.records)
  })
})
