// A small scripted HTTP server on loopback for cases the reference server does not produce
// (a 500, a body that is not JSON, a slow answer, a dropped connection, an answer that never comes).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ScriptedRequest {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: string
  /** the body as it came, for binary uploads */
  raw: Buffer
  /** the form fields of an urlencoded body */
  fields: Record<string, string>
}

export interface ScriptedAnswer {
  /** HTTP status, default 200 */
  statusCode?: number
  /** a value is sent as JSON; a string is sent as it is */
  body?: unknown
  delayMs?: number
  /** close the connection without an answer */
  drop?: boolean
  /** never answer: the request stays open until the client gives up or the server closes */
  hang?: boolean
  headers?: Record<string, string>
}

export type Script = (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface ScriptedServer {
  /** base URL, no trailing slash, e.g. http://127.0.0.1:PORT/api */
  url: string
  requests: ScriptedRequest[]
  setScript(script: Script): void
  close(): Promise<void>
}

export interface ScriptedServerOptions {
  /** the API's context path, default "/api" */
  prefix?: string
  /**
   * Called as a request body arrives, with the bytes read so far and the announced length. While the promise
   * it returns is pending the server reads no further, so the sender's buffers fill and its upload stalls.
   */
  readGate?: (path: string, received: number, length: number) => void | Promise<void>
}

export async function startScriptedServer(script: Script, options: string | ScriptedServerOptions = '/api'): Promise<ScriptedServer> {
  const { prefix = '/api', readGate } = typeof options === 'string' ? { prefix: options } : options
  let current = script
  const requests: ScriptedRequest[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    const path = (req.url ?? '').replace(prefix, '') || '/'
    const length = Number(req.headers['content-length'] ?? 0)
    let received = 0
    req.on('data', (c: Buffer) => {
      chunks.push(c)
      received += c.length
      const held = readGate?.(path, received, length)
      if (held) {
        req.pause()
        void held.then(() => req.resume(), () => req.resume())
      }
    })
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks)
        const body = raw.toString('utf8')
        const fields = (req.headers['content-type'] ?? '').includes('urlencoded')
          ? Object.fromEntries(new URLSearchParams(body)) : {}
        const r: ScriptedRequest = { method: req.method ?? '', path, headers: req.headers, body, raw, fields }
        requests.push(r)
        const cors = {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'headerUserId, headerUserToken, Content-Type',
        }
        if (req.method === 'OPTIONS') { res.writeHead(204, cors); res.end(); return }
        let a: ScriptedAnswer
        try { a = await current(r) } catch (e) { a = { statusCode: 500, body: String(e) } }
        if (a.delayMs) await new Promise((ok) => setTimeout(ok, a.delayMs))
        if (a.drop) { req.socket.destroy(); return }
        if (a.hang) return
        const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? null)
        res.writeHead(a.statusCode ?? 200, { 'Content-Type': 'application/json; charset=utf-8', ...cors, ...(a.headers ?? {}) })
        res.end(text)
      })()
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    requests,
    setScript: (s) => { current = s },
    close: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()) }),
  }
}

/** The envelope of a successful answer. */
export const ok = (data: unknown = null): ScriptedAnswer => ({ body: { status: 200, msg: 'ok', data } })
export const fail = (status: number, msg: string): ScriptedAnswer => ({ body: { status, msg, data: null } })
