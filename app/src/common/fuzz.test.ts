// Generated answers of every shape driven through the request layer, the session hooks, the catalogue's decoding
// and the paged list: nothing escapes as an exception, the indicator always ends, state changes only on success.
// No case depends on timing: an answer either comes at once or never (then the request layer's time-out, set
// short for those cases only, ends it), so a busy machine cannot turn one outcome into the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../testing/scriptedServer'
import { createTestRuntime } from '../../testing/testRuntime'
import { createPagedList } from './paging'
import { convertJson, DecodeError, sameCode } from './decode'
import type { Content } from './records'

let server: ScriptedServer
let next: ScriptedAnswer = { body: '' }
const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => unhandled.push(e)
beforeAll(async () => {
  server = await startScriptedServer(() => next)
  process.on('unhandledRejection', onUnhandled)
})
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  await server.close()
})

const jsonValue = fc.jsonValue({ maxDepth: 3 })
const picturesField = fc.oneof(
  fc.constant('[{"id":1,"url":"/a.png"}]'), fc.constant('[]'), fc.constant(''), fc.constant('[{'),
  fc.string({ maxLength: 8 }), fc.constant(null), fc.integer(), jsonValue,
)
const work = fc.record({ id: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), pictures: picturesField, spans: picturesField }, { requiredKeys: ['id'] })
const pageData = fc.oneof(
  fc.record({ rows: fc.array(work, { maxLength: 3 }), page: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.string({ maxLength: 2 })), total: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant(null)) }),
  jsonValue,
)
// records whose "toString" or "valueOf" is no function: String() on them throws
const hostile = fc.constantFrom({ toString: {} }, { valueOf: 1, toString: 'x' }, [{ toString: [] }])
const status = fc.oneof(fc.constantFrom(200, 401, 500, '200', '401', 'ok'), fc.integer(), fc.object({ maxDepth: 1 }), hostile, fc.constant(undefined))
const envelope = fc.record({ status, msg: fc.oneof(fc.string({ maxLength: 10 }), jsonValue, hostile), data: pageData }, { requiredKeys: [] })
const answer: fc.Arbitrary<ScriptedAnswer> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ statusCode: fc.constantFrom(200, 200, 200, 401, 403, 429, 500, 502), body: envelope }) },
  { weight: 2, arbitrary: fc.record({ statusCode: fc.constantFrom(200, 500), body: fc.oneof(fc.string({ maxLength: 20 }), fc.constant('<html>'), fc.constant('{"status":200,')) }) },
  { weight: 1, arbitrary: fc.record({ body: jsonValue }) },
  { weight: 1, arbitrary: fc.constant<ScriptedAnswer>({ drop: true }) },
  { weight: 1, arbitrary: fc.record({ body: envelope, hang: fc.constant(true) }) },
)

/** Only an answer that never comes meets the time-out; every other answer has the product's full minute. */
const timeoutFor = (a: ScriptedAnswer) => (a.hang ? 30 : 60000)

const isEnvelope401 = (a: ScriptedAnswer) =>
  (a.statusCode ?? 200) === 200 && !a.drop && !a.hang &&
  a.body !== null && typeof a.body === 'object' && !Array.isArray(a.body) &&
  'status' in a.body && sameCode((a.body as { status: unknown }).status, 401)

describe('generated answers', () => {
  it('never escape the request layer, and sign out exactly once per 401 answer', async () => {
    let cases = 0
    await fc.assert(fc.asyncProperty(answer, async (a) => {
      cases++
      next = a
      const rt = createTestRuntime({ apiUrl: server.url, user: { id: 1, userToken: 't' }, timeoutMs: timeoutFor(a) })
      const outcome = await rt.api.indexList({ sort: 'found', page: 1 }).then((r) => ({ ok: true, r }), (r: unknown) => ({ ok: false, r }))
      expect(outcome.r).toBeTypeOf('object')
      const pushes = rt.all('push')
      if (isEnvelope401(a)) {
        expect(rt.store.user).toBeNull()
        expect(pushes).toEqual(['../login/login'])
      } else {
        expect(rt.store.user).not.toBeNull()
        expect(pushes).toEqual([])
      }
    }), { numRuns: 600 })
    expect(cases).toBe(600)
    expect(unhandled).toEqual([])
  }, 120000)

  it('change a paged list only on a success answer, and always end the loading indicator', async () => {
    await fc.assert(fc.asyncProperty(answer, fc.boolean(), async (a, refreshing) => {
      next = { body: { status: 200, data: { rows: [{ id: 'first' }], page: 1, total: 3 } } }
      // the first page always comes; only the generated answer may meet the short time-out
      const first = createTestRuntime({ apiUrl: server.url })
      const rt = createTestRuntime({ apiUrl: server.url, timeoutMs: timeoutFor(a) })
      let api = first.api
      const list = createPagedList<Content>({
        ui: rt.ctx.ui, loadingText: '加载中', networkFailureDialog: true,
        fetch: (page) => api.indexList({ sort: 'found', page }),
      })
      await list.load()
      api = rt.api
      next = a
      if (refreshing) await list.refresh()
      else await list.reachBottom()
      const before = { rows: ['first'], page: refreshing ? 1 : 2, total: 3 }
      const after = { rows: list.rows().map((r) => r.id), page: list.state.currentPage, total: list.state.totalPage }
      const body = a.body as { status?: unknown; data?: { rows?: unknown; page?: unknown } } | undefined
      const success = (a.statusCode ?? 200) === 200 && !a.drop && !a.hang &&
        body !== null && typeof body === 'object' && sameCode(body.status, 200) &&
        body.data !== null && typeof body.data === 'object' && Array.isArray(body.data.rows)
      if (!success) expect(after).toEqual(before)
      expect(rt.loadingEnded()).toBe(true)
    }), { numRuns: 500 })
    expect(unhandled).toEqual([])
  }, 120000)

  it('decode pictures and spans of any shape or refuse them with a DecodeError', () => {
    fc.assert(fc.property(work, (w) => {
      try {
        const out = convertJson({ ...w } as never)
        for (const f of [out.pictures, out.spans]) expect(typeof f !== 'string' || f === '').toBe(true)
      } catch (e) {
        expect(e).toBeInstanceOf(DecodeError)
      }
    }), { numRuns: 1000 })
  })
})
