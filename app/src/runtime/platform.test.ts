import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createUploader, fetchTransport, isWebAddress } from './platform'
import { takeEarly } from './early'
import type { EarlyAnswer } from '../common/boot'
import type { EffectiveRequest } from '../common/http'
import { startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer'
import { createConfig } from '../config'

describe('the address gate of the system browser', () => {
  it.each([
    ['http://shop.example/cards', true],
    ['https://shop.example/cards?x=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['mqqwpa://im/chat?uin=1', false],
    ['//shop.example', false],
    // user info makes an address read as one host while it opens another
    ['https://shop.example@evil.example/', false],
    ['https://user:pass@shop.example/', false],
    ['https://:x@shop.example/', false],
    ['https://shop.example/a@b', true],
    ['', false],
    [null, false],
    [42, false],
  ])('%j opens: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('early answers', () => {
  const answer = Promise.resolve({ statusCode: 200, body: '{}', header: {} })
  const req = { url: 'http://a/api/content/quanList', method: 'POST', body: 'sort=found&page=1', headers: { headerUserId: '7', headerUserToken: 't', 'Content-Type': 'x' }, answer }

  it('hands the boot request over once, only to the identical request', () => {
    const g = globalThis as { __lumoraEarly?: unknown[] }
    g.__lumoraEarly = [req]
    expect(takeEarly(req.url, 'POST', req.body, { ...req.headers, headerUserToken: 'other' })).toBeUndefined()
    expect(takeEarly(req.url, 'POST', 'sort=found&page=2', req.headers)).toBeUndefined()
    expect(takeEarly(req.url, 'POST', req.body, { 'content-type': 'x', headeruserid: '7', headerusertoken: 't' })?.answer).toBe(answer)
    expect(takeEarly(req.url, 'POST', req.body, req.headers)).toBeUndefined()
    delete g.__lumoraEarly
  })
})

describe('the transport with an early answer', () => {
  let server: ScriptedServer
  const g = globalThis as { __lumoraEarly?: unknown[] }
  beforeAll(async () => { server = await startScriptedServer(() => ({ body: { status: 200, data: 'asked again' } })) })
  afterAll(() => server.close())
  afterEach(() => { delete g.__lumoraEarly; server.requests.length = 0 })

  const request = (): EffectiveRequest => ({
    url: server.url + '/content/quanList', method: 'POST', data: { sort: 'found', page: 1 },
    header: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: '', headerUserToken: '' },
    dataType: 'json', responseType: 'text',
  })
  const early = (answer: Promise<EarlyAnswer>) => {
    const r = { url: server.url + '/content/quanList', method: 'POST', body: 'sort=found&page=1', headers: request().header, answer, aborted: false, abort() { r.aborted = true } }
    g.__lumoraEarly = [r]
    return r
  }

  it('takes the early answer over without asking again', async () => {
    early(Promise.resolve({ statusCode: 200, body: '{"status":200}', header: {} }))
    expect(await fetchTransport(request(), 60000)).toEqual({ statusCode: 200, body: '{"status":200}', header: {} })
    expect(server.requests).toHaveLength(0)
  })

  it('ends a stalled early answer at the time-out like any request, gives it up and does not ask again', async () => {
    const r = early(new Promise<EarlyAnswer>(() => undefined))
    const a = await fetchTransport(request(), 30)
    expect(a).toEqual({ body: '', header: {}, errMsg: 'request:fail timeout' })
    expect(r.aborted).toBe(true)
    expect(server.requests).toHaveLength(0)
  })

  it('ends a failed early answer as a failed request, without a second request', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    failed.catch(() => undefined)
    early(failed)
    expect(await fetchTransport(request(), 60000)).toEqual({ body: '', header: {}, errMsg: 'request:fail Failed to fetch' })
    expect(server.requests).toHaveLength(0)
  })

  it('asks normally when no early request matches', async () => {
    early(Promise.resolve({ statusCode: 200, body: 'early', header: {} }))
    const a = await fetchTransport({ ...request(), data: { sort: 'found', page: 2 } }, 60000)
    expect(JSON.parse(a.body)).toEqual({ status: 200, data: 'asked again' })
    expect(server.requests).toHaveLength(1)
  })
})

describe('the request time-out setting', () => {
  it.each([
    [undefined, 60000],
    ['', 60000],
    ['2500', 2500],
    [' 800 ', 800],
    ['0', 60000],
    ['-5', 60000],
    ['1.5', 60000],
    ['soon', 60000],
  ])('%j gives %i ms', (value, ms) => {
    expect(createConfig({ VITE_REQUEST_TIMEOUT_MS: value }).networkTimeout).toBe(ms)
  })
})

describe('the uploader', () => {
  it('ends an upload that gets no answer with the time-out failure, as every request ends', async () => {
    const server = await startScriptedServer(() => new Promise(() => undefined))
    try {
      const upload = createUploader(100)
      const failure = await upload({ url: server.url + '/upload/image', name: 'file', file: new Blob(['x']), fileName: 'a.png' })
        .then(() => null, (e: unknown) => e)
      expect(failure).toEqual({ errMsg: 'uploadFile:fail timeout' })
    } finally {
      await server.close()
    }
  })
})
