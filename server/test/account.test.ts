/*
 * Exercises a member's account over HTTP: asking for a text-message code, registering, signing in
 * by password or code, changing the password and signing out. The usual path is telReg, then the
 * code read back from the test sender, then appRegist or appLogin, whose id and token go with
 * later requests. The tests share one server and its database, so those that change an account use
 * a phone number or a new member of their own. Closing the server is a check as well: it throws if
 * an answer differed from its plain JSON.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDb } from '../src/db'
import { startTestServer, type TestServer } from '../src/testing'
import { freshAddress, post, register, signIn } from './client'

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  // If startTestServer failed, ts is still undefined, and the ?. keeps a second error from adding
  // to the first.
  await ts?.close()
})

describe('telReg', () => {
  it('refuses a registered number for registration and an unknown one for login', async () => {
    expect((await post(ts, '/telReg', { phoneNumber: ts.demo.phone, type: 'reg' }, undefined, freshAddress())).status).toBe(409)
    expect((await post(ts, '/telReg', { phoneNumber: '13912345678', type: 'login' }, undefined, freshAddress())).status).toBe(404)
  })

  // Ten digits, twelve digits, eleven digits that begin with 16, letters, and nothing. The third
  // has the right length, so it shows that the leading digits count too.
  it.each(['1381234567', '161234567890', '16123456789', 'abcdefghijk', ''])('refuses the malformed number %j', async (phone) => {
    const res = await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(/手机号/)
  })

  it('sends a 4-digit code, at most once a minute and five times in ten minutes', async () => {
    const phone = '13712340001'
    expect((await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())).status).toBe(200)
    expect(ts.sms.lastCode(phone)).toMatch(/^\d{4}$/)
    // The second request comes from another address and is still refused, so the one-minute wait
    // belongs to the phone number, not to the client.
    const again = await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())
    expect(again.status).toBe(429)
    // Move the earlier requests back in time instead of waiting.
    ts.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
    // One code is already out, so four more make five. Each round ends by ageing this number's
    // rows 61 s, which clears the one-minute wait.
    for (let i = 0; i < 4; i++) {
      expect((await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())).status).toBe(200)
      ts.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
    }
    // The newest request is now 61 s old and the oldest 5 × 61 = 305 s, still inside ten minutes.
    // The one-minute rule would let this one pass, so the 429 comes from the limit of five.
    expect((await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())).status).toBe(429)
  })

  it('stores the code hashed, never as the digits', async () => {
    const phone = '13712340002'
    await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())
    const row = ts.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string }
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // keyed: the four digits' plain hash (ten thousand tries away) is not what is kept
    const code = ts.sms.lastCode(phone) as string
    expect(row.code_hash).not.toBe(crypto.createHash('sha256').update(code).digest('hex'))
    expect(row.code_hash).not.toBe(code)
  })

  it('is refused in production when no sender is configured', async () => {
    const db = openDb(`${ts.dbFile}.prod.db`)
    const app = await buildApp({ db, filesDir: '/nonexistent', production: true, scryptN: 1024 })
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const res = await fetch(`${url}/api/telReg`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'phoneNumber=13712340003&type=reg',
      })
      // The refusal is read from the status field of the JSON body, not from the HTTP status.
      expect(((await res.json()) as { status: number }).status).toBe(500)
    } finally {
      await app.close()
      db.close()
    }
  })
})

describe('appRegist', () => {
  it('creates a member named nimbraGuy, signed in, with the full record', async () => {
    const phone = '13712340010'
    await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())
    const res = await post<Record<string, unknown>>(ts, '/appRegist', { tel: phone, password: 'abc_123', code: ts.sms.lastCode(phone) as string })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ nickname: 'nimbraGuy', tel: phone, diamond: 0, mooncake: 0, identifyState: 0, upperUserid: null })
    expect(res.data.userToken).toMatch(/^[0-9a-f]{64}$/)
    const me = await post(ts, '/user/queryUserInfo', { userId: res.data.id as number }, { id: res.data.id as number, token: res.data.userToken as string })
    expect(me.data).toMatchObject({ id: res.data.id, userToken: res.data.userToken, tel: phone })
  })

  it('uses a code once and refuses a wrong, expired or worn-out code', async () => {
    const phone = '13712340011'
    await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, freshAddress())
    const code = ts.sms.lastCode(phone) as string
    // The wrong guess must differ from the code sent, which could itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) {
      // Each of the five wrong tries still gets a plain 400; the sixth try, with the right code,
      // is the one that meets the 429.
      expect((await post(ts, '/appRegist', { tel: phone, password: 'abc_123', code: wrong })).status).toBe(400)
    }
    // Five wrong tries from clients that did not ask for it close the code to them, even the right one fails now.
    expect(await post(ts, '/appRegist', { tel: phone, password: 'abc_123', code })).toMatchObject({ status: 429, msg: '验证码错误次数过多，请重新获取验证码' })

    // A second number is needed because the first one's code is closed by its wrong tries and
    // would answer 429 whatever its expiry.
    const phone2 = '13712340012'
    await post(ts, '/telReg', { phoneNumber: phone2, type: 'reg' }, undefined, freshAddress())
    ts.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone2)
    expect((await post(ts, '/appRegist', { tel: phone2, password: 'abc_123', code: ts.sms.lastCode(phone2) as string })).status).toBe(400)

    const m = await register(ts)
    // a used code is wrong like any other: the answer does not tell that the number is now registered
    const reuse = await post(ts, '/appRegist', { tel: m.phone, password: 'abc_123', code: ts.sms.lastCode(m.phone) as string })
    expect(reuse).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
  })

  // Too short, too long, a hyphen, a space, Chinese characters. abc-123 is as long as the accepted
  // abc_123, so it fails for its hyphen alone.
  it.each(['12345', 'a'.repeat(21), 'abc-123', 'abc 123', '密码密码密码'])('refuses the password %j', async (password) => {
    const phone = '13712340013'
    const res = await post(ts, '/appRegist', { tel: phone, password, code: '1234' })
    expect(res.status).toBe(400)
    // No code was requested for this number, yet the message is about the password (a code error
    // says 验证码), so the password is checked before the code.
    expect(res.msg).toMatch(/密码/)
  })
})

describe('appLogin', () => {
  it('answers the same message for an unknown member and a wrong password', async () => {
    const unknown = await post(ts, '/appLogin', { username: '13700000999', password: 'whatever1', loginType: 'pass' })
    const wrong = await post(ts, '/appLogin', { username: ts.demo2.phone, password: 'whatever1', loginType: 'pass' })
    expect(unknown.status).toBe(400)
    // The whole answers are compared: a difference in status, message or data would tell a caller
    // which numbers are registered.
    expect(wrong).toEqual(unknown)
  })

  it('signs in by code once, and slows an account after repeated failures', async () => {
    const m = await register(ts)
    ts.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(m.phone)
    expect((await post(ts, '/telReg', { phoneNumber: m.phone, type: 'login' }, undefined, freshAddress())).status).toBe(200)
    const code = ts.sms.lastCode(m.phone) as string
    const ok = await post<{ id: number }>(ts, '/appLogin', { username: m.phone, password: code, loginType: 'code' })
    expect(ok.data.id).toBe(m.id)
    expect((await post(ts, '/appLogin', { username: m.phone, password: code, loginType: 'code' })).status).toBe(400)

    // from an address the member has not signed in from
    const elsewhere = freshAddress()
    for (let i = 0; i < 5; i++) await post(ts, '/appLogin', { username: m.phone, password: 'nope_nope', loginType: 'pass' }, undefined, elsewhere)
    // The password is right this time and the address is the one that failed five times, so the
    // 429 shows that the block holds whatever the password.
    const locked = await post(ts, '/appLogin', { username: m.phone, password: m.password, loginType: 'pass' }, undefined, elsewhere)
    expect(locked.status).toBe(429)
  })

  it('keeps only a hash of the token: the raw token is in no database file', async () => {
    const me = await signIn(ts, ts.demo)
    // The checkpoint copies the write-ahead log's pages into the main file. The log can keep its
    // old content afterwards, so both files are searched.
    ts.db.pragma('wal_checkpoint(FULL)')
    for (const f of [ts.dbFile, `${ts.dbFile}-wal`]) {
      if (fs.existsSync(f)) expect(fs.readFileSync(f).includes(Buffer.from(me.token))).toBe(false)
    }
  })
})

describe('sessions', () => {
  it('logout ends the session and changePassword checks the old password', async () => {
    const m = await register(ts)
    // Two refusals come first; the third call still succeeds with the original password, which
    // shows that neither refusal changed it.
    expect((await post(ts, '/user/changePassword', { userId: m.id, oldPwd: 'wrong_1', newPwd: 'newpass_1' }, m)).status).toBe(400)
    expect((await post(ts, '/user/changePassword', { userId: m.id, oldPwd: m.password, newPwd: 'x' }, m)).status).toBe(400)
    expect((await post(ts, '/user/changePassword', { userId: m.id, oldPwd: m.password, newPwd: 'newpass_1' }, m)).status).toBe(200)
    expect((await post(ts, '/appLogin', { username: m.phone, password: 'newpass_1', loginType: 'pass' })).status).toBe(200)
    // This token was issued before the password change and the second sign-in, and it still works
    // here; the logout is what ends it.
    expect((await post(ts, '/logout', { userId: m.id }, m)).status).toBe(200)
    expect((await post(ts, '/user/signState', { uid: m.id }, m)).status).toBe(401)
  })

  // The made-up token has the form of a real one, 64 hex digits, so its shape gives no reason to
  // refuse it.
  it.each([
    ['no headers', undefined],
    ['a made-up token', { id: 1, token: 'f'.repeat(64) }],
  ])('answers 401 with %s', async (_label, as) => {
    const res = await post(ts, '/user/signState', { uid: 1 }, as)
    expect(res.status).toBe(401)
  })

  it('reads the session headers whatever their case', async () => {
    const me = await signIn(ts, ts.demo)
    const res = await fetch(`${ts.apiUrl}/user/signState`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', HEADERUSERID: String(me.id), headerusertoken: me.token },
      body: `uid=${me.id}`,
    })
    expect(((await res.json()) as { status: number }).status).toBe(200)
  })

  it('shows other members only public fields', async () => {
    const me = await signIn(ts, ts.demo)
    const other = await post<Record<string, unknown>>(ts, '/user/queryUserInfo', { userId: ts.demo2.id }, me)
    expect(other.status).toBe(200)
    // The list mixes API field names with the column name pass_hash, so a database row passed on
    // unfiltered would be noticed.
    for (const field of ['tel', 'userToken', 'identifyContent', 'pass_hash', 'diamond', 'mooncake']) expect(other.data).not.toHaveProperty(field)
    const anonymous = await post<Record<string, unknown>>(ts, '/user/queryUserInfo', { userId: me.id })
    expect(anonymous.data).not.toHaveProperty('tel')
  })
})
