/*
 * Builds a SQLite file with a running server, moves it into PostgreSQL with the admin command and
 * checks what arrives. Setup records some answers from the file's server, and the first test asks
 * the same questions of a server on the copy. The tests share the file and one target database,
 * and their order matters: the first fills the target, the second needs it filled. The third
 * brings a target of its own, where a trigger swallows a row. The suite runs only when the test
 * backend is PostgreSQL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { openDb } from '../src/db'
import { moneyReport } from '../src/money'
import { newTestDatabase, startTestServer, TEST_BACKEND, testSql, type TestServer } from '../src/testing'
import { post, register, signIn } from './client'

/** The operator's move from the SQLite file to PostgreSQL: `npm run admin -- copy postgres://…`. */
describe.runIf(TEST_BACKEND === 'pg')('copying a SQLite database into PostgreSQL', () => {
  let dir: string
  let file: string
  let target: Awaited<ReturnType<typeof newTestDatabase>>
  const answers: { path: string; fields: Record<string, string | number>; before: unknown }[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-copy-'))
    file = path.join(dir, 'lumora.db')
    const lite = await startTestServer({ database: file })
    try {
      // a little life beyond the demo: a member who registered, bought, followed and was referred
      const m = await register(lite)
      await post(lite, '/user/userRecommend', { uid: m.id, upperId: lite.demo.id }, m)
      const demo = await signIn(lite, lite.demo)
      await post(lite, '/user/attention', { fanId: demo.id, starId: m.id }, demo)
      // Asked after the writes above, so the answers already reflect them, and without signing in,
      // so they can be repeated on the copy without a session.
      for (const [p, fields] of [
        ['/content/indexList', { sort: 'hot', page: 3 }],
        ['/content/searchList', { key: '夏日', page: 1 }],
        ['/comment/queryContentComment', { contentId: 3, page: 1 }],
        ['/user/queryUserInfo', { userId: m.id }],
      ] as const) {
        answers.push({ path: p, fields, before: (await post(lite, p, fields)).data })
      }
    } finally {
      await lite.close()
    }
    target = await newTestDatabase()
  }, 60_000)

  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true })
    // Stays undefined when setup fails before its last step, and cleanup must not throw on that.
    await target?.drop()
  })

  it('copies every row, counts them on both sides, and the copy answers as the file did', async () => {
    const lines: string[] = []
    expect(await runAdmin(['copy', target.target], (l) => lines.push(l), { LUMORA_DB: file })).toBe(0)
    expect(lines.at(-1)).toMatch(/^copied \d+ rows of 23 tables; the counts agree$/)
    // The 18 include the member registered in setup.
    expect(lines.find((l) => l.startsWith('users'))).toMatch(/^users\s+18 →\s+18$/)

    let ts: TestServer | undefined
    try {
      ts = await startTestServer({ database: target.target })
      for (const a of answers) expect((await post(ts, a.path, a.fields)).data).toEqual(a.before)
      expect((await moneyReport(ts.db)).mismatches).toEqual([])
      // the sequences go on after the copied ids: new rows get new ids
      const fresh = await register(ts)
      // A sequence left at its start would offer 1, an id the copy has already taken.
      expect(fresh.id).toBe(19)
      expect((await post(ts, '/wallet/billList', { uid: ts.demo.id, page: 1 }, await signIn(ts, ts.demo))).status).toBe(200)
    } finally {
      await ts?.close()
    }
  })

  it('refuses a database that already holds data, and changes nothing there', async () => {
    // Depends on the test before it: run alone, it would find the target empty.
    await expect(runAdmin(['copy', target.target], () => {}, { LUMORA_DB: file })).rejects.toThrow(/not empty/)
  })

  it('fails naming the table when the target loses a row on the way in, and leaves the target as it was', async () => {
    const lossy = await newTestDatabase()
    const db = await openDb(lossy.target, { poolSize: 2 })
    const sql = testSql(db)
    try {
      const lite = await openDb(file)
      const follows = (await testSql(lite).value<number>('SELECT COUNT(*) FROM follows')) as number
      // Which follow is lost does not matter; the ordering makes the choice the same on each run.
      const lost = (await testSql(lite).get('SELECT fan_id, star_id FROM follows ORDER BY fan_id, star_id LIMIT 1')) as { fan_id: number; star_id: number }
      await lite.close()
      expect(follows).toBeGreaterThan(1)
      // one follow is dropped on its way in without a word, as a faulty rule on the target would
      await sql.run(
        `CREATE FUNCTION drop_one_follow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.fan_id = ${lost.fan_id} AND NEW.star_id = ${lost.star_id} THEN RETURN NULL; END IF; RETURN NEW; END $$`,
      )
      // A BEFORE row trigger that returns NULL skips the row without an error, so the insert seems
      // to succeed and only a count can show the loss.
      await sql.run('CREATE TRIGGER drop_one_follow BEFORE INSERT ON follows FOR EACH ROW EXECUTE FUNCTION drop_one_follow()')

      const lines: string[] = []
      // Anchored at both ends, so follows must be the only table named: with 5 follows the message
      // ends in "follows 5 → 4".
      await expect(runAdmin(['copy', lossy.target], (l) => lines.push(l), { LUMORA_DB: file })).rejects.toThrow(
        new RegExp(`^counts differ, nothing copied: follows ${follows} → ${follows - 1}$`),
      )
      expect(lines.filter((l) => /→/.test(l))).toEqual([])

      // every table as the empty database had it, the id sequences untouched
      const tables = await sql.all<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT IN ('counters', 'schema_version') ORDER BY table_name",
      )
      // The two tables left out of the query hold rows even in an empty database. The fixed number
      // keeps the loop below from passing on a list that came back short.
      expect(tables.length).toBe(22)
      const withRows = []
      for (const { table_name: t } of tables) if (((await sql.value<number>(`SELECT COUNT(*) FROM ${t}`)) ?? 0) > 0) withRows.push(t)
      expect(withRows).toEqual([])
      expect(await sql.all('SELECT name, value FROM counters')).toEqual([{ name: 'contents', value: 0 }])
      // PostgreSQL does not take back nextval or setval on a rollback, so a sequence moved before
      // the counts were compared would show here. A last_value of 1 with is_called false means the
      // next id is 1.
      expect(await sql.get('SELECT last_value, is_called FROM users_id_seq')).toEqual({ last_value: 1, is_called: false })

      // mended, the same target takes the copy
      await sql.run('DROP TRIGGER drop_one_follow ON follows')
      // Succeeds only because the failed attempt left no rows, as the command refuses a database
      // that holds data.
      expect(await runAdmin(['copy', lossy.target], () => {}, { LUMORA_DB: file })).toBe(0)
      expect(await sql.value('SELECT COUNT(*) FROM follows')).toBe(follows)
    } finally {
      await db.close()
      await lossy.drop()
    }
  })
})
