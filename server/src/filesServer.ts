import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import type { FastifyServerOptions } from 'fastify'
import type { Limits } from './settings'

/**
 * The files server on a thread of its own: pictures and videos are answered by another event loop than the
 * API's, so a busy API (or a long step of it) never makes a member wait for media.
 */
export interface FilesServerOptions {
  dbFile: string
  filesDir: string
  /** the originals of priced works, outside every public root */
  paidDir?: string
  host: string
  port: number
  limits?: Partial<Limits>
  logLevel?: string
  /** how long a stop waits for downloads in flight before it cuts them */
  graceMs?: number
}

export interface FilesServer {
  origin: string
  /** ends when the thread has closed its server and database */
  stop(): Promise<void>
  /** set when the thread ends unasked (it failed) */
  onExit(handler: (err: Error) => void): void
}

type FromThread = { listening: string } | { failed: { message: string; code?: string; listen: boolean } }

export function startFilesServer(opts: FilesServerOptions): Promise<FilesServer> {
  // the thread loads this module as TypeScript, as the server itself is loaded
  const worker = new Worker(new URL('./filesThread.mjs', import.meta.url), { workerData: opts })
  return new Promise((resolve, reject) => {
    let stopping: Promise<void> | null = null
    let exitHandler: ((err: Error) => void) | null = null
    let started = false
    worker.on('message', (m: FromThread) => {
      if ('listening' in m) {
        started = true
        resolve({
          origin: m.listening,
          stop: () => {
            stopping ??= new Promise<void>((done) => {
              worker.once('exit', () => done())
              worker.postMessage('stop')
            })
            return stopping
          },
          onExit: (h) => {
            exitHandler = h
          },
        })
      } else if ('failed' in m) {
        reject(Object.assign(new Error(m.failed.message), { code: m.failed.code, listenFailed: m.failed.listen }))
      }
    })
    worker.on('error', (err) => {
      if (!started) reject(err)
      else exitHandler?.(err)
    })
    worker.on('exit', (code) => {
      if (!started) reject(new Error(`the files server's thread ended at start (exit ${code})`))
      else if (!stopping) exitHandler?.(new Error(`the files server's thread ended (exit ${code})`))
    })
  })
}

async function runThread(opts: FilesServerOptions): Promise<void> {
  const port = parentPort
  if (!port) return
  const { buildFilesApp } = await import('./app')
  const { openDb } = await import('./db')
  let db: ReturnType<typeof openDb> | undefined
  try {
    db = openDb(opts.dbFile)
    const logger: FastifyServerOptions['logger'] = opts.logLevel ? { level: opts.logLevel } : false
    const app = await buildFilesApp({ filesDir: opts.filesDir, paidDir: opts.paidDir, db, limits: opts.limits, logger })
    const origin = await app.listen({ host: opts.host, port: opts.port }).catch((err: unknown) => {
      throw Object.assign(err as Error, { listenFailed: true })
    })
    port.on('message', (m: unknown) => {
      if (m !== 'stop') return
      // a kept-alive connection turns idle once its answer is out: close it then, not at its keep-alive time-out
      const idle = setInterval(() => app.server.closeIdleConnections(), 100)
      const cut = setTimeout(() => app.server.closeAllConnections(), opts.graceMs ?? 5000)
      void app.close().finally(() => {
        clearInterval(idle)
        clearTimeout(cut)
        db?.close()
        port.close()
      })
    })
    port.postMessage({ listening: origin } satisfies FromThread)
  } catch (err) {
    db?.close()
    const e = err as { message?: string; code?: unknown; listenFailed?: boolean }
    const failed = { message: String(e.message ?? err), code: typeof e.code === 'string' ? e.code : undefined, listen: e.listenFailed === true }
    port.postMessage({ failed } satisfies FromThread)
    port.close()
  }
}

if (!isMainThread && (workerData as { filesDir?: unknown } | null)?.filesDir !== undefined) void runThread(workerData as FilesServerOptions)
