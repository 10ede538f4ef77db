/*
 * Runs the uploader against a real local HTTP server, whose answer each case sets through `script`
 * and whose `requests` show what arrived. Success is checked by the bytes and headers received,
 * progress by the shares reported, and failures by the one `errMsg` shape they reject with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, startScriptedServer, type Script, type ScriptedServer } from '../../testing/scriptedServer'
import { createUploader } from './platform'

let server: ScriptedServer
let script: Script = () => ok(null)
// The arrow reads `script` at request time, so a case can swap the answer without restarting the
// server.
beforeAll(async () => { server = await startScriptedServer((req) => script(req)) })
afterAll(async () => { await server.close() })

const file = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' })
const call = (over: Partial<Parameters<ReturnType<typeof createUploader>>[0]> = {}) => ({
  url: server.url + '/issue/uploadPicture',
  name: 'file',
  file: file(300 * 1024),
  fileName: 'p.png',
  formData: { userId: 7 },
  header: { headerUserId: '7', headerUserToken: 'tok' },
  ...over,
})

describe('the uploader', () => {
  it('sends the part, the fields and the headers, with the multipart type of its own body', async () => {
    script = () => ok({ id: 1 })
    // The server and its record are shared, so earlier requests are dropped to make index 0 this
    // case's own.
    server.requests.length = 0
    const answer = await createUploader(5000)(call())
    expect(answer).toEqual({ statusCode: 200, data: '{"status":200,"msg":"ok","data":{"id":1}}' })
    const req = server.requests[0]
    const boundary = /boundary=(.+)$/.exec(String(req?.headers['content-type']))?.[1]
    expect(boundary).toBeTruthy()
    expect(req?.body.startsWith('--' + boundary)).toBe(true)
    // Compared with the raw bytes, since a decoded body's length can differ from the byte count.
    expect([req?.headers.headeruserid, req?.headers.headerusertoken, Number(req?.headers['content-length'])]).toEqual(['7', 'tok', req?.raw.length])
    expect(req?.body).toMatch(/name="userId"\r\n\r\n7\r\n/)
    expect(req?.body).toMatch(/name="file"; filename="p.png"\r\nContent-Type: image\/png/)
  })

  it('reports the share sent, rising from 0 to 1', async () => {
    script = () => ok(null)
    const seen: number[] = []
    await createUploader(5000)(call({ file: file(1024 * 1024), onProgress: (f) => seen.push(f) }))
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(1)
    expect(seen.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(4)
    // Fails on a repeated share as well as a falling one: [0, 0.5, 0.5, 1] would be reduced to [0,
    // 0.5, 1].
    expect(seen).toEqual([...new Set(seen)].sort((a, b) => a - b))
  })

  it.each([
    ['no answer in time', () => new Promise<never>(() => undefined), undefined, 'uploadFile:fail timeout'],
    ['the connection dropped', () => ({ drop: true }), undefined, /^uploadFile:fail /],
    ['an abort while it runs', () => new Promise<never>(() => undefined), 'running', 'uploadFile:fail abort'],
    ['an abort before it starts', () => ok(null), 'before', 'uploadFile:fail abort'],
  ] as const)('ends with a failure on %s', async (_name, answer, abort, errMsg) => {
    script = answer
    server.requests.length = 0
    const ctl = new AbortController()
    if (abort === 'before') ctl.abort()
    // The long limit keeps the time-out from ending the upload before the abort does; 200 ms keeps
    // the unanswered case short.
    const up = createUploader(abort === 'running' ? 60000 : 200)(call({ signal: ctl.signal }))
    if (abort === 'running') {
      // Waits until the server has the request, so the abort hits an upload under way.
      while (server.requests.length === 0) await new Promise<void>((r) => setImmediate(r))
      ctl.abort()
    }
    await expect(up).rejects.toEqual({ errMsg: typeof errMsg === 'string' ? errMsg : expect.stringMatching(errMsg) })
    if (abort === 'before') expect(server.requests).toEqual([])
  })
})
