/*
 * Puts the server into three storage faults and checks what members and the log are told: no space
 * under the database, no space under the uploads, and a database that refuses writes. Each suite
 * starts its own server, does all the writing it needs (sign-in, an aged session), and only then
 * brings on the fault. Reads must go on answering, while writes must fail with a plain message and
 * a logged cause. The two volume suites also free space to see writes succeed again, then refill
 * it, so the fault is in place again when a test ends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../src/db'
import { encodePng } from '../src/png'
import { STORAGE_FULL_MSG } from '../src/storage'
import { sweep } from '../src/sweep'
import { startTestServer, TEST_BACKEND, type TestServer } from '../src/testing'
import { type Member, post, signIn } from './client'
import { canMountVolume, mountVolume, NO_VOLUME, type Volume } from './volume'

/** The server's log lines, as the operator would read them. */
function logLines(): { lines: string[]; logger: { level: string; stream: Writable } } {
  // The array is handed out at once and filled as the server logs, so a test sees the lines
  // written up to the moment it looks. One chunk may hold several lines, and the empty piece after
  // the last line break is dropped.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n')) if (l) lines.push(l)
      done()
    },
  })
  // At level warn, the tests find a cause only if the server logs it as a warning or worse.
  return { lines, logger: { level: 'warn', stream } }
}

/**
 * Both the full-volume and the no-writes suite run these routes. The tests add a contentId to
 * each, and fields given here would win over it.
 */
const READS: [string, Record<string, string | number>][] = [
  ['/content/indexList', { sort: 'hot', page: 1 }],
  ['/content/searchList', { key: '作品', page: 1 }],
  ['/content/bannerList', {}],
  ['/comment/queryContentComment', { page: 1 }],
]

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs.
 */
const mountable = canMountVolume()
if (!mountable) console.log(`full volume: ${NO_VOLUME}`)

// the embedded file's own faults: PostgreSQL keeps its data on its own server
describe.skipIf(!mountable || TEST_BACKEND === 'pg')('a full volume under the database', () => {
  let ts: TestServer
  let member: Member
  let work: number
  let volume: Volume | null = null
  const log = logLines()
  // kept, so that the clean-up waits for a set-up that ran past its time instead of running beside it
  let setUp: Promise<void> | undefined
  beforeAll(async () => {
    setUp = (async () => {
      // Assigned before the server starts, so that afterAll can still remove the volume if a later
      // step throws.
      volume = mountVolume(24)
      const v = volume as Volume
      ts = await startTestServer({ database: path.join(v.dir, 'lumora.db'), logger: log.logger })
      member = await signIn(ts, ts.demo)
      work = (ts.file.prepare("SELECT id FROM contents WHERE type = 'mov' ORDER BY id LIMIT 1").get() as { id: number }).id
      // the member's session was last used two hours ago: the next request would touch it
      ts.file.prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?').run(Date.now() - 7_200_000, member.id)
      // what is written from here on needs new space
      ts.file.pragma('wal_checkpoint(TRUNCATE)')
      // Filling comes last: the sign-in and the session update above are writes themselves and
      // would fail on a full volume.
      volume?.fill()
    })()
    await setUp
  })
  afterAll(async () => {
    // A failed set-up has already been reported by beforeAll; swallowing it here lets the clean-up
    // go on with whatever exists. The server closes before the volume goes, as its open database
    // file lies there.
    await setUp?.catch(() => undefined)
    await ts?.close()
    volume?.remove()
  })

  it('still answers a work in detail, without its view counted', async () => {
    const before = ts.file.prepare('SELECT view_counts FROM contents WHERE id = ?').pluck().get(work)
    const res = await post<{ id: number; viewCounts: number }>(ts, '/content/detail', { contentId: work })
    expect(res.status).toBe(200)
    expect(res.data.id).toBe(work)
    expect(ts.file.prepare('SELECT view_counts FROM contents WHERE id = ?').pluck().get(work)).toBe(before)
    // A work that does not exist still gets its own message, so the storage fault does not hide
    // ordinary errors.
    expect((await post(ts, '/content/detail', { contentId: 999999 })).msg).toBe('作品不存在或已删除')
  })

  it.each(READS)('still answers %s', async (route, fields) => {
    const res = await post(ts, route, { contentId: work, ...fields })
    expect(res.status, res.msg).toBe(200)
  })

  it('still answers a member whose session is due to be touched', async () => {
    const res = await post(ts, '/content/collectList', { userId: member.id, page: 1 }, member)
    expect(res.status, res.msg).toBe(200)
  })

  it('tells a member who writes that storage is short, names the cause in the log, and writes once there is space', async () => {
    const follow = { fanId: member.id, starId: ts.demo2.id }
    const refused = await post(ts, '/user/attention', follow, member)
    expect(refused).toMatchObject({ status: 500, msg: STORAGE_FULL_MSG })
    expect(log.lines.some((l) => l.includes('the disk is full (SQLITE_FULL)'))).toBe(true)

    // The same request that was just refused must now pass on the running server, without a
    // restart.
    volume?.free()
    const saved = await post(ts, '/user/attention', follow, member)
    expect(saved.status, saved.msg).toBe(200)
    volume?.fill()
  })
})

// Runs on either backend, since uploads are written to the file system whichever database is used.
describe.skipIf(!mountable)('a full volume under the uploads', () => {
  let ts: TestServer
  let member: Member
  let uploads: Volume | null = null
  const log = logLines()
  let setUp: Promise<void> | undefined
  beforeAll(async () => {
    setUp = (async () => {
      ts = await startTestServer({ logger: log.logger })
      member = await signIn(ts, ts.demo)
      // Mounted over the m folder of a server already running, so only the pictures run out of
      // space and the database can still write.
      uploads = mountVolume(1, path.join(ts.filesDir, 'm'))
      uploads?.fill()
    })()
    await setUp
  })
  afterAll(async () => {
    await setUp?.catch(() => undefined)
    // The reverse of the order in the suite above: this volume sits inside the server's files
    // folder, so it is taken away before the server closes.
    uploads?.remove()
    await ts?.close()
  })

  it('tells the member that storage is short, and the log why', async () => {
    const form = new FormData()
    form.append('userId', String(member.id))
    // 48 bytes are 4 × 4 pixels at three bytes each.
    form.append('file', new Blob([encodePng(4, 4, new Uint8Array(48).fill(9))]), 'photo.png')
    const res = await fetch(`${ts.apiUrl}/issue/uploadPicture`, { method: 'POST', headers: { headerUserId: String(member.id), headerUserToken: member.token }, body: form })
    expect(await res.json()).toMatchObject({ status: 500, msg: STORAGE_FULL_MSG })
    expect(log.lines.some((l) => l.includes('the disk is full (ENOSPC)'))).toBe(true)
  })

  it("gives failed uploads' quota back, leaves nothing the sweep does not remove, and stores once there is space", async () => {
    const quotaKey = `uploads:${member.id}:${localDay()}`
    // No row for the key means nothing was counted yet today, hence 0.
    const used = async () => ((await ts.sql.value<number>('SELECT count FROM rate_windows WHERE key = ?', quotaKey)) ?? 0)
    // Each call passes another shade, so each picture has different bytes and none repeats an
    // earlier upload.
    const send = async (shade: number) => {
      const form = new FormData()
      form.append('file', new Blob([encodePng(4, 4, new Uint8Array(48).fill(shade))]), 'photo.png')
      const res = await fetch(`${ts.apiUrl}/issue/uploadPicture`, { method: 'POST', headers: { headerUserId: String(member.id), headerUserToken: member.token }, body: form })
      return (await res.json()) as { status: number; msg: string; data: { path: string; fileName: string } }
    }
    const before = await used()
    // Five uploads fail one after another, with shades 20 to 24. If a failure kept its share of
    // the quota, the count below would have risen.
    for (let shade = 20; shade < 25; shade++) expect((await send(shade)).msg).toBe(STORAGE_FULL_MSG)
    expect(await used()).toBe(before)
    // Lists plain files at any depth, leaving out folders and the filler that takes up the space.
    const left = () => (fs.readdirSync(uploads?.dir as string, { recursive: true }) as string[]).filter((f) => f !== 'filler' && fs.statSync(path.join(uploads?.dir as string, f)).isFile())
    // After a failure only temporary files may remain; a file under its final name would pass for
    // a stored picture.
    expect(left().filter((f) => !f.endsWith('.tmp'))).toEqual([])
    // The age limit is minus one day, so files written a moment ago already count as stray and the
    // test need not wait.
    await sweep(ts.db, ts.filesDir, { sessionIdleDays: 30, strayAfterMs: -86_400_000 })
    expect(left()).toEqual([])

    uploads?.free()
    const stored = await send(30)
    expect(stored.status, stored.msg).toBe(200)
    expect(fs.existsSync(path.join(ts.filesDir, stored.data.path, stored.data.fileName))).toBe(true)
    // Six uploads were sent, but only the one that was stored is counted.
    expect(await used()).toBe(before + 1)
    uploads?.fill()
  })
})

/**
 * The database stops taking writes while reads go on. SQLite: the server's connection turns query-only.
 * PostgreSQL: the database makes every transaction read-only (as a standby does), and the server's pool
 * connects again, as it does after a fail-over.
 */
async function takeWrites(ts: TestServer, take: boolean): Promise<void> {
  if (ts.db.sqlite) {
    ts.db.sqlite.pragma(`query_only = ${take ? 'OFF' : 'ON'}`)
    return
  }
  const pool = ts.db.pool as NonNullable<TestServer['db']['pool']>
  const own = await pool.connect()
  try {
    // this connection's own writes, whatever the database's default has become
    await own.query('SET SESSION default_transaction_read_only = off')
    const name = (await own.query<{ name: string }>('SELECT current_database() AS name')).rows[0]?.name as string
    // A database name cannot be sent as a query parameter, so it is quoted by hand with inner
    // quotes doubled: a"b becomes "a""b".
    await own.query(`ALTER DATABASE "${name.replace(/"/g, '""')}" ${take ? 'RESET default_transaction_read_only' : 'SET default_transaction_read_only = on'}`)
  } finally {
    // Passing true closes the connection instead of returning it to the pool, where its session
    // setting would let the server go on writing.
    own.release(true)
  }
  // the default holds for connections made from now on: the idle ones are let go
  const idle = await Promise.all(Array.from({ length: pool.idleCount }, () => pool.connect()))
  // All idle connections are checked out before the first is closed. With three idle, three
  // connect calls hold all three, and later requests must open new ones that pick up the changed
  // default.
  for (const c of idle) c.release(true)
}

describe('a database that takes no writes', () => {
  let ts: TestServer
  let work: number
  let member: Member
  const log = logLines()
  beforeAll(async () => {
    ts = await startTestServer({ logger: log.logger })
    member = await signIn(ts, ts.demo)
    await ts.sql.run('UPDATE sessions SET last_used_at = ? WHERE user_id = ?', Date.now() - 7_200_000, member.id)
    work = (await ts.sql.value<number>("SELECT id FROM contents WHERE type = 'pic' ORDER BY id LIMIT 1")) as number
    // Comes after the sign-in and the aged session, which both need a database that still takes
    // writes.
    await takeWrites(ts, false)
  })
  afterAll(async () => {
    // On PostgreSQL the setting belongs to the database, not to a connection, so it is reset
    // before the server closes.
    await takeWrites(ts, true)
    await ts.close()
  })

  it.each(READS)('still answers %s', async (route, fields) => {
    const res = await post(ts, route, { contentId: work, ...fields })
    expect(res.status, res.msg).toBe(200)
  })

  it('still answers a work in detail, without its view counted', async () => {
    const views = () => ts.sql.value<number>('SELECT view_counts FROM contents WHERE id = ?', work)
    const before = Number(await views())
    const res = await post<{ id: number }>(ts, '/content/detail', { contentId: work })
    expect(res.status, res.msg).toBe(200)
    expect(res.data.id).toBe(work)
    expect(Number(await views())).toBe(before)
    // The view is lost without an error to the reader, so the log is the only place that tells of
    // it.
    expect(log.lines.some((l) => l.includes('view not counted: the storage is read-only'))).toBe(true)
  })

  it('still answers a member whose session is due to be touched', async () => {
    const res = await post(ts, '/user/queryUserInfo', { userId: member.id }, member)
    expect(res.status, res.msg).toBe(200)
  })

  it('tells a member who writes that nothing can be saved now, and names the cause in the log', async () => {
    const res = await post(ts, '/user/attention', { fanId: member.id, starId: ts.demo2.id }, member)
    expect(res).toMatchObject({ status: 500, msg: '服务器暂时无法保存，请稍后再试' })
    // SQLite reports its error by name, PostgreSQL by the SQLSTATE 25006 for a write in a
    // read-only transaction.
    expect(log.lines.some((l) => /the storage is read-only \((SQLITE_READONLY|25006)\)/.test(l))).toBe(true)
  })
})
