/*
 * Runs the operator's commands inside the test process, on the same database file that a running
 * test server uses. The helper collects the printed lines and the exit code, and several tests
 * then ask the HTTP API whether the command took effect, for example by redeeming a card it
 * created. Because the database is shared, a test that upsets the balances has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { startTestServer, type TestServer } from '../src/testing'
import { post, register } from './client'

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts?.close()
})

/** The CLI works on the database file, so it is run against the test server's. */
function admin(...args: string[]): { code: number; lines: string[] } {
  const lines: string[] = []
  // The settings are handed over as an object instead of being read from process.env; 1024 is the
  // same low hashing cost the test server uses.
  const code = runAdmin(args, (l) => lines.push(l), { LUMORA_DB: ts.dbFile, SCRYPT_N: '1024' })
  return { code, lines }
}

describe('admin CLI', () => {
  it('lists its commands', () => {
    const help = admin('help').lines.join('\n')
    for (const cmd of ['card', 'approve', 'refuse', 'version', 'contact', 'message']) expect(help).toContain(cmd)
  })

  it('creates cards that the app can redeem', async () => {
    const out = admin('card', 'M', '30', '2')
    expect(out.code).toBe(0)
    // The last argument is the number of cards: two cards make two lines, each a card and its
    // password parted by one space.
    expect(out.lines).toHaveLength(2)
    const [card, password] = (out.lines[0] as string).split(' ')
    const m = await register(ts)
    const res = await post(ts, '/wallet/verifyCard', { card: card as string, password: password as string, uid: m.id }, m)
    expect(res.status).toBe(200)
  })

  it('reviews identity, sets the announced records and sends messages', async () => {
    const m = await register(ts)
    await post(ts, '/user/saveIdentify', { uid: m.id, content: '[{"Q":"q","A":"a"}]' }, m)
    expect(admin('pending').lines.join('\n')).toContain(String(m.id))
    expect(admin('approve', String(m.id)).code).toBe(0)
    expect((await post<{ identifyState: number }>(ts, '/user/queryUserInfo', { userId: m.id }, m)).data.identifyState).toBe(2)
    expect(admin('version', 'V1.3.0', '130', 'false', 'http://localhost/x.apk').code).toBe(0)
    expect(JSON.parse((await post<string>(ts, '/user/appVersion')).data).versionSN).toBe(130)
    expect(admin('contact', '888', 'http://localhost/shop').code).toBe(0)
    expect(admin('message', String(m.id), '你好，来自运营').code).toBe(0)
    expect(admin('money').code).toBe(0)
  })

  it('ends the money check with its verdict, and fails on a balance that its bills do not explain', async () => {
    const ok = admin('money')
    expect(ok.code).toBe(0)
    expect(ok.lines[0]).toMatch(/^星钻 \(D\): balances \d+ = credited \d+ − spent \d+$/)
    expect(ok.lines.at(-1)).toBe('OK: every balance equals its bills, and all money adds up')

    const m = await register(ts)
    ts.db.prepare('UPDATE users SET diamond = diamond + 5 WHERE id = ?').run(m.id)
    try {
      const bad = admin('money')
      expect(bad.code).toBe(1)
      // A new member has no bills and a balance of 0, so the 5 added directly in the table shows
      // up as balance 5 against bills 0.
      expect(bad.lines).toContain(`mismatch: member ${m.id} D balance 5 bills 0`)
      expect(bad.lines.at(-1)).toMatch(/^NOT OK: 1 balance\(s\) differ from their bills; all balances differ from credited − spent in 星钻$/)
    } finally {
      // Undone even when an expectation fails, since a later money check on this database would
      // report the same mismatch.
      ts.db.prepare('UPDATE users SET diamond = diamond - 5 WHERE id = ?').run(m.id)
    }
  })

  it('prints members\' texts with their control characters escaped', async () => {
    const m = await register(ts)
    await post(ts, '/user/saveIdentify', { uid: m.id, content: '[{"Q":"q","A":"a"}]' }, m)
    // texts kept from before they were cleaned on the way in
    ts.db.prepare('UPDATE users SET nickname = ?, identify_content = ? WHERE id = ?').run('\u001b[2J\u001b[H清屏', '答\n999 假的一行\u202E\u0007', m.id)
    // The space after the id matters: without it, member 1 would also match the line of member 12.
    const line = admin('pending').lines.find((l) => l.startsWith(`${m.id} `)) as string
    expect(line).toBe(`${m.id} \\x1b[2J\\x1b[H清屏 答\\n999 假的一行\\u{202e}\\x07`)
    for (const l of admin('pending').lines) expect(l).not.toMatch(/\p{Cc}|\u202e/u)
  })

  // In the address with an @, the part before it is only user information and the host is
  // evil.example; the other two addresses fail on their scheme.
  it.each([
    [['card', 'X', '10']],
    [['card', 'D', '-5']],
    [['approve', 'abc']],
    [['version', 'V1', 'x', 'maybe', 'u']],
    [['version', 'V1.2.0', '120', 'true', 'javascript:alert(1)']],
    [['contact', '888', 'https://shop.example@evil.example/']],
    [['contact', '123', 'file:///etc/passwd']],
  ])('refuses %j with a message', (args) => {
    expect(() => admin(...args)).toThrow()
  })
})
