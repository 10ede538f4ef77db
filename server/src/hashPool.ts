import { Worker } from 'node:worker_threads'

/** Refused at once because every hashing thread is busy and the queue is full. */
export class HashBusy extends Error {
  constructor() {
    super('hashing queue full')
  }
}

export interface HashJob {
  secret: string
  salt: Buffer
  n: number
  r: number
  p: number
}

interface Queued extends HashJob {
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

// scryptSync inside its own thread: the hashing never takes libuv's pool, which file reads (media) need.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', (m) => {
  try {
    const key = crypto.scryptSync(m.secret, Buffer.from(m.salt), 32, { N: m.n, r: m.r, p: m.p, maxmem: 256 * m.n * m.r + 1024 * 1024 })
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) })
  }
})
`

/** One hashing thread, one job at a time. */
class HashThread {
  private worker: Worker | null = null
  private pending: { resolve: (key: Buffer) => void; reject: (err: Error) => void } | null = null

  run(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject }
      this.started().postMessage({ secret: job.secret, salt: job.salt, n: job.n, r: job.r, p: job.p })
    })
  }

  async stop(): Promise<void> {
    const w = this.worker
    this.worker = null
    if (w) await w.terminate()
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // an idle pool never keeps the process alive
    worker.unref()
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const p = this.pending
      this.pending = null
      if (m.key) p?.resolve(Buffer.from(m.key))
      else p?.reject(new Error(m.error ?? 'hashing failed'))
    })
    worker.on('error', (err) => {
      this.worker = null
      this.pending?.reject(err)
      this.pending = null
    })
    this.worker = worker
    return worker
  }
}

/**
 * Password hashing on a fixed number of threads with a bounded queue. Past the queue a hash is
 * refused at once (`HashBusy`), so a flood of logins costs the flood, not everyone's waiting time.
 * Priority hashes (a member signing in from an address they used before) have a queue of their own
 * and go first.
 */
export class HashPool {
  private readonly idle: number[]
  private readonly threads: HashThread[]
  private readonly queue: Queued[] = []
  private readonly priority: Queued[] = []
  private closed = false

  /** `run` replaces the threads (tests hold hashes back with it). */
  constructor(
    size: number,
    private readonly queueMax: number,
    private readonly run?: (job: HashJob) => Promise<Buffer>,
  ) {
    this.threads = Array.from({ length: size }, () => new HashThread())
    this.idle = this.threads.map((_, i) => i)
  }

  scrypt(secret: string, salt: Buffer, n: number, r: number, p: number, first = false): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('hash pool closed'))
      const job: Queued = { secret, salt, n, r, p, resolve, reject }
      const slot = this.idle.pop()
      if (slot !== undefined) return this.start(slot, job)
      const q = first ? this.priority : this.queue
      if (q.length >= this.queueMax) return reject(new HashBusy())
      q.push(job)
    })
  }

  /** Whether a hash asked for now would be taken (run or queued) rather than refused. */
  hasRoom(first = false): boolean {
    return !this.closed && (this.idle.length > 0 || (first ? this.priority : this.queue).length < this.queueMax)
  }

  /** Hashes running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.length - this.idle.length, waiting: this.queue.length + this.priority.length }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const j of [...this.priority, ...this.queue]) j.reject(new Error('hash pool closed'))
    this.priority.length = 0
    this.queue.length = 0
    await Promise.all(this.threads.map((t) => t.stop()))
  }

  private start(slot: number, job: Queued): void {
    const thread = this.threads[slot] as HashThread
    const done = this.run ? this.run(job) : thread.run(job)
    done.then(job.resolve, job.reject).finally(() => {
      const next = this.priority.shift() ?? this.queue.shift()
      if (next && !this.closed) this.start(slot, next)
      else this.idle.push(slot)
    })
  }
}
