import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCard } from '../src/adminOps'
import { type Db, openDb } from '../src/db'
import { moneyReport } from '../src/money'
import { newTestDatabase, TEST_BACKEND, testSql, type TestSql } from '../src/testing'
import { freshAddress, type Member, post } from './client'
import { MAIN, type ServerProcess, startServerProcess } from './serverProcess'
import { quietPort } from '../../scripts/quietPort.mjs'

/**
 * Three server processes, each started as an operator starts one, on one PostgreSQL database and one
 * files folder: they start together on an empty database, and whatever one of them did, the others see.
 */

const PROCESSES = 3

let database: Awaited<ReturnType<typeof newTestDatabase>>
let filesDir: string
let db: Db
let sql: TestSql
let servers: ServerProcess[] = []
let phones = 0

const at = (i: number) => servers[i % servers.length] as ServerProcess
const start = () => startServerProcess({ DATABASE_URL: database.target, FILES_DIR: filesDir, DATABASE_POOL: '4' })

/** A member registered by a code that one process sent and another checked. */
async function register(i: number, password = 'secret_123'): Promise<Member & { phone: string; password: string }> {
  phones += 1
  const phone = `159${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
  const from = freshAddress()
  const sent = await post(at(i), '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, from)
  expect(sent.status).toBe(200)
  const code = at(i).lastCode(phone) as string
  const res = await post<{ id: number; userToken: string }>(at(i + 1), '/appRegist', { tel: phone, password, code }, undefined, from)
  expect(res.status, res.msg).toBe(200)
  return { id: res.data.id, token: res.data.userToken, phone, password, from }
}

async function conserved(before: { D: number; M: number }): Promise<void> {
  const report = await moneyReport(db)
  expect(report.mismatches).toEqual([])
  for (const cur of ['D', 'M'] as const) {
    expect(report.totals[cur].balances).toBe(before[cur])
    expect(report.totals[cur].balances).toBe(report.totals[cur].credited - report.totals[cur].spent)
  }
}

async function moneyNow(): Promise<{ D: number; M: number }> {
  const t = (await moneyReport(db)).totals
  return { D: t.D.balances, M: t.M.balances }
}

describe.runIf(TEST_BACKEND === 'pg')('three processes on one database', () => {
  beforeAll(async () => {
    database = await newTestDatabase()
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-processes-'))
    // all at the same moment, on an empty database
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => start()))
    db = await openDb(database.target, { poolSize: 4 })
    sql = testSql(db)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.close()
    await database?.drop()
    fs.rmSync(filesDir, { recursive: true, force: true })
  })

  it('seed the demo once, and serve the same data', async () => {
    expect(servers.filter((s) => s.output().includes('Created demo data')).length).toBe(1)
    expect(await sql.value('SELECT COUNT(*) FROM users WHERE tel = ?', '13800000001')).toBe(1)
    expect(await sql.value("SELECT COUNT(*) FROM settings WHERE key IN ('mediaSecret', 'codeKey')")).toBe(2)
    for (const [route, fields] of [
      ['/content/indexList', { sort: 'found', page: 2 }],
      ['/content/bannerList', {}],
      ['/spans/queryHotSpans', {}],
      ['/content/queryPublisher', {}],
    ] as const) {
      const answers = await Promise.all(servers.map((s) => post(s, route, fields)))
      expect(answers[0]?.status).toBe(200)
      for (const a of answers.slice(1)) expect(a).toEqual(answers[0])
    }
  })

  it('sign media with one key: an address from one process opens on another files server', async () => {
    const demo = await post<{ id: number; userToken: string }>(at(0), '/appLogin', { username: '13800000001', password: 'demo123456', loginType: 'pass' })
    const me = { id: demo.data.id, token: demo.data.userToken }
    const work = (await sql.value<number>(
      "SELECT p.content_id FROM purchases p JOIN contents c ON c.id = p.content_id WHERE p.user_id = ? AND c.type = 'pic' ORDER BY p.id LIMIT 1",
      me.id,
    )) as number
    const detail = await post<{ pictures: string }>(at(0), '/content/detail', { contentId: work }, me)
    const paid = (JSON.parse(detail.data.pictures) as { url: string }[]).map((p) => p.url).find((u) => u.startsWith('/paid/')) as string
    expect(paid).toBeDefined()
    for (const s of servers) expect((await fetch(s.filesUrl + paid)).status).toBe(200)
  })

  it('check a code sent by one process in another, for registration and for a code login', async () => {
    const m = await register(0)
    await sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
    expect((await post(at(1), '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, m.from)).status).toBe(200)
    const code = at(1).lastCode(m.phone) as string
    const login = await post(at(2), '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, m.from)
    expect(login.status).toBe(200)
    // used once, wherever it was used
    expect((await post(at(0), '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, m.from)).status).toBe(400)
  })

  it('end a session made on one process at a sign-out through another, for all of them', async () => {
    const m = await register(1)
    expect((await post(at(0), '/user/signState', { uid: m.id }, m)).status).toBe(200)
    expect((await post(at(2), '/logout', { userId: m.id }, m)).status).toBe(200)
    for (const s of servers) expect((await post(s, '/user/signState', { uid: m.id }, m)).status).toBe(401)
  })

  it('count a lockout over every process: guesses sent at once to all three are checked at most five times', async () => {
    const m = await register(2)
    const from = freshAddress()
    const guesses = await Promise.all(
      Array.from({ length: 15 }, (_, i) => post(at(i), '/appLogin', { username: m.phone, password: `wrong_${i}`, loginType: 'pass' }, undefined, from)),
    )
    const checked = guesses.filter((g) => g.status === 400).length
    expect(checked).toBe(5)
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(10)
    // and the right password is held back too, on each of them
    for (const s of servers) expect((await post(s, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, from)).status).toBe(429)
  })

  it('credit one card once when 20 members redeem it through three processes at the same time', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => register(i)))
    const before = await moneyNow()
    const card = await createCard(db, 1024, 'M', 120)
    const answers = await Promise.all(members.map((m, i) => post(at(i), '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, m)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    await conserved({ D: before.D, M: before.M + 120 })
  }, 60_000)

  it('let exactly one of 30 purchases at once through when the balance covers one', async () => {
    const m = await register(0)
    const works = (await sql.all<{ id: number; price: number }>(
      "SELECT id, price FROM contents WHERE price_type = 'M' AND user_id <> ? AND price = (SELECT MIN(price) FROM contents WHERE price_type = 'M') ORDER BY id",
      m.id,
    )).slice(0, 5)
    const price = (works[0] as { price: number }).price
    // money for one of them, whichever
    await sql.run('UPDATE users SET mooncake = ? WHERE id = ?', price, m.id)
    await sql.run("INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, 'M', 1, ?, 'payin', 'test', '')", m.id, price)
    const before = await moneyNow()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(at(i), '/wallet/buy', { uid: m.id, contentId: (works[i % works.length] as { id: number }).id }, m)),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 500)).toEqual([])
    expect(await sql.value('SELECT COUNT(*) FROM purchases WHERE user_id = ?', m.id)).toBe(1)
    await conserved(before)
  })

  it('let two members buy each other’s works at once without a deadlock', async () => {
    const [a, b] = await Promise.all([register(0), register(1)])
    const priced = await sql.all<{ id: number }>("SELECT id FROM contents WHERE price_type <> 'F' AND type <> 'quan' ORDER BY id LIMIT 16")
    expect(priced.length).toBe(16)
    const ofA = priced.slice(0, 8).map((w) => w.id)
    const ofB = priced.slice(8).map((w) => w.id)
    for (const [owner, ids] of [[a, ofA], [b, ofB]] as const) {
      for (const id of ids) await sql.run('UPDATE contents SET user_id = ? WHERE id = ?', owner.id, id)
      await sql.run('UPDATE users SET diamond = diamond + 1000, mooncake = mooncake + 1000 WHERE id = ?', owner.id)
      for (const cur of ['D', 'M']) {
        await sql.run("INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, 1, 1000, 'payin', 'test', '')", owner.id, cur)
      }
    }
    const before = await moneyNow()
    const answers = await Promise.all([
      ...ofB.map((id, i) => post(at(i), '/wallet/buy', { uid: a.id, contentId: id }, a)),
      ...ofA.map((id, i) => post(at(i + 1), '/wallet/buy', { uid: b.id, contentId: id }, b)),
    ])
    expect(answers.map((x) => x.status)).toEqual(Array(16).fill(200))
    await conserved(before)
  })

  it('keep every acknowledged purchase when one of them is killed in a burst, and the money adds up', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, (_, i) => register(i)))
    for (const m of buyers) {
      await sql.run('UPDATE users SET diamond = diamond + 100000, mooncake = mooncake + 100000 WHERE id = ?', m.id)
      for (const cur of ['D', 'M']) {
        await sql.run("INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, 1, 100000, 'payin', 'test', '')", m.id, cur)
      }
    }
    const works = (await sql.all<{ id: number }>("SELECT id FROM contents WHERE price_type <> 'F' ORDER BY id")).map((w) => w.id)
    const before = await moneyNow()
    const victim = at(2)
    const acknowledged: { buyer: number; work: number }[] = []
    let answered = () => {}
    const firstFromVictim = new Promise<void>((r) => (answered = r))
    const burst = Array.from({ length: 90 }, (_, i) => {
      const buyer = buyers[i % buyers.length] as Member
      const work = works[(i * 7) % works.length] as number
      const server = at(i)
      return fetch(`${server.apiUrl}/wallet/buy`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: String(buyer.id), headerUserToken: buyer.token },
        body: `uid=${buyer.id}&contentId=${work}`,
        signal: AbortSignal.timeout(30_000),
      })
        .then((r) => r.json() as Promise<{ status: number }>)
        .then((env) => {
          if (env.status === 200) acknowledged.push({ buyer: buyer.id, work })
          if (server === victim) answered()
          return env.status
        })
    })
    await Promise.race([firstFromVictim, new Promise((r) => setTimeout(r, 10_000))])
    victim.child.kill('SIGKILL')
    const settled = await Promise.allSettled(burst)
    await victim.exited
    // the kill landed while some of its requests were still open
    expect(settled.some((s) => s.status === 'rejected')).toBe(true)
    // the two left answered all of theirs
    settled.forEach((s, i) => {
      if (i % PROCESSES !== 2) expect(s.status).toBe('fulfilled')
    })
    expect(acknowledged.length).toBeGreaterThan(0)
    for (const x of acknowledged) expect(await sql.value('SELECT COUNT(*) FROM purchases WHERE user_id = ? AND content_id = ?', x.buyer, x.work)).toBe(1)
    await conserved(before)

    // a process started again on the seeded database seeds nothing and serves at once
    servers[2] = await start()
    expect(at(2).output()).not.toContain('Created demo data')
    expect((await post(at(2), '/content/indexList', { sort: 'found', page: 1 })).status).toBe(200)
  }, 120_000)
})

describe.runIf(TEST_BACKEND === 'pg')('work done by one process at a time', () => {
  it('is skipped by a second process while the first does it, and waited for when asked to wait', async () => {
    const own = await newTestDatabase()
    const [one, two] = await Promise.all([openDb(own.target, { poolSize: 2 }), openDb(own.target, { poolSize: 2 })])
    try {
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      const first = one.exclusive('sweep', () => held.then(() => 'first'))
      await new Promise((r) => setTimeout(r, 100))
      expect(await two.exclusive('sweep', async () => 'second', { wait: false })).toBeUndefined()
      const waiting = two.exclusive('sweep', async () => 'second')
      release()
      expect(await first).toBe('first')
      expect(await waiting).toBe('second')
      expect(await two.exclusive('sweep', async () => 'again', { wait: false })).toBe('again')
    } finally {
      await Promise.all([one.close(), two.close()])
      await own.drop()
    }
  })
})

describe('a DATABASE_URL that cannot be reached', () => {
  it('ends the start with one line naming the setting, no stack, and a failing exit code', async () => {
    // a port that nothing listens on
    const port = await quietPort()
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DATABASE_URL: `postgres://lumora:secret_pw@127.0.0.1:${port}/lumora`, PORT: '0', FILES_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    const lines = err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^DATABASE_URL: /)
    expect(lines[0]).not.toContain('secret_pw')
  })
})
