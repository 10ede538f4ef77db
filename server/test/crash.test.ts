import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDb, nowIso } from '../src/db'
import { credit, moneyReport } from '../src/money'
import { sha256 } from '../src/passwords'
import { newTestDatabase, startTestServer, testSql } from '../src/testing'
import { startServerProcess } from './serverProcess'

/**
 * The server process killed with SIGKILL in the middle of bursts of purchases, thirty times:
 * the database stays whole, money adds up, and every purchase that was answered 200 is kept.
 */

const ROUNDS = 30
const BURST = 40

let dir: string
let database: Awaited<ReturnType<typeof newTestDatabase>>
const buyers: { id: number; token: string }[] = []
let works: number[] = []
let initial: { D: number; M: number }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'))
  database = await newTestDatabase()
  const seeded = await startTestServer({ database: database.target })
  await seeded.close()
  const db = await openDb(database.target)
  const made = await db.tx(function* (q) {
    const list: { id: number; token: string }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const id = (yield* q.value<number>("INSERT INTO users (tel, nickname, create_time) VALUES (?, '买家', ?) RETURNING id", `1590000${String(i).padStart(4, '0')}`, nowIso())) as number
      yield* credit(q, id, 'D', 100_000, 'payin', 'test')
      yield* credit(q, id, 'M', 100_000, 'payin', 'test')
      const token = crypto.randomBytes(32).toString('hex')
      yield* q.run('INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)', sha256(token), id, nowIso())
      list.push({ id, token })
    }
    return list
  })
  buyers.push(...made)
  works = (await testSql(db).all<{ id: number }>("SELECT id FROM contents WHERE price_type <> 'F' ORDER BY id")).map((r) => r.id)
  const t = (await moneyReport(db)).totals
  initial = { D: t.D.balances, M: t.M.balances }
  await db.close()
})

afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true })
  await database?.drop()
})

/** The database is whole after a process ended however it did. */
async function expectWhole(db: Db): Promise<void> {
  if (db.sqlite) expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
  else expect(await testSql(db).value('SELECT COUNT(*) FROM users')).toBeGreaterThan(0)
}

const startServer = () =>
  startServerProcess({ ...(database.dbFile ? { LUMORA_DB: database.dbFile } : { DATABASE_URL: database.target }), FILES_DIR: path.join(dir, 'files') })

describe('killed server', () => {
  it(`keeps every acknowledged purchase and the money through ${ROUNDS} SIGKILLs`, async () => {
    const acknowledged: { buyer: number; work: number }[] = []
    let killedMidBurst = 0
    for (let round = 0; round < ROUNDS; round++) {
      const { child, apiUrl, exited } = await startServer()
      const buyer = buyers[round] as { id: number; token: string }
      let answered = () => {}
      const firstAnswer = new Promise<void>((r) => (answered = r))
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
            answered()
            return env.status
          })
      })
      // A fresh process on PostgreSQL first opens its connections, and a purchase takes a dozen round
      // trips there: the kill comes a moment after its first answer, while the rest are still in flight.
      if (database.dbFile === '') await Promise.race([firstAnswer, new Promise((r) => setTimeout(r, 10_000))])
      await new Promise((r) => setTimeout(r, 2 + ((round * 13) % 25)))
      child.kill('SIGKILL')
      const settled = await Promise.allSettled(burst)
      if (settled.some((s) => s.status === 'rejected')) killedMidBurst++
      await exited

      const db = await openDb(database.target)
      try {
        await expectWhole(db)
        const report = await moneyReport(db)
        expect(report.mismatches).toEqual([])
        for (const cur of ['D', 'M'] as const) {
          expect(report.totals[cur].balances).toBe(initial[cur])
          expect(report.totals[cur].balances).toBe(report.totals[cur].credited - report.totals[cur].spent)
        }
        const sql = testSql(db)
        for (const a of acknowledged) expect(await sql.get('SELECT 1 AS x FROM purchases WHERE user_id = ? AND content_id = ?', a.buyer, a.work)).toBeDefined()
      } finally {
        await db.close()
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
    const db = await openDb(database.target)
    await expectWhole(db)
    await db.close()
  }, 30_000)
})
