/*
 * Checks what `asker` shows for a failed call and that it hands the result back. A table pairs a
 * `Failures` value with a ready-made result and the UI calls expected from the two, so the tests
 * themselves send no request. A last case covers an accepted call, which stays silent even under
 * `loud`.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '../../testing/testRuntime'
import type { Result } from './api'
import { asker, bare, loud, reason, reasonOrNetwork, shortReason, silent, type Failures } from './calls'

const refused: Result<null> = { kind: 'refused', status: '500', msg: '坏了' }
const refusedEmpty: Result<null> = { kind: 'refused', status: '500', msg: '' }
const network: Result<null> = { kind: 'noAnswer', why: 'network' }
/**
 * Handled apart from the other two: it shows the network text by default, and falls to `noAnswer`
 * only when `refused` is null.
 */
const garbled: Result<null> = { kind: 'noAnswer', why: 'garbled' }
const undecodable: Result<null> = { kind: 'noAnswer', why: 'undecodable' }
const net = '网络异常，请稍后再试...'

describe('failure texts handed to a call', () => {
  it.each<[string, Failures | undefined, Result<null>, Array<[string, unknown]>]>([
    ['default, refused', undefined, refused, [['alert', '请求失败，失败原因：坏了']]],
    ['default, no answer', undefined, network, []],
    ['default, no envelope', undefined, garbled, [['alert', net]]],
    ['default, unreadable data', undefined, undecodable, []],
    ['loud, no answer', loud, network, [['alert', net]]],
    ['loud, unreadable data', loud, undecodable, [['alert', net]]],
    ['bare', { refused: bare }, refused, [['alert', '坏了']]],
    ['short', { refused: shortReason }, refused, [['alert', '请求失败，坏了']]],
    ['reason or network, no reason', { refused: reasonOrNetwork }, refusedEmpty, [['alert', net]]],
    ['as a toast', { refused: bare, refusedAsToast: true }, refused, [['toast', { title: '坏了', icon: 'none', duration: 2000 }]]],
    ['silent, refused', silent, refused, []],
    ['silent, no envelope', silent, garbled, []],
    ['silent but for no answer, no envelope', { refused: null, noAnswer: net }, garbled, [['alert', net]]],
  ])('%s', async (_, failures, result, shown) => {
    const rt = createTestRuntime({ apiUrl: 'http://127.0.0.1:9' })
    const back = await asker(rt.ctx.ui)(Promise.resolve(result), failures)
    // `toBe` asks for the same object, not an equal copy.
    expect(back).toBe(result)
    // The whole log is compared in order, so a second dialog or a toast beside the expected one
    // fails too; an empty list means nothing was shown.
    expect(rt.log.map((r) => [r.kind, r.arg])).toEqual(shown)
  })

  it('shows nothing for an accepted call', async () => {
    const rt = createTestRuntime({ apiUrl: 'http://127.0.0.1:9' })
    await asker(rt.ctx.ui)(Promise.resolve({ kind: 'ok', value: 1, msg: 'ok' }), loud)
    expect(rt.log).toEqual([])
    expect(reason('x')).toBe('请求失败，失败原因：x')
  })
})
