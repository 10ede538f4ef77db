/*
 * Covers the message box, the records the admin announces, the wire rules for unknown paths and
 * foreign origins, and the serving of a built app. The first three groups share one server, and
 * the announced records are changed on it for whatever runs later. The last group starts a server
 * of its own per test over a temporary folder, and closes and removes both in finally so that a
 * failed assertion leaves nothing behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../src/testing'
import { type Member, post, register, signIn } from './client'

let ts: TestServer
let demo: Member
beforeAll(async () => {
  ts = await startTestServer()
  demo = await signIn(ts, ts.demo)
})
afterAll(async () => {
  await ts?.close()
})

interface Message {
  id: number
  creatorName: string
  headImg: string
  content: string
  createTime: string
}

describe('messages', () => {
  it('pages letters by pageSize, newest first, and lets only the recipient delete them', async () => {
    const m = await register(ts)
    // With the letter sent after the loop there are 24: at 20 a page, total is 2, the number of
    // pages, and records is 24. They are sent one after another so that the newest is known.
    for (let i = 0; i < 23; i++) await ts.admin.sendMessage(m.id, `第${i}条`)
    await ts.admin.sendMessage(m.id, '来自客服', '客服小美')
    const p1 = await post<{ rows: Message[]; total: number; records: number }>(ts, '/message/queryMessage', { userId: m.id, type: 'letter', page: 1, pageSize: 20 }, m)
    expect(p1.data).toMatchObject({ total: 2, records: 24 })
    expect(p1.data.rows).toHaveLength(20)
    // The last letter sent comes first and carries the name given as third argument; the ones sent
    // without it appear under the system's name and picture.
    expect(p1.data.rows[0]).toMatchObject({ creatorName: '客服小美', content: '来自客服' })
    expect(p1.data.rows[1]).toMatchObject({ creatorName: '系统', headImg: '/img/systemImg.png' })
    // The picture path in a row is relative to the files server, not to the API.
    const avatar = await fetch(ts.filesUrl + '/img/systemImg.png')
    expect(avatar.headers.get('content-type')).toBe('image/png')

    const id = (p1.data.rows[0] as Message).id
    // The order matters: the stranger must try while the letter still exists, or the answer would
    // be 404 and prove nothing about ownership. The recipient's second attempt then finds it gone.
    expect((await post(ts, '/message/delMessage', { msgId: id }, demo)).status).toBe(403)
    expect((await post(ts, '/message/delMessage', { msgId: id }, m)).status).toBe(200)
    expect((await post(ts, '/message/delMessage', { msgId: id }, m)).status).toBe(404)
  })

  it('sends a letter from one member to another', async () => {
    const a = await register(ts)
    const b = await register(ts)
    expect((await post(ts, '/message/saveMessage', { userId: a.id, toUserId: b.id, content: '你好' }, a)).status).toBe(200)
    const inbox = await post<{ rows: Message[] }>(ts, '/message/queryMessage', { userId: b.id, type: 'letter', page: 1, pageSize: 20 }, b)
    expect(inbox.data.rows[0]).toMatchObject({ creatorName: 'nimbraGuy', content: '你好' })
    // Sent as the recipient, whose inbox the letter is in.
    expect((await post(ts, '/message/signMessage', { msgId: (inbox.data.rows[0] as Message).id }, b)).status).toBe(200)
  })
})

describe('announced records', () => {
  it('answers appVersion and contactInfo as JSON texts that the admin sets', async () => {
    const v = await post<string>(ts, '/user/appVersion')
    // Has to come before setVersion, as it reads the values a fresh server starts with. The data
    // field is itself JSON text, so it is parsed a second time after the envelope.
    expect(JSON.parse(v.data)).toMatchObject({ version: 'V1.1.0', versionSN: 110, mustUpdate: false })
    await ts.admin.setVersion({ version: 'V1.2.0', versionSN: 120, mustUpdate: true, download: 'http://localhost/app.apk' })
    await ts.admin.setContact({ QQ: '123456', rechargeLink: 'http://localhost/shop' })
    // An exact match, unlike the one above: the record must hold what the admin set and no further
    // fields.
    expect(JSON.parse((await post<string>(ts, '/user/appVersion')).data)).toEqual({
      version: 'V1.2.0', versionSN: 120, mustUpdate: true, download: 'http://localhost/app.apk',
    })
    expect(JSON.parse((await post<string>(ts, '/user/contactInfo')).data)).toEqual({ QQ: '123456', rechargeLink: 'http://localhost/shop' })
  })
})

describe('wire', () => {
  it('answers unknown paths and GETs of operations with the envelope 404', async () => {
    // The second path is a real operation, but fetch sends a GET by default, and operations answer
    // to POST; both cases must look the same to the caller.
    for (const res of [
      await fetch(`${ts.apiUrl}/no/such/op`, { method: 'POST' }),
      await fetch(`${ts.apiUrl}/content/indexList`),
    ]) {
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ status: 404, msg: '请求的接口不存在' })
    }
  })

  it('allows loopback origins with the session headers, and no others', async () => {
    // Imitates the request a browser sends by itself before a cross-origin POST with custom
    // headers. Node's fetch passes these headers on as given, which a browser would not allow a
    // script to do.
    const preflight = (origin: string) =>
      fetch(`${ts.apiUrl}/content/indexList`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'headeruserid,headerusertoken,content-type' },
      })
    const ok = await preflight('http://localhost:5173')
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('headerusertoken')
    const evil = await preflight('http://evil.example')
    // A refusal shows as a missing header, which is what makes a browser block the call; the HTTP
    // status says nothing about it.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('serving the built app', () => {
  // The policy is written only in the page's meta element, so the server must take it from there.
  // It adds frame-ancestors because browsers ignore that directive in a meta element and obey it
  // only in a header.
  it("sends the app's own policy as a header, with framing forbidden", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-'))
    const policy = "default-src 'self'; script-src 'self'; img-src 'self' http://files.example"
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Lumora</title>`)
    const app = await startTestServer({ seed: false, appDir: dir })
    try {
      const index = await fetch(`${app.origin}/`)
      expect(index.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`)
    } finally {
      // The server is closed before the folder it serves from is removed.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The page keeps its name from build to build, so no-cache makes a browser ask again before
  // reusing it. An asset's name carries a hash that changes with its content, so it can be kept
  // for 31 536 000 seconds, which is 365 days.
  it('serves index.html uncached and hashed assets for a year', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumora</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const app = await startTestServer({ seed: false, appDir: dir })
    try {
      const index = await fetch(`${app.origin}/`)
      expect(await index.text()).toContain('Lumora')
      expect(index.headers.get('cache-control')).toBe('no-cache')
      const asset = await fetch(`${app.origin}/assets/index-abc123.js`)
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      // Serving the app must not take over the API's paths: an operation still answers its
      // envelope, even with no seeded data.
      expect((await fetch(`${app.apiUrl}/content/indexList`, { method: 'POST' }).then((r) => r.json())) as { status: number }).toMatchObject({ status: 200 })
      for (const res of [index, asset]) {
        expect(res.headers.get('x-content-type-options')).toBe('nosniff')
        expect(res.headers.get('referrer-policy')).toBe('no-referrer')
        // This page has no policy of its own, yet framing is still forbidden, for the script as
        // well as for the page.
        expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      }
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
