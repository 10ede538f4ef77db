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
 * How much a hash is owed: a member at an address of their own (or signed in) first, then a real
 * account, then a name nobody holds (hashed only so that its answer takes as long).
 */
export type HashRank = 0 | 1 | 2
const RANKS: HashRank[] = [0, 1, 2]

/**
 * Password hashing on a fixed number of threads. Each client (an address, or a member at an
 * address of their own) has a queue, and the threads take from the queues in turn, rank by rank:
 * a flood from one client waits behind itself while everyone else is served at once. A hash is
 * refused (`HashBusy`) when its client's oldest hash has already waited `maxWaitMs`, and a queued
 * hash that waits that long is dropped: the bound is time, not a count. `maxQueued` only caps memory.
 */
export class HashPool {
  private readonly idle: number[]
  private readonly threads: HashThread[]
  /** per rank, in turn order: a client served goes to the back */
  private readonly queues = RANKS.map(() => new Map<string, (Queued & { at: number })[]>())
  private waiting = 0
  private closed = false

  /** `run` replaces the threads (tests hold hashes back with it); `now` is a monotonic clock in ms. */
  constructor(
    size: number,
    private readonly maxWaitMs: number,
    private readonly run?: (job: HashJob) => Promise<Buffer>,
    private readonly maxQueued = 10_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.threads = Array.from({ length: size }, () => new HashThread())
    this.idle = this.threads.map((_, i) => i)
  }

  scrypt(secret: string, salt: Buffer, n: number, r: number, p: number, client = '', rank: HashRank = 1): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('hash pool closed'))
      const job = { secret, salt, n, r, p, resolve, reject, at: this.now() }
      const slot = this.idle.pop()
      if (slot !== undefined) return this.start(slot, job)
      if (!this.hasRoom(client, rank)) return reject(new HashBusy())
      const queues = this.queues[rank] as Map<string, (Queued & { at: number })[]>
      const q = queues.get(client)
      if (q) q.push(job)
      else queues.set(client, [job])
      this.waiting += 1
    })
  }

  /** Whether a hash this client asks for now would be taken (run or queued) rather than refused. */
  hasRoom(client = '', rank: HashRank = 1): boolean {
    if (this.closed) return false
    if (this.idle.length > 0) return true
    if (this.waiting >= this.maxQueued) return false
    const oldest = this.queues[rank]?.get(client)?.[0]
    return oldest === undefined || this.now() - oldest.at < this.maxWaitMs
  }

  /** Hashes running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.length - this.idle.length, waiting: this.waiting }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const queues of this.queues) {
      for (const q of queues.values()) for (const j of q) j.reject(new Error('hash pool closed'))
      queues.clear()
    }
    this.waiting = 0
    await Promise.all(this.threads.map((t) => t.stop()))
  }

  /** The next client's oldest hash, dropping (as busy) those that have waited too long. */
  private next(): Queued | undefined {
    for (const queues of this.queues) {
      for (const [client, q] of queues) {
        queues.delete(client)
        let job = q.shift()
        while (job && this.now() - job.at >= this.maxWaitMs) {
          this.waiting -= 1
          job.reject(new HashBusy())
          job = q.shift()
        }
        if (q.length > 0) queues.set(client, q)
        if (job) {
          this.waiting -= 1
          return job
        }
      }
    }
    return undefined
  }

  private start(slot: number, job: Queued): void {
    const thread = this.threads[slot] as HashThread
    const done = this.run ? this.run(job) : thread.run(job)
    done.then(job.resolve, job.reject).finally(() => {
      const next = this.closed ? undefined : this.next()
      if (next) this.start(slot, next)
      else this.idle.push(slot)
    })
  }
}
