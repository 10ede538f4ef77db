import crypto from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, isEmpty, openDb, type Q, type Step } from '../src/db'
import { MSG } from '../src/envelope'
import { pgMigrations } from '../src/schema'
import { newTestDatabase, startTestServer, TEST_BACKEND, TEST_PG, testSql, type TestServer } from '../src/testing'
import { post, register, signIn } from './client'

/** The data layer on PostgreSQL where several connections meet: migrations at once, deadlocks, conflicts. */

async function onCluster<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: TEST_PG })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

/** The shape of a database's schema: columns, indexes, triggers, functions and extensions. */
async function schemaOf(db: Db): Promise<unknown[]> {
  const sql = testSql(db)
  return [
    await sql.all(
      "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name",
    ),
    await sql.all("SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname"),
    await sql.all('SELECT tgrelid::regclass::text AS rel, tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1, 2'),
    await sql.all("SELECT proname FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY proname"),
    await sql.all('SELECT extname FROM pg_extension ORDER BY extname'),
  ]
}

describe.runIf(TEST_BACKEND === 'pg')('migrations on a truly empty database', () => {
  const name = `e_${process.pid}_${crypto.randomBytes(3).toString('hex')}`
  let url: string
  const layers: Db[] = []

  beforeAll(async () => {
    // created from the cluster's own template1, not from the migrated template of the test run
    await onCluster((admin) => admin.query(`CREATE DATABASE ${name}`))
    const u = new URL(TEST_PG as string)
    u.pathname = `/${name}`
    url = u.toString()
  })

  afterAll(async () => {
    await Promise.all(layers.map((l) => l.close()))
    await onCluster((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  })

  it('three data layers opening it at the same moment leave one history at the latest version and the whole schema', async () => {
    layers.push(...(await Promise.all([1, 2, 3].map(() => openDb(url, { poolSize: 2 })))))
    const sql = testSql(layers[0] as Db)
    expect(await sql.all('SELECT version FROM schema_version')).toEqual([{ version: pgMigrations.length }])

    // the same schema as a database migrated by one layer alone
    const alone = await newTestDatabase()
    const reference = await openDb(alone.target, { poolSize: 2 })
    try {
      expect(await schemaOf(layers[0] as Db)).toEqual(await schemaOf(reference))
    } finally {
      await reference.close()
      await alone.drop()
    }

    // and usable from every layer: one writes, all read it
    for (const l of layers) expect(await isEmpty(l)).toBe(true)
    await (layers[1] as Db).tx((q) =>
      q.run("INSERT INTO users (tel, nickname, create_time) VALUES ('13900000000', 'first', '2026-01-01T00:00:00.000Z')"),
    )
    for (const l of layers) expect(await isEmpty(l)).toBe(false)
  })
})

describe.runIf(TEST_BACKEND === 'pg')('transactions run again on a deadlock or a serialization failure', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>
  let db: Db

  beforeAll(async () => {
    database = await newTestDatabase()
    db = await openDb(database.target, { poolSize: 4 })
    await db.run(function* (q) {
      yield* q.run('CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
      yield* q.run('INSERT INTO pair (id, n) VALUES (1, 0), (2, 0)')
      // fails every time with the error code it is given
      yield* q.run(
        "CREATE FUNCTION fails_with(code TEXT) RETURNS INTEGER LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'failed on purpose (%)', code USING ERRCODE = code; END $$",
      )
    })
  })

  afterAll(async () => {
    await db?.close()
    await database?.drop()
  })

  it('two transactions that lock two rows in opposite order both commit: the deadlock victim runs again', async () => {
    const gate = () => {
      let open = () => {}
      const opened = new Promise<void>((resolve) => (open = resolve))
      return { open, opened }
    }
    const holds = { a: gate(), b: gate() }
    const attempts = { a: 0, b: 0 }
    // each takes its first row, waits until the other holds its own, then asks for the other's: a circle
    const body = (me: 'a' | 'b', first: number, second: number, other: 'a' | 'b') =>
      function* (q: Q): Step<string> {
        attempts[me] += 1
        yield* q.run("SET LOCAL deadlock_timeout = '20ms'")
        yield* q.run('UPDATE pair SET n = n + 1 WHERE id = ?', first)
        holds[me].open()
        yield holds[other].opened
        yield* q.run('UPDATE pair SET n = n + 1 WHERE id = ?', second)
        return me
      }

    expect(await Promise.all([db.tx(body('a', 1, 2, 'b')), db.tx(body('b', 2, 1, 'a'))])).toEqual(['a', 'b'])
    // one of them was chosen as the victim and ran once more; nothing was counted twice
    expect(attempts.a + attempts.b).toBe(3)
    expect(await testSql(db).all('SELECT id, n FROM pair ORDER BY id')).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ])
  })

  it.each([
    ['a serialization failure', '40001', 4],
    ['a deadlock', '40P01', 4],
    ['a unique violation', '23505', 1],
    ['a check violation', '23514', 1],
  ])('a body that always ends in %s (%s) runs %i time(s) in all, then fails with that error', async (_what, code, tries) => {
    const before = await testSql(db).value<number>('SELECT n FROM pair WHERE id = 1')
    let attempts = 0
    const failing = db.tx(function* (q) {
      attempts += 1
      yield* q.run('UPDATE pair SET n = n + 100 WHERE id = 1')
      return yield* q.value<number>('SELECT fails_with(?)', code)
    })
    await expect(failing).rejects.toMatchObject({ code, message: `failed on purpose (${code})` })
    expect(attempts).toBe(tries)
    // every attempt was rolled back, and its connection went back to the pool in a usable state
    expect(await testSql(db).value('SELECT n FROM pair WHERE id = 1')).toBe(before)
    expect(await Promise.all([1, 2, 3, 4, 5].map((id) => db.tx((q) => q.value<number>('SELECT ? + 0 AS id', id))))).toEqual([1, 2, 3, 4, 5])
  })
})

describe.runIf(TEST_BACKEND === 'pg')('a route whose transaction keeps conflicting', () => {
  let ts: TestServer

  beforeAll(async () => {
    ts = await startTestServer()
  })

  afterAll(async () => {
    await ts?.close()
  })

  it('answers members "try again later" after the retries, and the same request succeeds once the conflict is gone', async () => {
    const fan = await register(ts)
    // a sequence counts the attempts: its numbers are not taken back by a rollback
    await ts.sql.run('CREATE SEQUENCE follow_attempts')
    await ts.sql.run(
      "CREATE FUNCTION follow_conflicts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('follow_attempts'); RAISE EXCEPTION 'could not serialize access' USING ERRCODE = '40001'; END $$",
    )
    await ts.sql.run('CREATE TRIGGER follow_conflicts BEFORE INSERT ON follows FOR EACH ROW EXECUTE FUNCTION follow_conflicts()')

    const follow = { fanId: fan.id, starId: ts.demo.id }
    expect(await post(ts, '/user/attention', follow, fan)).toEqual({ status: 500, msg: MSG.serverError, data: null })
    expect(await ts.sql.value('SELECT last_value FROM follow_attempts')).toBe(4)
    expect(await ts.sql.value('SELECT COUNT(*) FROM follows WHERE fan_id = ?', fan.id)).toBe(0)

    await ts.sql.run('DROP TRIGGER follow_conflicts ON follows')
    expect(await post(ts, '/user/attention', follow, fan)).toMatchObject({ status: 200 })
    expect(await post(ts, '/user/attentionState', follow, fan)).toMatchObject({ status: 200, data: true })
    // the member's session and the rest of the server are untouched
    const demo = await signIn(ts, ts.demo)
    expect((await post(ts, '/user/queryUserInfo', { userId: fan.id }, demo)).status).toBe(200)
  })
})
