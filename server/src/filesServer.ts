import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import type { FastifyServerOptions } from 'fastify'
import type { Limits } from './settings'

/**
 * The files server on a thread of its own: pictures and videos are answered by another event loop than the
 * API's, so a busy API (or a long step of it) never makes a member wait for media.
 */
export interface FilesServerOptions {
  /** the SQLite file or the PostgreSQL address (DATABASE_URL) */
  dbTarget: string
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
  /** the thread ended unasked and another was started at the same address: why the first one ended */
  onRestart(handler: (cause: Error) => void): void
  /** the thread ended unasked and could not be kept up (it did not start again, or kept ending): no media are served */
  onExit(handler: (err: Error) => void): void
}

/** A thread that ends this often within a minute is not started again: its fault is not passing. */
export const RESTARTS_PER_MINUTE = 3

type FromThread = { listening: string } | { failed: { message: string; code?: string; listen: boolean } }

interface Thread {
  origin: string
  /** resolves with the cause once the thread has ended unasked (and let go of its port) */
  ended: Promise<Error>
  stop(): Promise<void>
}

function startThread(opts: FilesServerOptions): Promise<Thread> {
  // the thread loads this module as TypeScript, as the server itself is loaded
  const worker = new Worker(new URL('./filesThread.mjs', import.meta.url), { workerData: opts })
  let stopping: Promise<void> | null = null
  let exited = false
  let cause: Error | null = null
  const ended = new Promise<Error>((resolve) => {
    worker.once('exit', (code) => {
      exited = true
      if (!stopping) resolve(cause ?? new Error(`exit code ${code}`))
    })
  })
  return new Promise((resolve, reject) => {
    let started = false
    worker.on('message', (m: FromThread) => {
      if ('listening' in m) {
        started = true
        resolve({
          origin: m.listening,
          ended,
          stop: () => {
            stopping ??= exited
              ? Promise.resolve()
              : new Promise<void>((done) => {
                  worker.once('exit', () => done())
                  worker.postMessage('stop')
                })
            return stopping
          },
        })
      } else if ('failed' in m) {
        reject(Object.assign(new Error(m.failed.message), { code: m.failed.code, listenFailed: m.failed.listen }))
      }
    })
    // an uncaught error ends the thread: its exit follows, and the error is the cause it is reported with
    worker.on('error', (err) => {
      cause ??= new Error(uncaught(err))
      if (!started) reject(err)
    })
    worker.once('exit', (code) => {
      if (!started) reject(new Error(`the files server's thread ended at start (exit ${code})`))
    })
  })
}

/** An uncaught error as one line: what it was and where it was thrown. */
function uncaught(err: Error): string {
  const frame = err.stack?.split('\n').find((l) => /^\s+at /.test(l))
  const at = frame?.trim().replace(/^at (?:.*? \()?(.*?)\)?$/, '$1')
  return `${err.name}: ${err.message}${at ? `, at ${at}` : ''}`
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * Starts the files server's thread, and starts it again at the same address whenever it ends unasked: it
 * keeps nothing of its own (files and the media secret are read from where they stay), so members lose only
 * the requests it had in flight. A thread that does not come back, or ends too often, is reported by onExit.
 */
export async function startFilesServer(opts: FilesServerOptions): Promise<FilesServer> {
  const first = await startThread(opts)
  const origin = first.origin
  // a thread started again listens where members were sent, also when the first one was given a free port
  const again: FilesServerOptions = { ...opts, port: Number(new URL(origin).port) }
  let stopped = false
  let restartHandler: ((cause: Error) => void) | null = null
  let exitHandler: ((err: Error) => void) | null = null
  // the thread of the moment, or the restart under way; null once given up
  let current: Promise<Thread | null> = Promise.resolve(first)
  const ends: number[] = []

  const watch = (t: Thread) => {
    void t.ended.then((cause) => {
      if (stopped) return
      const now = Date.now()
      ends.push(now)
      while (ends.length > 0 && (ends[0] as number) <= now - 60_000) ends.shift()
      if (ends.length > RESTARTS_PER_MINUTE) {
        current = Promise.resolve(null)
        exitHandler?.(new Error(`it ended ${ends.length} times within a minute, the last time with ${cause.message}`))
        return
      }
      current = startThread(again).then(
        (next) => {
          if (stopped) {
            void next.stop()
            return next
          }
          watch(next)
          restartHandler?.(cause)
          return next
        },
        (err: unknown) => {
          if (!stopped) exitHandler?.(new Error(`it ended with ${cause.message} and did not start again: ${errorText(err)}`))
          return null
        },
      )
    })
  }
  watch(first)

  return {
    origin,
    stop: async () => {
      stopped = true
      const t = await current
      await t?.stop()
    },
    onRestart: (h) => {
      restartHandler = h
    },
    onExit: (h) => {
      exitHandler = h
    },
  }
}

async function runThread(opts: FilesServerOptions): Promise<void> {
  const port = parentPort
  if (!port) return
  const { buildFilesApp } = await import('./app')
  const { openDb } = await import('./db')
  let db: Awaited<ReturnType<typeof openDb>> | undefined
  try {
    // a small pool: the files server only reads the media secret
    db = await openDb(opts.dbTarget, { poolSize: 2 })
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
        void (db?.close() ?? Promise.resolve()).finally(() => port.close())
      })
    })
    port.postMessage({ listening: origin } satisfies FromThread)
  } catch (err) {
    await db?.close().catch(() => undefined)
    const e = err as { message?: string; code?: unknown; listenFailed?: boolean }
    const failed = { message: String(e.message ?? err), code: typeof e.code === 'string' ? e.code : undefined, listen: e.listenFailed === true }
    port.postMessage({ failed } satisfies FromThread)
    port.close()
  }
}

if (!isMainThread && (workerData as { filesDir?: unknown } | null)?.filesDir !== undefined) void runThread(workerData as FilesServerOptions)
