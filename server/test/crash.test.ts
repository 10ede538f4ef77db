import { type ChildProcess, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, nowIso } from '../src/db'
import { credit, moneyReport } from '../src/money'
import { sha256 } from '../src/passwords'
import { startTestServer } from '../src/testing'

/**
 * The server process killed with SIGKILL in the middle of bursts of purchases, thirty times:
 * the database stays whole, money adds up, and every purchase that was answered 200 is kept.
 */

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')
const ROUNDS = 30
const BURST = 40

let dir: string
let dbFile: string
const buyers: { id: number; token: string }[] = []
let works: number[] = []
let initial: { D: number; M: number }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'))
  dbFile = path.join(dir, 'lumora.db')
  const seeded = await startTestServer({ dbFile })
  await seeded.close()
  const db = openDb(dbFile)
  db.transaction(() => {
    for (let i = 0; i < ROUNDS; i++) {
      const id = Number(db.prepare("INSERT INTO users (tel, nickname, create_time) VALUES (?, '买家', ?)").run(`1590000${String(i).padStart(4, '0')}`, nowIso()).lastInsertRowid)
      credit(db, id, 'D', 100_000, 'payin', 'test')
      credit(db, id, 'M', 100_000, 'payin', 'test')
      const token = crypto.randomBytes(32).toString('hex')
      db.prepare('INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(sha256(token), id, nowIso())
      buyers.push({ id, token })
    }
  })()
  works = (db.prepare("SELECT id FROM contents WHERE price_type <> 'F' ORDER BY id").all() as { id: number }[]).map((r) => r.id)
  const t = moneyReport(db).totals
  initial = { D: t.D.balances, M: t.M.balances }
  db.close()
})

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

function startServer(): Promise<{ child: ChildProcess; apiUrl: string; exited: Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        LUMORA_DB: dbFile,
        FILES_DIR: path.join(dir, 'files'),
        PORT: '0',
        FILES_PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // listened for from the spawn on, so an exit can never come before anyone waits for it
    const exited = new Promise((r) => child.once('exit', r))
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start: ${out}`))
      // a guard against a server that never starts, not a speed check: a loaded machine takes seconds per start
    }, 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /API server:\s+(\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, exited, apiUrl: (m[1] as string).replace('//localhost:', '//127.0.0.1:') })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    // a server that dies before it listens must fail the start, not leave it waiting for ever
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code ?? signal}) before it listened: ${out}`))
    })
  })
}

describe('killed server', () => {
  it(`keeps every acknowledged purchase and the money through ${ROUNDS} SIGKILLs`, async () => {
    const acknowledged: { buyer: number; work: number }[] = []
    let killedMidBurst = 0
    for (let round = 0; round < ROUNDS; round++) {
      const { child, apiUrl, exited } = await startServer()
      const buyer = buyers[round] as { id: number; token: string }
      const burst = Array.from({ length: BURST }, (_, i) => {
        const work = works[(round * 7 + i) % works.length] as number
        return fetch(`${apiUrl}/wallet/buy`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: String(buyer.id), headerUserToken: buyer.token },
          body: `uid=${buyer.id}&contentId=${work}`,
          // a request to a killed server must end, whatever the socket saw
          signal: AbortSignal.timeout(30_000),
        })
          .then((r) => r.json() as Promise<{ status: number }>)
          .then((env) => {
            if (env.status === 200) acknowledged.push({ buyer: buyer.id, work })
            return env.status
          })
      })
      await new Promise((r) => setTimeout(r, 2 + ((round * 13) % 25)))
      child.kill('SIGKILL')
      const settled = await Promise.allSettled(burst)
      if (settled.some((s) => s.status === 'rejected')) killedMidBurst++
      await exited

      const db = openDb(dbFile)
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const report = moneyReport(db)
        expect(report.mismatches).toEqual([])
        for (const cur of ['D', 'M'] as const) {
          expect(report.totals[cur].balances).toBe(initial[cur])
          expect(report.totals[cur].balances).toBe(report.totals[cur].credited - report.totals[cur].spent)
        }
        const has = db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND content_id = ?')
        for (const a of acknowledged) expect(has.get(a.buyer, a.work)).toBeDefined()
      } finally {
        db.close()
      }
    }
    // The kills must really land inside bursts for this test to mean anything.
    expect(killedMidBurst).toBeGreaterThan(ROUNDS / 3)
    expect(acknowledged.length).toBeGreaterThan(0)
    // thirty cold starts of the server: on a loaded machine that alone took over three minutes
  }, 600_000)
})

describe('stopping', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('closes both servers and the database on %s', async (signal) => {
    const { child } = await startServer()
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', (c) => resolve(c))
      child.kill(signal)
    })
    expect(code).toBe(0)
    const db = openDb(dbFile)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  }, 30_000)
})
