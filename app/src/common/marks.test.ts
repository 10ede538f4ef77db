/*
 * Runs createMark against a scripted HTTP server, the whole suite once for follow and once for
 * collect. Each test fills answers, keyed by request path, before it triggers a request, and then
 * compares the requests sent, the messages shown and the resulting flag. The runtime of the latest
 * mark is kept in rt, so message checks concern that mark only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, startScriptedServer, type ScriptedAnswer, type ScriptedRequest, type ScriptedServer } from '../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../testing/testRuntime'
import type { User } from './records'
import { createMark, type Mark } from './marks'

const member: User = { id: 7, userToken: 'tok-7', nickname: '小鹿' }

let server: ScriptedServer
let answers: Record<string, ScriptedAnswer | ((req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)>
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const a = answers[req.path]
    if (typeof a === 'function') return a(req)
    // A path the test did not script gets a 404 answer, so a stray request shows up as a failure.
    return a ?? fail(404, 'no script for ' + req.path)
  })
})
afterAll(async () => { await server.close() })
beforeEach(() => { answers = {} })

let rt: TestRuntime
function mark(kind: Mark, user: User | null = member) {
  rt = createTestRuntime({ apiUrl: server.url, user })
  // The server's record of requests is emptied in place, so sent() starts afresh with each mark
  // built here.
  server.requests.length = 0
  return createMark(rt.ctx, kind, () => 9)
}
const sent = () => server.requests.map((r) => [r.path, r.fields])

/**
 * The ids are numbers in the code but texts here, because the fields travel form-encoded: 7
 * arrives as "7".
 */
const follow = { fanId: '7', starId: '9' }
const collect = { userId: '7', contentId: '9' }
describe.each([
  ['follow', '/user/attentionState', '/user/attention', '/user/unAttention', follow, '关注成功', '取消关注', '请求失败，'],
  ['collect', '/user/collectState', '/user/collect', '/user/unCollect', collect, '收藏成功', '取消收藏', '请求失败，失败原因：'],
] as const)('%s', (kind, statePath, onPath, offPath, fields, onText, offText, refusedPrefix) => {
  it('reads the state the server holds, and asks nothing signed out', async () => {
    answers[statePath] = ok(true)
    const m = mark(kind)
    await m.load()
    expect([m.state.on, sent()]).toEqual([true, [[statePath, fields]]])

    // Building the guest replaces rt and clears the requests, so the empty lists below belong to
    // the guest alone.
    const guest = mark(kind, null)
    await guest.load()
    expect(await guest.set(true)).toBe(false)
    expect([guest.state.on, sent(), rt.messages()]).toEqual([false, [], []])
  })

  it.each([
    ['on', false, onPath, onText],
    ['off', true, offPath, offText],
  ] as const)('toggled %s: the toast, the new flag', async (_dir, start, path, text) => {
    answers[statePath] = ok(start)
    answers[path] = ok(null)
    const m = mark(kind)
    await m.load()
    // Drops the state request made by load(), leaving only what toggle() sends.
    server.requests.length = 0
    await m.toggle()
    expect(sent()).toEqual([[path, fields]])
    expect(rt.all('toast')).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(m.state.on).toBe(!start)
  })

  it.each([
    ['a refusal', fail(500, '稍后再试'), [refusedPrefix + '稍后再试']],
    ['a refusal with no reason', fail(500, ''), [refusedPrefix]],
    ['no answer', { drop: true }, ['网络异常，请稍后再试...']],
  ] as const)('after %s: the failure text, the flag kept, a later toggle sent again', async (_what, answer, texts) => {
    answers[statePath] = ok(true)
    answers[offPath] = answer
    // Built by hand because mark() takes no options, and the no-answer case needs its own noAnswer
    // text.
    rt = createTestRuntime({ apiUrl: server.url, user: member })
    const m = createMark(rt.ctx, kind, () => 9, { noAnswer: '网络异常，请稍后再试...' })
    await m.load()
    server.requests.length = 0
    expect(await m.set(false)).toBe(false)
    expect([rt.messages(), rt.all('toast'), m.state.on]).toEqual([texts, [], true])

    answers[offPath] = ok(null)
    // The same request goes out a second time, which shows that a failure does not leave the mark
    // blocked.
    expect(await m.set(false)).toBe(true)
    expect([sent(), m.state.on]).toEqual([[[offPath, fields], [offPath, fields]], false])
  })

  it('sends no second request while one is on its way, and takes taps again once it is answered', async () => {
    // The handler waits on held, so the first request stays open until the test calls answer().
    let answer!: () => void
    const held = new Promise<void>((go) => { answer = go })
    answers[onPath] = async () => { await held; return ok(null) }
    answers[offPath] = ok(null)
    const m = mark(kind)
    const first = m.toggle()
    // The taps must come while the request is under way, so wait until the server has received it.
    await until(() => server.requests.length === 1)
    const taps = [m.toggle(), m.set(true), m.set(false)]
    answer()
    await first
    // An ignored set() resolves to false, even set(false); toggle() resolves to undefined either
    // way.
    expect(await Promise.all(taps)).toEqual([undefined, false, false])
    expect([sent(), m.state.on, rt.messages()]).toEqual([[[onPath, fields]], true, [onText]])

    await m.toggle()
    expect([sent().at(-1), m.state.on]).toEqual([[offPath, fields], false])
  })
})

/**
 * Polls every 5 ms with no limit of its own; a condition that is never met ends with the test's
 * time-out.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((go) => setTimeout(go, 5))
}
