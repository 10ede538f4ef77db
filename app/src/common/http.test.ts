/*
 * Runs the request client and the operation catalogue against a scripted server and checks both
 * ends: the request the server recorded and the result the caller got. A test sets the shared
 * answer before it sends, because the server's callback reads that variable only when a request
 * needs answering, and then looks at the newest entry of the request log. One server lasts for all
 * the tests, so the log and the answer are reset before each. Most tests go through a fresh
 * runtime pointed at the server; two build an HttpClient directly to set its hooks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, type ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer'
import { createTestRuntime } from '../../testing/testRuntime'
import { HttpClient } from './http'
import { fetchTransport } from '../runtime/platform'
import { ops, type Result } from './api'

let server: ScriptedServer
let answer: ScriptedAnswer = ok()
beforeAll(async () => { server = await startScriptedServer(() => answer) })
afterAll(async () => { await server.close() })
beforeEach(() => { server.requests.length = 0; answer = ok() })

/**
 * The id is a number here but reaches the server as the header text '7'.
 */
const signedIn = { id: 7, userToken: 'tok-secret', nickname: 'n' }

describe('the wire form', () => {
  // Calling without fields leaves data as an empty record, which formEncode turns into an empty
  // body.
  it('posts every operation to its path under the base URL, with no body when called without fields', async () => {
    const rt = createTestRuntime({ apiUrl: server.url })
    for (const [name, op] of Object.entries(ops)) {
      // Object.entries gives the names as plain strings, and the operations take different fields,
      // so the cast gives them one signature with the fields optional.
      await (rt.api[name as keyof typeof ops] as (fields?: object) => Promise<unknown>)()
      const r = server.requests.at(-1)
      expect([r?.method, r?.path, r?.body], name).toEqual(['POST', op.path, ''])
    }
    // Pins the catalogue's size: adding or removing an operation fails here until the number is
    // changed too.
    expect(Object.keys(ops)).toHaveLength(55)
  })

  it('percent-encodes names and values as UTF-8 form fields', async () => {
    const rt = createTestRuntime({ apiUrl: server.url })
    await rt.api.searchList({ key: '夏日 & 海边=#?%+', page: 2 })
    const r = server.requests.at(-1)
    // A space must become %20 and a literal plus %2B, while the escaped & and = cannot split the
    // value into further pairs. 夏 alone takes three UTF-8 bytes, %E5%A4%8F.
    expect(r?.body).toBe('key=%E5%A4%8F%E6%97%A5%20%26%20%E6%B5%B7%E8%BE%B9%3D%23%3F%25%2B&page=2')
    expect(r?.fields).toEqual({ key: '夏日 & 海边=#?%+', page: '2' })
  })

  // Signed out, the two user headers are still sent, with empty values.
  it.each([
    ['signed out', null, { headeruserid: '', headerusertoken: '' }],
    ['signed in', signedIn, { headeruserid: '7', headerusertoken: 'tok-secret' }],
  ])('sends exactly the three session headers when %s', async (_, user, expected) => {
    const rt = createTestRuntime({ apiUrl: server.url, user })
    // The call hands in headers of its own, and neither may reach the server.
    await rt.http.post('/content/bannerList', {}, { header: { 'X-Other': '1', Authorization: 'no' } })
    const h = server.requests.at(-1)?.headers ?? {}
    expect({ headeruserid: h.headeruserid, headerusertoken: h.headerusertoken }).toEqual(expected)
    expect(h['content-type']).toBe('application/x-www-form-urlencoded')
    expect(h['x-other']).toBeUndefined()
    expect(h.authorization).toBeUndefined()
  })

  it('takes the headers when the request is sent, not when it is answered', async () => {
    const rt = createTestRuntime({ apiUrl: server.url })
    // The delay keeps the request open while the login below changes the store. The client runs
    // its request hook before it calls the transport, so the headers are fixed by then and the
    // user id stays empty.
    answer = { ...ok(), delayMs: 100 }
    const p = rt.api.bannerList()
    rt.store.mLogin(signedIn)
    await p
    expect(server.requests.at(-1)?.headers.headeruserid).toBe('')
  })
})

describe('answers', () => {
  it('fulfils an HTTP 200 answer with the parsed envelope', async () => {
    answer = ok({ rows: [] })
    const rt = createTestRuntime({ apiUrl: server.url })
    const res = await rt.http.post('/content/indexList', { page: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ status: 200, msg: 'ok', data: { rows: [] } })
    // complete() stores the effective request on the response, so the url here is already the base
    // URL and path joined.
    expect(res.config.url).toBe(server.url + '/content/indexList')
  })

  it('rejects HTTP 500 with its body still readable', async () => {
    answer = { statusCode: 500, body: { status: 500, msg: '坏了' } }
    const rt = createTestRuntime({ apiUrl: server.url })
    // Any status but 200 rejects with the response object itself, not an Error, and its JSON body
    // has been parsed by then.
    await expect(rt.http.post('/content/indexList')).rejects.toMatchObject({ statusCode: 500, data: { msg: '坏了' } })
  })

  // parseBody falls back to the raw text, and only the HTTP status decides between fulfilling and
  // rejecting, so a gateway page with status 200 is fulfilled.
  it('fulfils a body that is not JSON with the text itself', async () => {
    answer = { body: '<html>gateway</html>' }
    const rt = createTestRuntime({ apiUrl: server.url })
    const res = await rt.http.post('/content/indexList')
    expect(res.data).toBe('<html>gateway</html>')
  })

  // In the second case the answer would come after 400 ms, but the runtime below waits only 150
  // ms.
  it.each([
    ['a dropped connection', { drop: true }],
    ['no answer within the time-out', { delayMs: 400 }],
  ])('rejects %s with a failure text and no status', async (_, a) => {
    answer = a
    const rt = createTestRuntime({ apiUrl: server.url, timeoutMs: 150 })
    // The rejection is turned into a value to inspect; a request that was fulfilled would give
    // null and fail the errMsg check.
    const err = await rt.http.post('/content/indexList').then(() => null, (e: unknown) => e as { statusCode?: number; errMsg?: string })
    expect(err?.statusCode).toBeUndefined()
    expect(err?.errMsg).toMatch(/fail/)
  })

  it('lets the response hook replace the answer', async () => {
    const http = new HttpClient(fetchTransport)
    http.config.baseUrl = server.url
    // The hook's return value replaces what the caller gets, but the status was read before the
    // hook ran, so the server's own 200 still decides that the promise resolves.
    http.interceptor.response = (res) => ({ ...res, data: 'replaced' })
    expect((await http.post('/x')).data).toBe('replaced')
  })

  it('overlays the call on the defaults shallowly, and sends get with its method', async () => {
    const http = new HttpClient(fetchTransport)
    // This default must lose to the baseUrl given with the call below; otherwise the request would
    // never reach the scripted server.
    http.config.baseUrl = 'http://127.0.0.1:9/never'
    let seen: Record<string, unknown> = {}
    http.interceptor.request = (req) => { seen = { ...req } }
    await http.get('/ping', { a: 1 }, { baseUrl: server.url, header: { A: 'b' } })
    // dataType and responseType come from the client's defaults, since the call names neither. The
    // overlay is one level deep, so the call's header object takes the place of the default one as
    // a whole.
    expect(seen).toMatchObject({ url: server.url + '/ping', method: 'GET', header: { A: 'b' }, dataType: 'json', responseType: 'text' })
    expect(server.requests.at(-1)?.method).toBe('GET')
  })
})

describe('the 401 rule', () => {
  // The 401 stands in the envelope of an answer whose HTTP status is 200. Number and text count
  // alike, and the caller still gets the refusal, with the status as text.
  it.each([[401], ['401']])('signs out and pushes the login page for status %j, answer unchanged', async (status) => {
    answer = { body: { status, msg: '请先登录', data: null } }
    const rt = createTestRuntime({ apiUrl: server.url, user: signedIn })
    const res = await rt.api.queryUserInfo({ userId: 7 })
    expect(res).toEqual({ kind: 'refused', status: String(status), msg: '请先登录' })
    expect(rt.store.user).toBeNull()
    expect(rt.storage.getItem('user')).toBeNull()
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  // The first answer already clears the user, so the second shows that the push depends neither on
  // a signed-in user nor on the page on top.
  it('pushes another login page for every 401 answer, also when one is on top', async () => {
    answer = { body: { status: 401, msg: 'x' } }
    const rt = createTestRuntime({ apiUrl: server.url, user: signedIn, route: 'pages/login/login' })
    await rt.api.bannerList()
    await rt.api.bannerList()
    expect(rt.all('push')).toEqual(['../login/login', '../login/login'])
  })

  it('leaves an HTTP 401 without an envelope alone', async () => {
    // The body says 401 as well, but the HTTP status is not 200, so the session must stay.
    answer = { statusCode: 401, body: { status: 401 } }
    const rt = createTestRuntime({ apiUrl: server.url, user: signedIn })
    await rt.api.bannerList().catch(() => undefined)
    expect(rt.store.user).not.toBeNull()
  })
})

describe('the catalogue', () => {
  const work = { id: 1, pictures: '[{"id":1,"url":"/a.png"}]', spans: '' }
  // Each failure has its own result: refused carries the server's status as text, network means no
  // HTTP 200 arrived, garbled means the body is no envelope, and undecodable means an accepted
  // envelope whose data does not fit. The 502 case carries a success envelope and still counts as
  // network. A reason that is a record becomes an empty text, because String() would throw on it.
  // On success the pictures text becomes a list, while empty spans stay an empty text.
  it.each<[string, ScriptedAnswer, Result<unknown>]>([
    ['accepted', ok({ rows: [work], page: 1, total: 2 }),
      { kind: 'ok', value: { rows: [{ id: 1, pictures: [{ id: 1, url: '/a.png' }], spans: '' }], page: 1, total: 2 }, msg: 'ok' }],
    ['refused, status as text', { body: { status: '500', msg: '坏了', data: null } }, { kind: 'refused', status: '500', msg: '坏了' }],
    ['refused with a record for a reason', { body: { status: 403, msg: { toString: {} } } }, { kind: 'refused', status: '403', msg: '' }],
    ['an HTTP error', { statusCode: 502, body: ok(null).body }, { kind: 'noAnswer', why: 'network' }],
    ['a dropped connection', { drop: true }, { kind: 'noAnswer', why: 'network' }],
    ['a body that is no envelope', { body: '<html>gateway</html>' }, { kind: 'noAnswer', why: 'garbled' }],
    ['rows that are no list', ok({ rows: 'x', page: 1, total: 1 }), { kind: 'noAnswer', why: 'undecodable' }],
    ['pictures that are no JSON', ok({ rows: [{ id: 1, pictures: '[{' }], page: 1, total: 1 }), { kind: 'noAnswer', why: 'undecodable' }],
  ])('reads %s as its result', async (_, a, expected) => {
    answer = a
    const rt = createTestRuntime({ apiUrl: server.url })
    expect(await rt.api.indexList({ sort: 'found', page: 1 })).toEqual(expected)
  })

  // Only true, 1 and their text forms count as set. Anything else here, even null or a record,
  // reads as false and not as an undecodable answer.
  it.each([
    [true, true], ['true', true], [1, true], ['1', true],
    [false, false], ['false', false], [0, false], ['0', false], [null, false], [{}, false], ['yes', false],
  ])('reads the flag %j as %s for every state query', async (data, expected) => {
    answer = ok(data)
    const rt = createTestRuntime({ apiUrl: server.url })
    const all = await Promise.all([
      rt.api.attentionState({ fanId: 1, starId: 2 }), rt.api.collectState({ userId: 1, contentId: 2 }),
      rt.api.buyState({ uid: 1, contentId: 2 }), rt.api.signState({ uid: 1 }),
    ])
    expect(all).toEqual(all.map(() => ({ kind: 'ok', value: expected, msg: 'ok' })))
  })

  // A member must be a single record with an id; the same member wrapped in a list is refused.
  it.each([
    ['a member record', { id: 7, nickname: 'n' }, { kind: 'ok', value: { id: 7, nickname: 'n' }, msg: 'ok' }],
    ['a record without an id', { nickname: 'n' }, { kind: 'noAnswer', why: 'undecodable' }],
    ['a list', [{ id: 7 }], { kind: 'noAnswer', why: 'undecodable' }],
  ])('accepts a member answer only for %s', async (_, data, expected) => {
    answer = ok(data)
    const rt = createTestRuntime({ apiUrl: server.url })
    expect(await rt.api.login({ username: 'a', password: 'b', loginType: 'pass' })).toEqual(expected)
  })
})
