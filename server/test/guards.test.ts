/*
 * Checks the limits on sign-ins, text-message codes, card passwords, password hashing and
 * connections by sending many requests at once and counting the answers. Most groups share one
 * test server and its counters, and keep out of each other's way by registering new members and
 * taking a fresh client address for each scene. Time is not waited for: the tests move the stored
 * times in the database, or a clock handed to the hash pool. Where a test needs other limits or a
 * held hash pool, it builds its own server and closes it in a finally block.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp, buildFilesApp } from '../src/app'
import { connectionCap } from '../src/connections'
import { type Db, openDb } from '../src/db'
import { guardsData } from '../src/sql/guards'
import { HashBusy, HashPool } from '../src/hashPool'
import { hashSecretSync } from '../src/passwords'
import { newTestDatabase, startTestServer, testSql, type TestServer } from '../src/testing'
import { freshAddress, post, register } from './client'

/** Guesses, floods and probes sent the way an attacker sends them: many at once, from one client or many. */

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  // The optional call matters when the start itself failed: ts is then unset, and the start's
  // error should not be joined by a second one from here.
  await ts?.close()
})

/** A code to the member's phone, asked for and typed in from `from`. */
async function codeLogin(m: { phone: string }, from: string) {
  // a number gets one code a minute: earlier codes of this test were sent "a minute ago"
  await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
  const sent = await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, from)
  // Stops here when no code was sent; otherwise the login below would use an older code or none,
  // and fail for a reason that hides the real one.
  if (sent.status !== 200) throw new Error(`telReg: ${sent.msg}`)
  return post<{ id: number }>(ts, '/appLogin', { username: m.phone, password: ts.sms.lastCode(m.phone) as string, loginType: 'code' }, undefined, from)
}

/** Lets every delay and window run out, as if the time had passed. */
async function timePasses(ms: number): Promise<void> {
  // Shifts the stored times instead of the clock, so a hold with 60 seconds left is over after
  // timePasses(60_000). A negative value puts the times ahead of the clock, which looks the same
  // as a clock set back. The codes in sms_codes are not moved; tests that need them older update
  // that table themselves.
  await ts.sql.run('UPDATE attempts SET last_at = last_at - ?, locked_until = locked_until - ?', ms, ms)
  await ts.sql.run('UPDATE rate_windows SET window_start = window_start - ?', ms)
}

/**
 * Counts the answers by status, whatever their order: statuses 400, 429, 400 become { 400: 2, 429:
 * 1 }.
 */
const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {})

describe('40 guesses at once, the right one last', () => {
  // Each setup makes a new member and returns a guess function tied to one client, so the 40
  // guesses count against a single account and address.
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
        // The code left by the registration is made 61 seconds old, or the request below would be
        // refused under the one-a-minute rule.
        await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
        await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, freshAddress())
        // The guesses come from another address than the one that asked for the code, so they get
        // no advantage from being the requester.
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
    // Makes a wrong secret in the shape of the right one, so it is not turned down for its form.
    // For a right code of 5820, guess 7 is 0007; were the right code 0007, guess 7 would become
    // 9999 instead. As i stays below 39, the stand-by 9999 cannot be the right code by accident. A
    // secret that is not four digits gets wrong_7.
    const wrong = (i: number) => (right === String(i).padStart(4, '0') ? '9999' : /^\d{4}$/.test(right) ? String(i % 10000).padStart(4, '0') : `wrong_${i}`)
    // The right secret goes last, at index 39, when the wrong ones have already used up the tries.
    const answers = await Promise.all([...Array.from({ length: 39 }, (_, i) => guess(wrong(i))), guess(right)])
    const counted = answers.filter((a) => a.status !== 429)
    expect(counted.length).toBeLessThanOrEqual(5)
    // Those not refused for their number were really checked and found wrong. Had the right secret
    // been let through, a 200 would show up here.
    expect(counted.every((a) => a.status === 400)).toBe(true)
    expect(answers[39]?.status).toBe(429)
    expect((await guess(right)).status).toBe(429)
  })

  it('holds the account a minute at most, then lets the right password in', async () => {
    const m = await register(ts)
    const from = freshAddress()
    const login = (p: string) => post(ts, '/appLogin', { username: m.phone, password: p, loginType: 'pass' }, undefined, from)
    // Forty failures in four bursts: more failures must not stretch the hold beyond the one minute
    // expected below.
    for (let round = 0; round < 4; round++) await Promise.all(Array.from({ length: 10 }, (_, i) => login(`wrong_${i}`)))
    const locked = await login(m.password)
    expect(locked).toMatchObject({ status: 429, msg: '尝试次数过多，请1分钟后再试' })
    // The hold is stored under the member and the address together, which is why it does not reach
    // the same member elsewhere.
    const row = (await ts.sql.get('SELECT locked_until FROM attempts WHERE key = ?', `login:${m.id}@${from}`)) as { locked_until: number }
    expect(row.locked_until - Date.now()).toBeLessThanOrEqual(60_000)
    await timePasses(60_000)
    expect((await login(m.password)).status).toBe(200)
    // a success starts the client afresh
    expect((await ts.sql.get('SELECT 1 FROM attempts WHERE key = ?', `login:${m.id}@${from}`))).toBeUndefined()
  })

  it("does not keep a member out with a stranger's failures from another address", async () => {
    const m = await register(ts)
    const stranger = freshAddress()
    // Forty failures from one address, far more than the five that lock it. The member then signs
    // in from the address they registered at, which has its own count.
    await Promise.all(Array.from({ length: 40 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `x_${i}`, loginType: 'pass' }, undefined, stranger)))
    const own = await post<{ id: number }>(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)
    expect(own.status).toBe(200)
    expect(own.data.id).toBe(m.id)
  })

  it("asks a new address for a code while a crowd guesses at the account, and signs the owner in by it or from their own device", async () => {
    const m = await register(ts)
    // the member signed in from their phone before
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)).status).toBe(200)
    // Twelve new addresses with five failures each make 60 for the account, while each address
    // stays far below the 20 failures that stop an address. The refusal that follows therefore
    // comes from the account's total, and its message points to the phone code instead of a wait.
    const crowd = Array.from({ length: 12 }, () => freshAddress())
    await Promise.all(crowd.flatMap((from) => Array.from({ length: 5 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `c_${i}`, loginType: 'pass' }, undefined, from))))
    const away = freshAddress()
    const elsewhere = await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, away)
    expect(elsewhere).toMatchObject({ status: 429, msg: '该账号登录失败次数过多，请使用手机验证码登录' })
    // The code is the way in while passwords from new addresses are held: it is asked for and
    // typed in at the very address that was just refused.
    expect((await codeLogin(m, away)).status).toBe(200)
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)).status).toBe(200)
  })

  it('checks every password from an address the member signed in from, so a neighbour on it cannot hold them', async () => {
    const m = await register(ts)
    // The same 40 failures that lock a new address do not lock this one, because the member signed
    // up from it. The price is that guesses made there are all checked.
    await Promise.all(Array.from({ length: 40 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `n_${i}`, loginType: 'pass' }, undefined, m.from)))
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, m.from)).status).toBe(200)
  })

  it("caps an account's failures in a day over all new addresses, however slowly they come", async () => {
    const m = await register(ts)
    // Three rounds of 12 addresses with 4 failures each make 144. The 15 minutes after each round,
    // the last one included, let the short holds run out, so the refusal below can only come from
    // a count that reaches over the longer time.
    for (let round = 0; round < 3; round++) {
      const crowd = Array.from({ length: 12 }, () => freshAddress())
      await Promise.all(crowd.flatMap((from) => Array.from({ length: 4 }, (_, i) => post(ts, '/appLogin', { username: m.phone, password: `d_${i}`, loginType: 'pass' }, undefined, from))))
      await timePasses(15 * 60_000)
    }
    const away = freshAddress()
    expect(await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, away)).toMatchObject({ status: 429, msg: '该账号登录失败次数过多，请使用手机验证码登录' })
    expect((await codeLogin(m, away)).status).toBe(200)
  })

  it('reads a hold by its own length after the clock steps back, and ends it on time', async () => {
    const m = await register(ts)
    const from = freshAddress()
    const login = (p: string) => post(ts, '/appLogin', { username: m.phone, password: p, loginType: 'pass' }, undefined, from)
    // Seven failures are enough to lock, since at most five are checked. They go one after
    // another, so the hold is in place before the stored times are moved.
    for (let i = 0; i < 7; i++) await login(`wrong_${i}`)
    // the stored times an hour ahead of the clock: as after the clock is set back an hour
    await timePasses(-3_600_000)
    // Read plainly, the stored end is now about 61 minutes away. The answer must still say one
    // minute, the length of the hold itself.
    expect(await login(m.password)).toMatchObject({ status: 429, msg: '尝试次数过多，请1分钟后再试' })
    // After this minute the end first stored would still lie about an hour ahead of the clock, yet
    // the right password has to pass.
    await timePasses(60_000)
    expect((await login(m.password)).status).toBe(200)
  })
})

describe('failures per client address', () => {
  it('stops one address after 20 failures across accounts, and only that address', async () => {
    // Two accounts more than the 20 failures an address may have. Each account gets a single wrong
    // password, so no account's own limit plays a part.
    const members = await Promise.all(Array.from({ length: 22 }, () => register(ts)))
    const from = freshAddress()
    const answers = await Promise.all(members.map((m) => post(ts, '/appLogin', { username: m.phone, password: 'not_it_1', loginType: 'pass' }, undefined, from)))
    expect(statuses(answers)).toEqual({ 400: 20, 429: 2 })
    const last = members[21] as (typeof members)[number]
    // Even the right password is refused at this address, while the next line shows that the
    // account itself is not held.
    expect((await post(ts, '/appLogin', { username: last.phone, password: last.password, loginType: 'pass' }, undefined, from)).status).toBe(429)
    expect((await post(ts, '/appLogin', { username: last.phone, password: last.password, loginType: 'pass' }, undefined, freshAddress())).status).toBe(200)
  })

  it('counts no failures for numbers nobody holds: members behind the address sign in, redeem and change passwords', async () => {
    const from = freshAddress()
    // Thirty failures would be over the limit of 20 if they counted. The numbers are built as
    // 1370000 plus four digits, and nobody in this file registers them.
    await Promise.all(Array.from({ length: 30 }, (_, i) => post(ts, '/appLogin', { username: `1370000${String(i).padStart(4, '0')}`, password: 'guess_1', loginType: 'pass' }, undefined, from)))
    const m = await register(ts)
    const here = await post<{ id: number; userToken: string }>(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, from)
    expect(here.status).toBe(200)
    // The session is the one opened at this address, so the card and password requests are judged
    // as coming from there too.
    const me = { id: here.data.id, token: here.data.userToken, from }
    const card = await ts.admin.createCard('D', 10)
    expect((await post(ts, '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, me)).status).toBe(200)
    expect((await post(ts, '/user/changePassword', { userId: m.id, oldPwd: m.password, newPwd: 'changed_1' }, me)).status).toBe(200)
  })

  it('never holds a member at an address they signed in from, whatever others fail there', async () => {
    const from = freshAddress()
    const m = await register(ts)
    // This sign-in has to come before the others fail: it is what makes the address known for the
    // member.
    const first = await post<{ id: number; userToken: string }>(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, from)
    expect(first.status).toBe(200)
    const others = await Promise.all(Array.from({ length: 22 }, () => register(ts)))
    // Twenty-two failures on other accounts, which is enough to stop an address for members who
    // have not signed in from it.
    await Promise.all(others.map((o) => post(ts, '/appLogin', { username: o.phone, password: 'not_it_1', loginType: 'pass' }, undefined, from)))
    expect((await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, from)).status).toBe(200)
    const card = await ts.admin.createCard('D', 10)
    expect((await post(ts, '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, { id: first.data.id, token: first.data.userToken, from })).status).toBe(200)
  })
})

describe('counter rows', () => {
  const rows = async () =>
    ((await ts.sql.get('SELECT (SELECT COUNT(*) FROM attempts) + (SELECT COUNT(*) FROM rate_windows) AS n')) as { n: number }).n

  it('adds none for guesses at numbers nobody holds, and the sweep leaves only live counters', async () => {
    const from = freshAddress()
    const before = (await rows())
    await Promise.all(Array.from({ length: 200 }, (_, i) => post(ts, '/appLogin', { username: `1371${String(i).padStart(7, '0')}`, password: 'guess_1', loginType: 'pass' }, undefined, from)))
    // Compared with the count before instead of zero, because earlier tests on the shared server
    // left rows of their own. If guesses at unknown numbers stored rows, anyone could make the
    // tables grow without end.
    expect((await rows())).toBe(before)
    const m = await register(ts)
    await post(ts, '/appLogin', { username: m.phone, password: 'wrong_1', loginType: 'pass' }, undefined, from)
    expect((await rows())).toBeGreaterThan(before)
    // a day on, every window and hold is over
    await guardsData(ts.db).prune(Date.now() + 86_400_000 + 1)
    // Zero covers the rows of the earlier tests as well. Tests after this one start with empty
    // counters.
    expect((await rows())).toBe(0)
  })
})

describe('text-message codes', () => {
  // Makes a run of 11-digit numbers: numbers(3, 1000) gives 13500001000, 13500001001 and
  // 13500001002. The first seven digits are the range that the per-range limit counts, so another
  // head means another range.
  const numbers = (n: number, base: number, head = '1350000') => Array.from({ length: n }, (_, i) => `${head}${String(base + i).padStart(4, '0')}`)

  it('sends to at most 10 numbers an hour from one address, when it asks for 40 at once', async () => {
    const from = freshAddress()
    const phones = numbers(40, 1000)
    const answers = await Promise.all(phones.map((p) => post(ts, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, from)))
    expect(statuses(answers)).toEqual({ 200: 10, 429: 30 })
    // Looks at the messages themselves: a refused request must not have sent its code after all.
    expect(phones.filter((p) => ts.sms.lastCode(p) !== undefined)).toHaveLength(10)
    expect(answers.find((a) => a.status === 429)?.msg).toMatch(/^操作太频繁，请\d+分钟后再试$/)
    // another address is not held back
    expect((await post(ts, '/telReg', { phoneNumber: '13500009999', type: 'reg' }, undefined, freshAddress())).status).toBe(200)
  })

  it('counts a probe whether a number is registered like a code sent', async () => {
    const from = freshAddress()
    // None of these numbers is registered, so asking for a login code tells that by a 404. Ten
    // such answers use up the address just as ten sent codes would, and the other two are refused.
    const probes = await Promise.all(numbers(12, 2000).map((p) => post(ts, '/telReg', { phoneNumber: p, type: 'login' }, undefined, from)))
    expect(statuses(probes)).toEqual({ 404: 10, 429: 2 })
    // The limit is shared by both request types: after login probes, a reg request from this
    // address is refused before it can tell anything about the demo member's number.
    expect((await post(ts, '/telReg', { phoneNumber: ts.demo.phone, type: 'reg' }, undefined, from)).status).toBe(429)
  })

  it('sends to at most 30 numbers of one range an hour, whatever the addresses', async () => {
    // A server of its own, so that no codes from other tests count towards the range.
    const ranged = await startTestServer({ seed: false, limits: { codesPerPrefix: 30 } })
    try {
      // Every request has a fresh address, which leaves the range 1360001 as the only thing they
      // share. Of 35 requests, 30 pass and 5 are refused.
      const answers = await Promise.all(numbers(35, 0, '1360001').map((p) => post(ranged, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, freshAddress())))
      expect(statuses(answers)).toEqual({ 200: 30, 429: 5 })
      expect(answers.find((a) => a.status === 429)?.msg).toBe('该号段验证码发送太频繁，请稍后再试')
      // The range here is 1360002, so the full neighbouring range does not matter.
      expect((await post(ranged, '/telReg', { phoneNumber: '13600020000', type: 'reg' }, undefined, freshAddress())).status).toBe(200)
    } finally {
      await ranged.close()
    }
  })

  it('refuses nobody for the rate of the whole service, and alarms the operator once a minute', async () => {
    const lines: string[] = []
    // Collects the log lines in memory; each is a JSON object, parsed below to find the alarm.
    const logger = { level: 'warn', stream: { write: (line: string) => void lines.push(line) } }
    const busy = await startTestServer({ seed: false, limits: { codesPerMinute: 5 }, logger })
    try {
      const answers = await Promise.all(numbers(8, 3000).map((p) => post(busy, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, freshAddress())))
      expect(statuses(answers)).toEqual({ 200: 8 })
      const alarms = lines.map((l) => JSON.parse(l) as { alarm?: string; sentThisMinute?: number }).filter((l) => l.alarm === 'sms-rate')
      // The limit is 5, so the sixth code raises the alarm with its count of 6. The seventh and
      // eighth fall in the same minute and add no second line, and all eight were still sent.
      expect(alarms).toEqual([expect.objectContaining({ sentThisMinute: 6 })])
    } finally {
      await busy.close()
    }
  })

  it("keeps the owner's code good when a stranger asks for another", async () => {
    const m = await register(ts)
    await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
    const own = freshAddress()
    await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, own)
    const code = ts.sms.lastCode(m.phone) as string
    // Makes the owner's code older than a minute so the stranger's request is accepted. The
    // owner's code is then no longer the newest, but must still sign in.
    await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
    expect((await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, freshAddress())).status).toBe(200)
    expect((await post(ts, '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, own)).status).toBe(200)
  })

  // One purpose of a code: how to get a number suited to it, and the request that uses the code
  // up. This lets the same test run against sign-in and registration.
  type Purpose = { purpose: 'login' | 'reg'; number: () => Promise<string>; use: (phone: string, code: string, from: string) => Promise<{ status: number; msg: string }> }
  const purposes: Purpose[] = [
    {
      purpose: 'login',
      number: async () => (await register(ts)).phone,
      use: (phone, code, from) => post(ts, '/appLogin', { username: phone, password: code, loginType: 'code' }, undefined, from),
    },
    {
      purpose: 'reg',
      number: async () => `1390002${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`,
      use: (phone, code, from) => post(ts, '/appRegist', { tel: phone, password: 'fresh_123', code }, undefined, from),
    },
  ]

  it.each(purposes)("leaves the owner's tries when strangers guess at a $purpose code", async ({ purpose, number, use }) => {
    const phone = await number()
    await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', phone)
    const own = freshAddress()
    expect((await post(ts, '/telReg', { phoneNumber: phone, type: purpose }, undefined, own)).status).toBe(200)
    const code = ts.sms.lastCode(phone) as string
    // Counts on from the right code and wraps at 10000: for 9998, wrong(0) is 9999 and wrong(1) is
    // 0000. With i up to 20 it cannot come round to the right code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0')
    const strangers = await Promise.all(Array.from({ length: 10 }, (_, i) => use(phone, wrong(i), freshAddress())))
    // Ten strangers at ten addresses share one budget of five tries for this number. If each
    // address had its own, changing addresses would give endless guesses at a four-digit code.
    expect(statuses(strangers)).toEqual({ 400: 5, 429: 5 })
    // The address that asked for the code has its own tries: this wrong code is checked and
    // answered 400, not 429, and the right one still works after it.
    expect((await use(phone, wrong(20), own)).status).toBe(400)
    expect((await use(phone, code, own)).status).toBe(200)
  })
})

describe("the owner's own codes", () => {
  const ask = (phone: string, from: string) => post(ts, '/telReg', { phoneNumber: phone, type: 'login' }, undefined, from)
  // After each request the number's codes are aged by apartMs, so that only the named limit is
  // reached. With 61 seconds, five codes are at most 305 seconds old: past the minute, but inside
  // ten minutes. With 11 minutes, ten codes are at most 110 minutes old: no two fall in the same
  // ten minutes, but all in the same day.
  const caps = [
    { cap: 'one a minute', asks: 1, apartMs: 0, refusal: '验证码发送太频繁，请一分钟后再试' },
    { cap: 'five in ten minutes', asks: 5, apartMs: 61_000, refusal: '验证码发送次数过多，请十分钟后再试' },
    { cap: 'ten a day', asks: 10, apartMs: 11 * 60_000, refusal: '今天发送的验证码太多了，请明天再试' },
  ]

  it.each(caps)("are not spent by strangers who use up the number's $cap: the member at their own address still gets one", async ({ asks, apartMs, refusal }) => {
    const m = await register(ts)
    const home = m.from as string
    // the registration's code was sent a day ago
    await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 86400001 WHERE phone = ?', m.phone)
    for (let i = 0; i < asks; i++) {
      expect((await ask(m.phone, freshAddress())).status).toBe(200)
      await ts.sql.run('UPDATE sms_codes SET created_at = created_at - ? WHERE phone = ?', apartMs, m.phone)
    }
    // The number's limit is now used up for a new address. The member's own address draws on a
    // separate budget, so the next request is sent.
    expect(await ask(m.phone, freshAddress())).toMatchObject({ status: 429, msg: refusal })
    expect((await ask(m.phone, home)).status).toBe(200)
    const code = ts.sms.lastCode(m.phone) as string
    expect((await post(ts, '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, home)).status).toBe(200)
    // strangers stay refused, and the owner's own budget has its caps too
    expect(await ask(m.phone, freshAddress())).toMatchObject({ status: 429, msg: refusal })
    expect(await ask(m.phone, home)).toMatchObject({ status: 429, msg: '验证码发送太频繁，请一分钟后再试' })
  })
})

describe("the owner's own codes, in a busy number range", () => {
  it("are sent to the member at their own address when strangers have filled the number's range", async () => {
    const ranged = await startTestServer({ seed: false, limits: { codesPerPrefix: 3 } })
    try {
      const m = await register(ranged)
      await ranged.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
      // The first seven digits are the range. The other numbers put 9990 to 9993 behind them, so
      // they count against the same range as the member's number.
      const range = m.phone.slice(0, 7)
      const others = Array.from({ length: 4 }, (_, i) => `${range}${String(9990 + i)}`.slice(0, 11))
      const strangers = await Promise.all(others.map((p) => post(ranged, '/telReg', { phoneNumber: p, type: 'reg' }, undefined, freshAddress())))
      // Four requests meet a limit of three, so at least one is refused. The test asks only for
      // the message, not for how many got it.
      expect(strangers.filter((a) => a.status === 429).map((a) => a.msg)).toContain('该号段验证码发送太频繁，请稍后再试')
      // a stranger asking for the member's number is still held by the range
      expect(await post(ranged, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, freshAddress())).toMatchObject({ status: 429, msg: '该号段验证码发送太频繁，请稍后再试' })
      expect((await post(ranged, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, m.from)).status).toBe(200)
      const code = ranged.sms.lastCode(m.phone) as string
      expect((await post(ranged, '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, m.from)).status).toBe(200)
    } finally {
      await ranged.close()
    }
  })
})

describe('codes and windows after the clock steps back', () => {
  // Longer than the minute, the ten minutes and the hour that the limits use, so a time read
  // plainly from the database would hold a client far too long.
  const SIX_HOURS = 6 * 3_600_000
  const ask = (phone: string, from: string, type = 'login') => post(ts, '/telReg', { phoneNumber: phone, type }, undefined, from)
  /** Moves a number's codes by `ms`: ahead is the clock set back, behind is time passing. */
  const moveCodes = (phone: string, ms: number) =>
    ts.sql.run('UPDATE sms_codes SET created_at = created_at + ?, expires_at = expires_at + ? WHERE phone = ?', ms, ms, phone)

  it('refuses a number for a minute at most', async () => {
    const m = await register(ts)
    await moveCodes(m.phone, SIX_HOURS)
    expect(await ask(m.phone, freshAddress())).toMatchObject({ status: 429, msg: '验证码发送太频繁，请一分钟后再试' })
    // The stored time is still almost six hours ahead after this, yet the number has to be free
    // again: the minute runs from when the step was noticed.
    await moveCodes(m.phone, -61_000)
    expect((await ask(m.phone, freshAddress())).status).toBe(200)
  })

  it('lets a code sign in no longer than its five minutes from when the step is seen', async () => {
    const m = await register(ts)
    const home = m.from as string
    await moveCodes(m.phone, -61_000)
    expect((await ask(m.phone, home)).status).toBe(200)
    const code = ts.sms.lastCode(m.phone) as string
    await moveCodes(m.phone, SIX_HOURS)
    // This refused request is more than a check: it is where the server gets to see a code from
    // the future, and the five minutes run from here.
    expect((await ask(m.phone, home)).status).toBe(429)
    // Five minutes and one second pass. The expiry first stored, moved along with the code, would
    // still lie hours ahead, so a plain comparison with it would let the code in.
    await moveCodes(m.phone, -(5 * 60_000 + 1000))
    expect(await post(ts, '/appLogin', { username: m.phone, password: code, loginType: 'code' }, undefined, home)).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
  })

  it('ends a per-address window within its hour', async () => {
    const from = freshAddress()
    const phones = Array.from({ length: 11 }, (_, i) => `1350004${String(i).padStart(4, '0')}`)
    // One after another, ten numbers use up the address's hour. The eleventh is kept for after the
    // clock step.
    for (const p of phones.slice(0, 10)) expect((await ask(p, from, 'reg')).status).toBe(200)
    await ts.sql.run('UPDATE rate_windows SET window_start = window_start + ? WHERE key = ?', SIX_HOURS, `telReg:${from}`)
    const held = await ask(phones[10] as string, from, 'reg')
    expect(held.status).toBe(429)
    // Six hours of step must not show up in the wait: the minutes named in the message are read
    // out and may not exceed 60.
    expect(Number(/请(\d+)分钟后再试/.exec(held.msg)?.[1])).toBeLessThanOrEqual(60)
    // One hour off a window that was moved six hours ahead leaves its first stored start about
    // five hours in the future, and it must be over all the same.
    await ts.sql.run('UPDATE rate_windows SET window_start = window_start - ? WHERE key = ?', 3_600_000, `telReg:${from}`)
    expect((await ask(phones[10] as string, from, 'reg')).status).toBe(200)
  })
})

describe('the code key', () => {
  it('is made once and kept: a code sent before a restart, or by another process, still signs in', async () => {
    const m = await register(ts)
    await ts.sql.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', m.phone)
    const from = freshAddress()
    await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, from)
    // A second app over the same database stands for the restarted server. It shares no memory
    // with the first, so it can only check the code with a key kept in the database. The forwarded
    // address is accepted because loopback is a trusted proxy here, which makes the request come
    // from the address that asked for the code.
    const other = await buildApp({ db: ts.db, filesDir: ts.filesDir, scryptN: 1024, limits: { trustProxy: ['loopback'] } })
    try {
      const res = await other.inject({
        method: 'POST',
        url: '/api/appLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
        payload: new URLSearchParams({ username: m.phone, password: ts.sms.lastCode(m.phone) as string, loginType: 'code' }).toString(),
      })
      expect(res.json()).toMatchObject({ status: 200, data: { id: m.id } })
    } finally {
      await other.close()
    }
  })
})

describe('registration', () => {
  it('answers a wrong code alike whether or not the number is registered', async () => {
    const from = freshAddress()
    const registered = await post(ts, '/appRegist', { tel: ts.demo.phone, password: 'abc_123', code: '1234' }, undefined, from)
    const free = await post(ts, '/appRegist', { tel: '13900030001', password: 'abc_123', code: '1234' }, undefined, from)
    expect(registered).toEqual({ status: 400, msg: '验证码错误或已过期', data: null })
    // The whole answers are compared, message included. Any difference would tell a caller without
    // a valid code which numbers have an account.
    expect(free).toEqual(registered)
  })

  it('slows a client that guesses codes as it would a sign-in', async () => {
    const from = freshAddress()
    // Each guess is for another number, so no single number's tries run out. Only the address is
    // common to all 40, and it is stopped after 20 failures.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(ts, '/appRegist', { tel: `1390004${String(i).padStart(4, '0')}`, password: 'abc_123', code: '1234' }, undefined, from)))
    expect(statuses(answers)).toEqual({ 400: 20, 429: 20 })
  })
})

describe('password hashing', () => {
  /** A pool whose hashes finish only when the test lets them, on a clock the test moves. */
  function heldPool(size: number, maxWaitMs: number) {
    const held: (() => void)[] = []
    const clock = { now: 0 }
    const pool = new HashPool(
      size,
      maxWaitMs,
      (job) => new Promise<Buffer>((resolve) => held.push(() => resolve(crypto.scryptSync(job.secret, job.salt, 32, { N: job.n, r: job.r, p: job.p })))),
      10_000,
      () => clock.now,
    )
    // Taking the entries out with splice means each is finished once. A hash that starts as a
    // result of this waits for the next call.
    return { pool, clock, releaseAll: () => held.splice(0).forEach((f) => f()) }
  }
  // Lets the waiting promise callbacks run, so that the pool can start its next hash and the
  // finished one is noted before the test goes on.
  const tick = () => new Promise((r) => setImmediate(r))

  it("serves clients in turn: a flood waits behind itself, a newcomer behind at most one of the flood's", async () => {
    const { pool, releaseAll } = heldPool(1, 60_000)
    const order: string[] = []
    const job = (name: string, client: string) => pool.scrypt(name, Buffer.alloc(16), 1024, 8, 1, client).then(() => order.push(name))
    // The pool runs one hash at a time, so flood 0 starts at once. When it ends, the flood and the
    // member take turns: flood 1, then the member, who came seventh, then the rest of the flood.
    const all = [...Array.from({ length: 6 }, (_, i) => job(`flood ${i}`, 'flood')), job('member', 'member')]
    while (order.length < 7) {
      releaseAll()
      await tick()
    }
    await Promise.all(all)
    expect(order).toEqual(['flood 0', 'flood 1', 'member', 'flood 2', 'flood 3', 'flood 4', 'flood 5'])
    await pool.close()
  })

  it('takes a burst of 20 members at once, each waiting its turn, refusing none', async () => {
    const { pool, releaseAll } = heldPool(2, 5000)
    // Twenty different clients on two places. The clock does not move, so the wait of 5000 is not
    // reached and a refusal would be down to the number of hashes alone. A rejection becomes the
    // word busy, which keeps Promise.all from failing early.
    const answers = Array.from({ length: 20 }, (_, i) => pool.scrypt(`card ${i}`, Buffer.alloc(16), 1024, 8, 1, `member:${i}`, 0).then(() => 'done', () => 'busy'))
    const settled = Promise.all(answers)
    let done: string[] | undefined
    void settled.then((a) => (done = a))
    while (!done) {
      releaseAll()
      await tick()
    }
    expect(done).toEqual(Array.from({ length: 20 }, () => 'done'))
    await pool.close()
  })

  it('serves a member at their own address first, then real accounts, then names nobody holds', async () => {
    const { pool, releaseAll } = heldPool(1, 60_000)
    const order: string[] = []
    // The name also serves as the client, so each job is its own client and the order depends on
    // the rank alone.
    const job = (name: string, rank: 0 | 1 | 2) => pool.scrypt(name, Buffer.alloc(16), 1024, 8, 1, name, rank).then(() => order.push(name))
    // The first job finds the only place free and starts whatever its rank. The other three are
    // added in reverse order of rank, so being served in order of arrival would fail the test.
    const all = [job('running', 1), job('nobody', 2), job('account', 1), job('member', 0)]
    while (order.length < 4) {
      releaseAll()
      await tick()
    }
    await Promise.all(all)
    expect(order).toEqual(['running', 'member', 'account', 'nobody'])
    await pool.close()
  })

  it('refuses a client whose oldest hash has waited its time, and drops a hash that waited too long', async () => {
    const { pool, clock, releaseAll } = heldPool(1, 1000)
    const order: string[] = []
    // Notes refusals in the same list as results, so the list shows when a hash was turned away in
    // relation to those that ran.
    const job = (name: string, client: string) =>
      pool.scrypt(name, Buffer.alloc(16), 1024, 8, 1, client).then(
        () => order.push(name),
        (err: unknown) => order.push(err instanceof HashBusy ? `${name}: busy` : `${name}: ${String(err)}`),
      )
    const all = [job('running', 'a'), job('queued', 'a')]
    // The queued hash of client a has now waited the full 1000. A further one from a is refused at
    // once, without a release, while b and c are still accepted. After the release the queued hash
    // is dropped instead of run, and b's takes the place.
    clock.now = 1000
    all.push(job('turned away', 'a'), job('other', 'b'))
    await tick()
    expect(order).toEqual(['turned away: busy'])
    expect(pool.hasRoom('a')).toBe(false)
    expect(pool.hasRoom('c')).toBe(true)
    while (order.length < 4) {
      releaseAll()
      await tick()
    }
    await Promise.all(all)
    expect(order).toEqual(['turned away: busy', 'running', 'queued: busy', 'other'])
    await pool.close()
  })

  it('answers a flood from one client "请稍后再试" at once, counting it against nothing, while a member elsewhere signs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-hash-'))
    const own = await newTestDatabase()
    const db = await openDb(own.target)
    const { pool, clock, releaseAll } = heldPool(1, 1000)
    const hash = hashSecretSync('right_one1', 1024)
    // The member is put straight into the table, so no registration uses the held pool or adds to
    // the counters read below.
    const id = await testSql(db).value<number>("INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES ('13800000077', ?, 'm', '') RETURNING id", hash)
    const app = await buildApp({ db, filesDir: path.join(dir, 'files'), scryptN: 1024, hashPool: pool, limits: { trustProxy: ['loopback'] } })
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    const login = (password: string, from: string) =>
      fetch(`${url}/api/appLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
        body: new URLSearchParams({ username: '13800000077', password, loginType: 'pass' }).toString(),
      }).then((r) => r.json() as Promise<{ status: number; msg: string; data: { id: number } | null }>)
    const flooder = freshAddress()
    try {
      const busy = [login('wrong_1', flooder), login('wrong_2', flooder)]
      // Both requests have to be in the pool before the clock moves, one running and one waiting;
      // otherwise the flood would not find an old hash of this client.
      await expect.poll(() => pool.load).toEqual({ running: 1, waiting: 1 })
      clock.now = 1000
      const flood = await Promise.all(Array.from({ length: 10 }, (_, i) => login(`flood_${i}`, flooder)))
      expect(flood.map((a) => [a.status, a.msg])).toEqual(Array.from({ length: 10 }, () => [503, '请稍后再试']))
      const counted = (await testSql(db).get("SELECT COALESCE(SUM(count), 0) AS n FROM rate_windows WHERE key LIKE 'fail:%'")) as { n: number }
      // The two logins in the pool are counted although neither has been answered yet, so a client
      // gains nothing by sending many before the first result. The ten refused ones add nothing.
      expect(counted.n).toBe(2)
      // Puts the clock back so that the waiting wrong_2 is not dropped for its age. It has to be
      // hashed and answered 400 at the end, not 503.
      clock.now = 0
      const member = login('right_one1', freshAddress())
      await expect.poll(() => pool.load).toEqual({ running: 1, waiting: 2 })
      // Releasing once is not enough: each finished hash lets the next one start, until all three
      // have run.
      while (pool.load.running > 0) {
        releaseAll()
        await tick()
      }
      expect((await member).data?.id).toBe(id)
      expect((await Promise.all(busy)).map((a) => a.status)).toEqual([400, 400])
    } finally {
      // If a check above failed, requests may still hang on held hashes. Finishing them first lets
      // the app close, and the database goes only after the app and the pool that serve from it.
      releaseAll()
      await app.close()
      await pool.close()
      await db.close()
      await own.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('connections', () => {
  // Times short enough for a test to live through. The 100 ms between the trickled bytes is well
  // below the 600 ms limits, and idleMs is much longer, so a quick cut is not due to that one.
  const limits = { headersTimeoutMs: 600, stalledBodyMs: 600, keepAliveMs: 600, idleMs: 5000, connectionsPerAddress: 3 }
  const servers = [
    { name: 'the API server', build: (db: Db, dir: string) => buildApp({ db, filesDir: path.join(dir, 'files'), scryptN: 1024, limits }), path: '/api/appLogin' },
    { name: 'the files server', build: (db: Db, dir: string) => buildFilesApp({ db, filesDir: path.join(dir, 'files'), limits }), path: '/img/x.png' },
  ]

  // Starts one server on a free port with its own database and folder. The returned close undoes
  // this in reverse, so nothing is removed while the app can still use it.
  async function started(build: (db: Db, dir: string) => Promise<FastifyInstance>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-conn-'))
    const own = await newTestDatabase()
    const db = await openDb(own.target)
    const app = await build(db, dir)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as net.AddressInfo).port
    return {
      port,
      close: async () => {
        await app.close()
        await db.close()
        await own.drop()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  /** A raw connection, and when the server ended it. */
  function connect(port: number) {
    const socket = net.connect(port, '127.0.0.1')
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // The server may reset the connection, and a socket error without a listener would bring down
    // the test process. The close event that settles ended follows an error as well.
    socket.on('error', () => undefined)
    return { socket, ended, ready: new Promise<void>((resolve) => socket.once('connect', () => resolve())) }
  }
  // Gives true if the connection is still open after ms, and false as soon as it ends before that.
  const still = (ended: Promise<void>, ms: number) => Promise.race([ended.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), ms))])

  it.each(servers)('$name cuts a body that trickles in a byte at a time, and headers that never end', async ({ build, path: url }) => {
    const s = await started(build)
    try {
      const body = connect(s.port)
      await body.ready
      // Promises 1000 bytes and sends one, then one more every 100 ms, so the body would take
      // about 100 seconds. A timer started anew by each byte would not go off.
      body.socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na`)
      const trickle = setInterval(() => body.socket.writable && body.socket.write('b'), 100)
      const headers = connect(s.port)
      await headers.ready
      // The empty line that ends the headers is left out, and the interval keeps adding further
      // header lines.
      headers.socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n`)
      const dribble = setInterval(() => headers.socket.writable && headers.socket.write('X-A: b\r\n'), 100)
      try {
        // Waits for the server to end both connections; if it leaves one open, the test runs into
        // the runner's time limit.
        await Promise.all([body.ended, headers.ended])
      } finally {
        clearInterval(trickle)
        clearInterval(dribble)
      }
    } finally {
      await s.close()
    }
  })

  it.each(servers)('$name holds at most 3 connections from one address', async ({ build }) => {
    const s = await started(build)
    try {
      const first = [connect(s.port), connect(s.port), connect(s.port)]
      await Promise.all(first.map((c) => c.ready))
      const fourth = connect(s.port)
      await fourth.ended
      // The fourth is the one to go. Making room by closing an older connection would fail here.
      expect(await still(first[0]!.ended, 100)).toBe(true)
      // Closing the first three must give their places back; if the count only went up, an address
      // would be shut out after three connections in all.
      first.forEach((c) => c.socket.destroy())
      await Promise.all(first.map((c) => c.ended))
      const again = connect(s.port)
      await again.ready
      expect(await still(again.ended, 100)).toBe(true)
      again.socket.destroy()
    } finally {
      await s.close()
    }
  })

  it('leaves a trusted proxy uncapped: its connections carry many clients', async () => {
    const s = await started((db, dir) => buildApp({ db, filesDir: path.join(dir, 'files'), scryptN: 1024, limits: { ...limits, trustProxy: ['loopback'] } }))
    try {
      // Twice the limit of 3 from one address. The race below settles as soon as any one of the
      // six ends, so true means that all stayed open.
      const all = Array.from({ length: 6 }, () => connect(s.port))
      await Promise.all(all.map((c) => c.ready))
      expect(await still(Promise.race(all.map((c) => c.ended)), 200)).toBe(true)
      all.forEach((c) => c.socket.destroy())
    } finally {
      await s.close()
    }
  })

  it('keeps each server below the descriptor limit', () => {
    // With 1024 descriptors, neither 0 nor a huge setting may give a server half of them or more,
    // so two servers in one process fit together. A setting of 200 under a large limit is kept as
    // it is.
    expect(connectionCap(0, 1024)).toBeLessThan(512)
    expect(connectionCap(100_000, 1024)).toBeLessThan(512)
    expect(connectionCap(200, 1_048_576)).toBe(200)
  })
})
