/*
 * Runs the session reload against a scripted HTTP server and checks what ends up in the store and
 * which messages are shown. The server reads the shared `answer` again for every request, so a
 * test assigns it before it reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fail, ok, startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../testing/scriptedServer'
import { createTestRuntime } from '../../testing/testRuntime'
import { refeshUserInfo } from './session'

let server: ScriptedServer
let answer: ScriptedAnswer = ok(null)
beforeAll(async () => { server = await startScriptedServer(() => answer) })
afterAll(async () => { await server.close() })

describe('reloading the session user', () => {
  it('takes the server\'s record, balances and days included', async () => {
    answer = ok({ id: 7, userToken: 't', diamond: 580, signCounts: 4 })
    // The stored record differs from the answer in both fields, so 580 and 4 can only come from
    // the reload.
    const rt = createTestRuntime({ apiUrl: server.url, user: { id: 7, userToken: 't', diamond: 590, signCounts: 3 } })
    await refeshUserInfo(rt.ctx, { quiet: true })
    expect([rt.store.user?.diamond, rt.store.user?.signCounts]).toEqual([580, 4])
  })

  it.each([
    ['a refusal', fail(500, '忙'), ['忙'], []],
    ['a body that is no envelope', { body: '<html>502</html>' }, ['网络异常，请稍后再试...'], []],
    ['no answer', { drop: true }, [], []],
  ] as const)('after %s: says so when the member asked, stays silent for a re-read nobody asked for', async (_what, a, loud, quiet) => {
    answer = a as ScriptedAnswer
    const user = { id: 7, userToken: 't', diamond: 590 }
    const asked = createTestRuntime({ apiUrl: server.url, user })
    await refeshUserInfo(asked.ctx)
    expect(asked.messages()).toEqual(loud)
    // A fresh runtime with the same user keeps the messages of the first reload out of the quiet
    // one's list.
    const shown = createTestRuntime({ apiUrl: server.url, user })
    await refeshUserInfo(shown.ctx, { quiet: true })
    expect(shown.messages()).toEqual(quiet)
    expect(shown.store.user?.diamond).toBe(590)
  })
})
