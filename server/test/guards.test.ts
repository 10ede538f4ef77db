import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDb } from '../src/db'
import { HashBusy, HashPool } from '../src/hashPool'
import { hashSecretSync } from '../src/passwords'
import { newTestDatabase, startTestServer, testSql, type TestServer } from '../src/testing'
import { freshAddress, type Member, post, register } from './client'

/** Guesses, floods and probes sent the way an attacker sends them: many at once, from one client or many. */

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts?.close()
})

/** Lets every delay and window run out, as if the time had passed. */
async function timePasses(ms: number): Promise<void> {
  await ts.sql.run('UPDATE attempts SET last_at = last_at - ?, locked_until = locked_until - ?', ms, ms)
  await ts.sql.run('UPDATE rate_windows SET window_start = window_start - ?', ms)
}

const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {})

describe('40 guesses at once, the right one last', () => {
  type Kind = { name: string; setup: () => Promise<{ guess: (secret: string) => Promise<{ status: number }>; right: string }> }
  const kinds: Kind[] = [
    {
      name: 'a password login',
      setup: async () => {
        const m = await register(ts)
        const from = freshAddress()
        return { guess: (p) => post(ts, '/appLogin', { username: m.phone, password: p, loginType: 'pass' }, undefined, from), right: m.password }
      },
    },
    {
      name: 'a code login',
      setup: async () => {
        const m = await register(ts)
        await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
        await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, freshAddress())
        const from = freshAddress()
        return {
          guess: (c) => post(ts, '/appLogin', { username: m.phone, password: c, loginType: 'code' }, undefined, from),
          right: ts.sms.lastCode(m.phone) as string,
        }
      },
    },
    {
      name: 'a card password',
      setup: async () => {
        const m = await register(ts)
        const card = await ts.admin.createCard('D', 10)
        return { guess: (p) => post(ts, '/wallet/verifyCard', { card: card.card, password: p, uid: m.id }, m), right: card.password }
      },
    },
    {
      name: 'an old password',
      setup: async () => {
        const m = await register(ts)
        return { guess: (p) => post(ts, '/user/changePassword', { userId: m.id, oldPwd: p, newPwd: 'brand_new1' }, m), right: m.password }
      },
    },
  ]

  it.each(kinds)('checks at most five of them for $name and refuses the right one while locked', async ({ setup }) => {
    const { guess, right } = await setup()
    const wrong = (i: number) => (right === String(i).padStart(4, '0') ? '9999' : /^\d{4}$/.test(right) ? String(i % 10000).padStart(4, '0') : `wrong_${i}`)
    const answers = await Promise.all([...Array.from({ length: 39 }, (_, i) => guess(wrong(i))), guess(right)])
    const counted = answers.filter((a) => a.status !== 429)
    expect(counted.length).toBeLessThanOrEqual(5)
    expect(counted.every((a) => a.status === 400)).toBe(true)
    expect(answers[39]?.status).toBe(429)
    expect((await guess(right)).status).toBe(429)
  })

  it('holds the account a minute at most, then lets the right password in', async () => {
    const m = await register(ts)
    const from = freshAddress()
    const login = (p: string) => post(ts, '/appLogin', { username: m.phone, password: p, loginType: 'pass' }, undefined, from)
    for (let round = 0; round < 4; round++) await Promise.all(Array.from({ length: 10 }, (_, i) => login(`wrong_${i}`)))
    const locked = await login(m.password)
    expect(locked).toMatchObject({ status: 429, msg: '尝试次数过多，请1分钟后再试' })
    const row = (await ts.sql.get('SELECT locked_until FROM attempts WHERE key = ?', `login:${m.phone}@${from}`)) as { locked_until: number }
    expect(row.locked_until - Date.now()).toBeLessThanOrEqual(60_000)
    await timePasses(60_000)
    expect((await login(m.password)).status).toBe(200)
    // a success starts the client afresh
    expect((await ts.sql.get('SELECT 1 FROM attempts WHERE key = ?', `login:${m.phone}@${from}`))).toBeUndefined()
  })

  it("does not keep a member out with a stranger's failures from another address", async () => {
    const m = await register(ts)
    const stranger = freshAddress()
    await Promise.all(Array.from({ length: 40 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `x_${i}`, loginType: 'pass' }, undefined, stranger)))
    const own = await post<{ id: number }>(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)
    expect(own.status).toBe(200)
    expect(own.data.id).toBe(m.id)
  })

  it('slows an account that a crowd of addresses guesses at, a minute at most, but not from the member\'s own device', async () => {
    const m = await register(ts)
    // the member signed in from their phone before
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)).status).toBe(200)
    const crowd = Array.from({ length: 12 }, () => freshAddress())
    await Promise.all(crowd.flatMap((from) => Array.from({ length: 5 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `c_${i}`, loginType: 'pass' }, undefined, from))))
    const elsewhere = await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, freshAddress())
    expect(elsewhere).toMatchObject({ status: 429, msg: '尝试次数过多，请1分钟后再试' })
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)).status).toBe(200)
  })
})

describe('failures per client address', () => {
  it('stops one address after 20 failures across accounts, and only that address', async () => {
    const members: Member[] = await Promise.all(Array.from({ length: 22 }, () => register(ts)))
    const from = freshAddress()
    const answers = await Promise.all(
      members.map((m) => post(ts, '/appLogin', { username: (m as Member & { phone: string }).phone, password: 'not_it_1', loginType: 'pass' }, undefined, from)),
    )
    expect(statuses(answers)).toEqual({ 400: 20, 429: 2 })
    const last = members[21] as Member & { phone: string; password: string }
    expect((await post(ts, '/appLogin', { username: last.phone, password: last.password, loginType: 'pass' }, undefined, from)).status).toBe(429)
    expect((await post(ts, '/appLogin', { username: last.phone, password: last.password, loginType: 'pass' }, undefined, freshAddress())).status).toBe(200)
  })
})

describe('text-message codes', () => {
  const numbers = (n: number, base: number) => Array.from({ length: n }, (_, i) => `1350000${String(base + i).padStart(4, '0')}`)

  it('sends to at most 10 numbers an hour from one address, when it asks for 40 at once', async () => {
    const from = freshAddress()
    const phones = numbers(40, 1000)
    const answers = await Promise.all(phones.map((p) => post(ts, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, from)))
    expect(statuses(answers)).toEqual({ 200: 10, 429: 30 })
    expect(phones.filter((p) => ts.sms.lastCode(p) !== undefined)).toHaveLength(10)
    expect(answers.find((a) => a.status === 429)?.msg).toMatch(/^操作太频繁，请\d+分钟后再试$/)
    // another address is not held back
    expect((await post(ts, '/telReg', { phoneNumber: '13500009999', type: 'reg' }, undefined, freshAddress())).status).toBe(200)
  })

  it('counts a probe whether a number is registered like a code sent', async () => {
    const from = freshAddress()
    const probes = await Promise.all(numbers(12, 2000).map((p) => post(ts, '/telReg', { phoneNumber: p, type: 'login' }, undefined, from)))
    expect(statuses(probes)).toEqual({ 404: 10, 429: 2 })
    expect((await post(ts, '/telReg', { phoneNumber: ts.demo.phone, type: 'reg' }, undefined, from)).status).toBe(429)
  })

  it('sends no more than the overall cap a minute, whatever the addresses', async () => {
    const capped = await startTestServer({ seed: false, limits: { codesPerMinute: 5 } })
    try {
      const answers = await Promise.all(numbers(8, 3000).map((p) => post(capped, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, freshAddress())))
      expect(statuses(answers)).toEqual({ 200: 5, 429: 3 })
      expect(answers.find((a) => a.status === 429)?.msg).toBe('验证码发送繁忙，请稍后再试')
    } finally {
      await capped.close()
    }
  })
})

describe('password hashing', () => {
  /** A pool whose hashes finish only when the test lets them. */
  function heldPool(size: number, queue: number) {
    const held: (() => void)[] = []
    const pool = new HashPool(size, queue, (job) =>
      new Promise<Buffer>((resolve) => held.push(() => resolve(crypto.scryptSync(job.secret, job.salt, 32, { N: job.n, r: job.r, p: job.p })))),
    )
    return { pool, releaseAll: () => held.splice(0).forEach((f) => f()) }
  }

  it('refuses past its queue at once, and serves the priority queue first', async () => {
    const { pool, releaseAll } = heldPool(1, 2)
    const order: string[] = []
    const job = (name: string, first = false) =>
      pool.scrypt(name, Buffer.alloc(16), 1024, 8, 1, first).then(
        () => order.push(name),
        (err: unknown) => order.push(err instanceof HashBusy ? `${name}: busy` : `${name}: ${String(err)}`),
      )
    const all = [job('running'), job('queued 1'), job('queued 2'), job('turned away'), job('member', true)]
    await new Promise((r) => setImmediate(r))
    expect(order).toEqual(['turned away: busy'])
    expect(pool.load).toEqual({ running: 1, waiting: 3 })
    while (order.length < 5) {
      releaseAll()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(all)
    expect(order).toEqual(['turned away: busy', 'running', 'member', 'queued 1', 'queued 2'])
    await pool.close()
  })

  it('answers a login past the queue "请稍后再试" at once, counting it against nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-hash-'))
    const own = await newTestDatabase()
    const db = await openDb(own.target)
    const { pool, releaseAll } = heldPool(1, 1)
    const hash = hashSecretSync('right_one1', 1024)
    const id = await testSql(db).value<number>("INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES ('13800000077', ?, 'm', '') RETURNING id", hash)
    const app = await buildApp({ db, filesDir: path.join(dir, 'files'), scryptN: 1024, hashPool: pool, limits: { trustProxy: ['loopback'] } })
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    const login = (password: string, from: string) =>
      fetch(`${url}/api/appLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
        body: new URLSearchParams({ username: '13800000077', password, loginType: 'pass' }).toString(),
      }).then((r) => r.json() as Promise<{ status: number; msg: string; data: { id: number } | null }>)
    try {
      const busy = [login('wrong_1', freshAddress()), login('wrong_2', freshAddress())]
      await expect.poll(() => pool.load).toEqual({ running: 1, waiting: 1 })
      const flood = await Promise.all(Array.from({ length: 10 }, (_, i) => login(`flood_${i}`, freshAddress())))
      expect(flood.map((a) => [a.status, a.msg])).toEqual(Array.from({ length: 10 }, () => [503, '请稍后再试']))
      const turnedAway = (await testSql(db).get("SELECT COALESCE(SUM(count), 0) AS n FROM rate_windows WHERE key LIKE 'fail:%'")) as { n: number }
      expect(turnedAway.n).toBe(2)
      releaseAll()
      await expect.poll(() => pool.load).toEqual({ running: 1, waiting: 0 })
      releaseAll()
      expect((await Promise.all(busy)).map((a) => a.status)).toEqual([400, 400])
      const member = login('right_one1', freshAddress())
      await expect.poll(() => pool.load.running).toBe(1)
      releaseAll()
      expect((await member).data?.id).toBe(id)
    } finally {
      releaseAll()
      await app.close()
      await pool.close()
      await db.close()
      await own.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
