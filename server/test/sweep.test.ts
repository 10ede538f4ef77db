/*
 * Runs sweep against the database and files folder of a test server and checks which upload rows
 * and files are left. The tests share that server, and the exact counts depend on their order: the
 * first two expect to end with no member uploads, and the third leaves one behind. addUpload
 * writes a row together with its file, left counts the member rows, and two tests hold the sweep's
 * promise so they can act while it is still running. The second group checks the picture folders
 * under m, where the demo's files lie.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweep } from '../src/sweep'
import { startTestServer, type TestServer } from '../src/testing'

let ts: TestServer
let owner: number
beforeAll(async () => {
  // the server's own sweeps would run beside the test's
  ts = await startTestServer({ sweep: false })
  owner = ts.demo.id
})
afterAll(async () => {
  await ts.close()
})

const OLD = '2000-01-01T00:00:00.000Z'
let serial = 0
/** An upload row and its file, as the server stores them. */
function addUpload(folder = '200001', createTime = OLD): { id: number; file: string } {
  serial += 1
  // 32 hex digits, unique through serial: upload 1200 is 29 zeros and 4b0.
  const name = `${serial.toString(16).padStart(32, '0')}.png`
  const dir = path.join(ts.filesDir, 'upload', folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), 'x')
  const id = Number(
    ts.db.prepare("INSERT INTO uploads (user_id, path, file_name, mime, size, create_time) VALUES (?, ?, ?, 'image/png', 1, ?)")
      .run(owner, `/upload/${folder}/`, name, createTime).lastInsertRowid,
  )
  return { id, file: path.join(dir, name) }
}
/**
 * Rows without a user belong to the demo and have to survive a sweep, so they are left out of the
 * count.
 */
const left = () => ts.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id IS NOT NULL').pluck().get() as number

describe('sweep', () => {
  it('removes every unused upload of a day with many, in one run', async () => {
    // One transaction for the 1200 inserts spares a commit for each.
    const ups = ts.db.transaction(() => Array.from({ length: 1200 }, () => addUpload()))()
    const r = await sweep(ts.db, ts.filesDir, { sessionIdleDays: 30 })
    // far more than one batch: the run goes on until none is left
    expect(r.uploads).toBe(1200)
    expect(left()).toBe(0)
    expect(ups.filter((u) => fs.existsSync(u.file))).toEqual([])
  })

  it('answers requests while it runs, slice by slice', async () => {
    ts.db.transaction(() => {
      for (let i = 0; i < 1000; i++) addUpload()
    })()
    // Not awaited, so the request below competes with it. At 10 uploads a batch, 1000 uploads take
    // 100 batches, and a slice time of 0 leaves no room to join them into longer slices.
    const run = sweep(ts.db, ts.filesDir, { sessionIdleDays: 30, sliceMs: 0, batch: 10 })
    const res = await fetch(`${ts.apiUrl}/content/bannerList`, { method: 'POST' })
    expect(res.status).toBe(200)
    // the answer came while most of the uploads were still waiting for their turn
    expect(left()).toBeGreaterThan(500)
    const r = await run
    expect(r.slices).toBeGreaterThan(100)
    expect(left()).toBe(0)
  })

  it('keeps what a work posted during the run shows', async () => {
    const ups = ts.db.transaction(() => Array.from({ length: 50 }, () => addUpload()))()
    const run = sweep(ts.db, ts.filesDir, { sessionIdleDays: 30, sliceMs: 0, batch: 10 })
    // The last of 50, so a first batch of 10 in id order cannot hold it. The post is inserted with
    // no await after the sweep began, so the sweep must look at posts as it goes, not just once at
    // its start.
    const kept = ups[49] as { id: number; file: string }
    ts.db.prepare("INSERT INTO contents (type, pictures, user_id, price_type, price, create_time, refresh_time) VALUES ('quan', ?, ?, 'F', 0, ?, ?)")
      .run(JSON.stringify([{ id: kept.id, url: '' }]), owner, OLD, OLD)
    await run
    expect(fs.existsSync(kept.file)).toBe(true)
    expect(left()).toBe(1)
  })

  it('removes files that no upload names once they are an hour old, and only in the upload folders', async () => {
    const folder = path.join(ts.filesDir, 'upload', '202601')
    fs.mkdirSync(folder, { recursive: true })
    // 3,700,000 ms is 61 minutes and 40 seconds, just past the hour.
    const hourAgo = new Date(Date.now() - 3_700_000)
    const file = (name: string, old: boolean, dir = folder) => {
      const f = path.join(dir, name)
      fs.writeFileSync(f, 'partial')
      if (old) fs.utimesSync(f, hourAgo, hourAgo)
      return f
    }
    // The row is new and the file old, so the row alone protects it, and through the shared name
    // also its .w360.webp variant.
    const named = addUpload('202601', new Date().toISOString())
    fs.utimesSync(named.file, hourAgo, hourAgo)
    const variant = file(`${path.basename(named.file, '.png')}.w360.webp`, true)
    const cutShort = file(`${'e'.repeat(32)}.jpg`, true)
    const tempName = file(`.${'f'.repeat(32)}.tmp`, true)
    const beingWritten = file(`${'d'.repeat(32)}.png`, false)
    fs.mkdirSync(path.join(ts.filesDir, 'demo'), { recursive: true })
    const elsewhere = file('stray.png', true, path.join(ts.filesDir, 'demo'))
    const r = await sweep(ts.db, ts.filesDir, { sessionIdleDays: 30 })
    // The two are cutShort and tempName; beingWritten is too young, and elsewhere lies outside the
    // upload folder.
    expect(r.strays).toBe(2)
    expect([named.file, variant, cutShort, tempName, beingWritten, elsewhere].map((f) => fs.existsSync(f))).toEqual([true, true, false, false, true, true])
  })
})

describe('sweep over the picture folders', () => {
  const filesUnder = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort() : []

  it('removes nothing of the demo, however old its files', async () => {
    const before = filesUnder(path.join(ts.filesDir, 'm'))
    const rows = () => ts.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id IS NULL').pluck().get()
    const demoRows = rows()
    // Guards the comparison below, which an empty folder would pass.
    expect(before.length).toBeGreaterThan(10)
    // every file counts as old
    await sweep(ts.db, ts.filesDir, { sessionIdleDays: 30, strayAfterMs: -86_400_000 })
    expect(filesUnder(path.join(ts.filesDir, 'm'))).toEqual(before)
    expect(rows()).toBe(demoRows)
  })

  it('removes temporary files, sizes without their picture, and pictures nothing names, once they are an hour old', async () => {
    const dir = path.join(ts.filesDir, 'm', 'ee')
    fs.mkdirSync(dir, { recursive: true })
    const hourAgo = new Date(Date.now() - 3_700_000)
    const put = (name: string, old = true) => {
      const f = path.join(dir, name)
      fs.writeFileSync(f, 'x')
      if (old) fs.utimesSync(f, hourAgo, hourAgo)
      return f
    }
    const named = 'e1'.repeat(16)
    // The row below names the .jpg alone; the -360 size stays because its full picture does.
    const keep = [put(`${named}.jpg`), put(`${named}-360.webp`)]
    ts.db.prepare("INSERT INTO uploads (user_id, path, file_name, mime, size, create_time) VALUES (NULL, '/m/ee/', ?, 'image/jpeg', 1, ?)").run(`${named}.jpg`, OLD)
    // The same kind of name as the first entry of gone, so age alone decides between them.
    const young = put(`${'e2'.repeat(16)}.jpg.123.abcd.tmp`, false)
    const gone = [
      put(`${'e3'.repeat(16)}.jpg.123.abcd.tmp`),
      // sizes whose full picture never came
      put(`${'e4'.repeat(16)}-360.webp`),
      // a whole picture whose row was never written
      put(`${'e5'.repeat(16)}.jpg`),
      put(`${'e5'.repeat(16)}.webp`),
    ]
    const r = await sweep(ts.db, ts.filesDir, { sessionIdleDays: 30 })
    expect(r.strays).toBeGreaterThanOrEqual(3)
    expect([...keep, young].map((f) => fs.existsSync(f))).toEqual([true, true, true])
    expect(gone.map((f) => fs.existsSync(f))).toEqual([false, false, false, false])
  })
})
