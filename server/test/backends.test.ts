/*
 * Runs only when the test backend is PostgreSQL. It starts one server on a SQLite file and one on
 * the default backend, signs both demo members in on each, and sends requests through ask, which
 * posts to the two servers and stores unequal masked answers in differences instead of failing at
 * once. Ids for the crawl are read from the SQLite side and used on both, so the first test checks
 * that the seeds agree. The second test reads everything, makes writes, provokes refusals and
 * reads again, and only then judges the collected counts and differences.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOV_TYPES, PIC_TYPES } from '../src/routes/content'
import { startTestServer, TEST_BACKEND, type TestServer } from '../src/testing'
import { type Envelope, type Member, post, signIn } from './client'

/**
 * One seed on each backend, the same requests to both in the same order: every answer must be the same once
 * what differs by nature (moments, signatures, the servers' own addresses) is masked, so a dialect
 * difference in a query shows as a difference here.
 */

type Fields = Record<string, string | number>

/**
 * One server with its two demo members signed in on it. Ids and tokens belong to that server, so a
 * request must use the members of the side it goes to.
 */
interface Side {
  ts: TestServer
  demo: Member
  demo2: Member
}

/**
 * Set in beforeAll and empty if it fails early, which is why the cleanup tests each of them before
 * use.
 */
let dir: string
let lite: Side
let pg: Side

/**
 * Anchored at both ends, so only a string that is nothing but a moment is masked; a bare date, or
 * a moment inside a sentence, is still compared.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z?$/
/**
 * Names under which numbers count as moments too, since ISO_TIME can recognise text only.
 */
const TIME_KEY = /time$|date$|At$|expires/i
/** a session's token: each sign-in makes its own */
const TOKEN_KEY = /token$/i

/** The answer with moments, signed addresses' query strings and the server's own addresses masked. */
function masked(side: Side, value: unknown, key = ''): unknown {
  // Elements go in without a key, so a string in an array is masked by its own form and not by the
  // array's name.
  if (Array.isArray(value)) return value.map((v) => masked(side, v))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(side, v, k)]))
  }
  // Only numbers and strings are masked: a null time on one side against a real time on the other
  // still shows as a difference.
  if (TIME_KEY.test(key) && (typeof value === 'number' || typeof value === 'string')) return '<time>'
  if (TOKEN_KEY.test(key) && typeof value === 'string') return '<token>'
  if (typeof value === 'string') {
    if (ISO_TIME.test(value)) return '<time>'
    // Replaces inside the text, because an address can sit within a longer string such as JSON.
    // The signature pattern stops at a quote for that reason: `&e=12&s=ab"` loses the values but
    // keeps its closing quote.
    return value
      .replaceAll(side.ts.origin, '<api>')
      .replaceAll(side.ts.filesUrl, '<files>')
      // a signed original: its expiry and the signature by each database's own key
      .replace(/&e=\d+&s=[^&"\s]+/g, '&e=<expiry>&s=<signature>')
  }
  // Numbers, booleans and null pass unchanged, so 1 on one side and "1" or true on the other
  // counts as a difference.
  return value
}

interface Difference {
  ask: string
  sqlite: unknown
  pg: unknown
}

/**
 * Filled by ask and judged at the end of the crawl, so one run shows how many answers differ and
 * not just the first.
 */
const differences: Difference[] = []
/**
 * Counts pairs: one request sent to both servers adds 1.
 */
let asked = 0
/**
 * Keyed by path and status, for example "/wallet/buy 409", with the number of times it came.
 */
const statuses = new Map<string, number>()

/** The same request to both servers; the SQLite side's answer, masked. */
async function ask(pathname: string, fields: Fields = {}, who?: 'demo' | 'demo2'): Promise<Envelope> {
  // Each side fills in its own copy. Both sends start from the same fields object, so writing an
  // id into it would give the second server the first one's id.
  const send = async (side: Side) => {
    const own = { ...fields }
    // a member's own id as each server knows it
    for (const k of Object.keys(own)) {
      if (own[k] === '<demo>') own[k] = side.demo.id
      if (own[k] === '<demo2>') own[k] = side.demo2.id
    }
    return post(side.ts, pathname, own, who ? side[who] : undefined)
  }
  // Waits for both answers before the caller can go on, which keeps the order of requests equal on
  // the two servers even though each pair runs in parallel.
  const [a, b] = await Promise.all([send(lite), send(pg)])
  asked += 1
  // Takes the SQLite status alone; a different status from PostgreSQL is caught by the comparison
  // below, as it is part of the envelope.
  const key = `${pathname} ${a.status}`
  statuses.set(key, (statuses.get(key) ?? 0) + 1)
  const ma = masked(lite, a)
  const mb = masked(pg, b)
  if (!isDeepStrictEqual(ma, mb)) differences.push({ ask: `${pathname} ${JSON.stringify(fields)}${who ? ` as ${who}` : ''}`, sqlite: ma, pg: mb })
  return ma as Envelope
}

/** A write, the same on both, that must succeed. */
async function write(pathname: string, fields: Fields, who: 'demo' | 'demo2'): Promise<void> {
  const res = await ask(pathname, fields, who)
  expect(res.status, `${pathname}: ${res.msg}`).toBe(200)
}

/** Every page of a list, as far as its total says. */
async function allPages(pathname: string, fields: Fields, who?: 'demo' | 'demo2'): Promise<void> {
  const first = await ask(pathname, { ...fields, page: 1 }, who)
  // The total is a number of pages. Without data or a total it falls back to 1, so a refused first
  // page is not followed by more requests.
  const total = (first.data as { total?: number } | null)?.total ?? 1
  for (let page = 2; page <= total; page++) await ask(pathname, { ...fields, page }, who)
}

describe.runIf(TEST_BACKEND === 'pg')('the same answers on SQLite and on PostgreSQL', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backends-'))
    // Only the first server is given a database file; the second takes the default, which is
    // PostgreSQL whenever this block runs.
    const [a, b] = await Promise.all([startTestServer({ database: path.join(dir, 'lumora.db') }), startTestServer()])
    const side = async (ts: TestServer): Promise<Side> => ({ ts, demo: await signIn(ts, ts.demo), demo2: await signIn(ts, ts.demo2) })
    lite = await side(a)
    pg = await side(b)
  }, 120_000)

  afterAll(async () => {
    // Both servers must be closed before the directory with the SQLite file is removed.
    await Promise.all([lite?.ts.close(), pg?.ts.close()])
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('seed the same community on both', async () => {
    // If both servers ran on the same backend, equal answers would prove nothing.
    expect(lite.ts.backend).toBe('sqlite')
    expect(pg.ts.backend).toBe('pg')
    for (const table of ['users', 'contents', 'comments', 'follows', 'purchases', 'bills', 'messages', 'spans']) {
      // The table name stands in both arrays only so that a failure tells which table differs.
      expect([table, await pg.ts.sql.value(`SELECT COUNT(*) FROM ${table}`)]).toEqual([table, await lite.ts.sql.value(`SELECT COUNT(*) FROM ${table}`)])
    }
    expect(pg.demo.id).toBe(lite.demo.id)
  })

  it('answer every feed, list, detail, search and member record alike, before and after the same writes', async () => {
    // Reads from SQLite only; the ids are then sent to both servers.
    const ids = async (sql: string, ...params: unknown[]) => ((await lite.ts.sql.all(sql, ...params)) as { id: number }[]).map((r) => r.id)
    const spans = ((await lite.ts.sql.all('SELECT span FROM spans ORDER BY id')) as { span: string }[]).map((r) => r.span)
    const publishers = await ids('SELECT DISTINCT user_id AS id FROM contents ORDER BY id')
    const works = await ids('SELECT id FROM contents ORDER BY id')
    const members = await ids('SELECT id FROM users ORDER BY id')

    const readAll = async () => {
      for (const sort of ['hot', 'new', 'good', 'found']) {
        await allPages('/content/indexList', { sort })
        await allPages('/content/quanList', { sort })
        for (const type of MOV_TYPES) for (const area of ['all', 'diamond', 'mooncake']) await allPages('/content/movieList', { type, sort, area })
        for (const type of PIC_TYPES) for (const area of ['all', 'diamond', 'mooncake']) await allPages('/content/pictureList', { type, sort, area })
      }
      for (const span of spans) await allPages('/content/spanList', { span, sort: 'new' })
      for (const userId of publishers) for (const type of ['all', 'pic', 'mov', 'quan']) await allPages('/content/personalList', { userId, type, sort: 'hot' })
      // Covers an empty key, single characters, both cases of a letter, LIKE wildcards, the
      // backslash and a key with a space, where the two dialects could match differently.
      for (const key of ['', '夏日', '日', 'a', 'A', '%', '_', '\\', '猫', 'the', '夏日 海']) await allPages('/content/searchList', { key })
      for (const p of ['/content/bannerList', '/spans/queryHotSpans', '/content/queryPublisher', '/user/appVersion', '/user/contactInfo']) await ask(p)
      // Asking for a detail raises the work's view count, so these reads change data too and both
      // sides must get the same number of them.
      for (const contentId of works) {
        await ask('/content/detail', { contentId })
        await allPages('/comment/queryContentComment', { contentId })
        for (const who of ['demo', 'demo2'] as const) {
          await ask('/content/detail', { contentId }, who)
          await ask('/wallet/buyState', { uid: `<${who}>`, contentId }, who)
          await ask('/user/collectState', { userId: `<${who}>`, contentId }, who)
          await ask('/user/likeState', { userId: `<${who}>`, contentId }, who)
        }
      }
      for (const userId of members) {
        await ask('/user/queryUserInfo', { userId })
        await ask('/user/queryUserInfo', { userId }, 'demo')
        await ask('/user/attentionState', { fanId: '<demo>', starId: userId }, 'demo')
      }
      for (const who of ['demo', 'demo2'] as const) {
        const me = `<${who}>`
        for (const sort of ['hot', 'new', 'good', 'found']) {
          await allPages('/content/collectList', { userId: me, sort }, who)
          await allPages('/content/boughtList', { userId: me, sort }, who)
        }
        await allPages('/content/myContentList', { userId: me }, who)
        await allPages('/user/attentionList', { userId: me }, who)
        await allPages('/user/followList', { userId: me }, who)
        await allPages('/wallet/billList', { uid: me }, who)
        await allPages('/message/queryMessage', { userId: me, type: 'letter', pageSize: 7 }, who)
        await ask('/user/lowerList', { uid: me }, who)
        await ask('/user/signState', { uid: me }, who)
      }
    }

    await readAll()
    // the same life on both: purchases, marks, a follow, a comment, a letter, a daily sign
    const d2 = lite.demo2.id
    // The two cheapest priced works that the member neither published nor bought, so that the
    // purchases can succeed. Ordering by id after price makes the choice repeatable.
    const priced = await ids(
      "SELECT id FROM contents WHERE price_type <> 'F' AND user_id <> ? AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) ORDER BY price, id LIMIT 2",
      d2,
      d2,
    )
    expect(priced.length).toBe(2)
    for (const contentId of priced) await write('/wallet/buy', { uid: '<demo2>', contentId }, 'demo2')
    // Works without a collect or a like from this member, as marking one twice is refused and
    // would fail write.
    const unmarked = await ids(
      'SELECT id FROM contents WHERE id NOT IN (SELECT content_id FROM collects WHERE user_id = ?) AND id NOT IN (SELECT content_id FROM likes WHERE user_id = ?) ORDER BY id LIMIT 3',
      d2,
      d2,
    )
    for (const contentId of unmarked) {
      await write('/user/collect', { userId: '<demo2>', contentId }, 'demo2')
      await write('/user/like', { userId: '<demo2>', contentId }, 'demo2')
      await write('/comment/saveContentComment', { creatorId: '<demo2>', contentId, comment: '同一句话' }, 'demo2')
    }
    await write('/user/unLike', { userId: '<demo2>', contentId: unmarked[0] as number }, 'demo2')
    const [star] = await ids('SELECT id FROM users WHERE id <> ? AND id NOT IN (SELECT star_id FROM follows WHERE fan_id = ?) ORDER BY id LIMIT 1', d2, d2)
    await write('/user/attention', { fanId: '<demo2>', starId: star as number }, 'demo2')
    await write('/message/saveMessage', { userId: '<demo2>', toUserId: '<demo>', content: '你好' }, 'demo2')
    await write('/user/signAct', { uid: '<demo2>' }, 'demo2')
    // refusals are answers too: the same status and words on both
    const refusals: [string, Fields, 'demo' | 'demo2' | undefined, number][] = [
      ['/content/detail', { contentId: 99_999 }, undefined, 404],
      ['/user/queryUserInfo', { userId: 99_999 }, undefined, 404],
      ['/wallet/buy', { uid: '<demo2>', contentId: priced[0] as number }, 'demo2', 409],
      ['/user/attention', { fanId: '<demo2>', starId: star as number }, 'demo2', 409],
      ['/user/signAct', { uid: '<demo2>' }, 'demo2', 409],
      ['/wallet/billList', { uid: '<demo>' }, 'demo2', 403],
    ]
    // The three 409 answers depend on the writes above: the same purchase, follow and daily sign
    // are sent a second time.
    for (const [p, fields, who, status] of refusals) expect((await ask(p, fields, who)).status, p).toBe(status)
    await readAll()

    // the crawl reached every operation it meant to, and each answered as it should
    expect(asked).toBeGreaterThan(3000)
    // Apart from the six planned refusals every path must have answered 200, so a refusal during
    // the crawl fails here even when both servers agree on it.
    expect([...statuses.keys()].filter((k) => !k.endsWith(' 200')).sort()).toEqual(refusals.map(([p, , , status]) => `${p} ${status}`).sort())
    // Compares the full count but only the first three differences, to keep a failure readable.
    expect({ count: differences.length, first: differences.slice(0, 3) }).toEqual({ count: 0, first: [] })
  }, 600_000)
})
