import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import * as adminOps from './adminOps'
import { type AppOptions, buildApp, buildFilesApp } from './app'
import type Database from 'better-sqlite3'
import pg from 'pg'
import { type Db, openDb } from './db'
import type { RouteEntry } from './route'
import { placeDemoMedia, pointDemoAt, seedIfEmpty } from './seed'
import { DevSmsSender } from './sms'

/** A real server on loopback for tests: temporary database and files, low hashing cost, ports chosen by the OS. */

export interface TestServer {
  apiUrl: string
  origin: string
  filesUrl: string
  /** the SQLite file ('' on PostgreSQL) */
  dbFile: string
  /** where the data is: the SQLite file or the PostgreSQL address (DATABASE_URL of other processes) */
  database: string
  backend: 'sqlite' | 'pg'
  /** the uploaded and seeded files, in the server's own temporary folder (removed by close) */
  filesDir: string
  db: Db
  /** the SQLite connection, for the browser journeys' looks at the data (they run on the embedded file only) */
  readonly file: Database.Database
  /** statements for tests' own looks at the data, `?` parameters on both backends */
  sql: TestSql
  demo: { id: number; phone: string; password: string }
  demo2: { id: number; phone: string; password: string }
  sms: { lastCode(phone: string): string | undefined }
  /** every operation of the API with its fields and who may send it */
  routes: readonly RouteEntry[]
  admin: {
    createCard(currency: 'D' | 'M', amount: number): Promise<{ card: string; password: string }>
    reviewIdentify(userId: number, approve: boolean): Promise<void>
    setVersion(v: { version: string; versionSN: number; mustUpdate: boolean; download: string }): Promise<void>
    setContact(c: { QQ: string; rechargeLink: string }): Promise<void>
    sendMessage(userId: number, content: string, creatorName?: string): Promise<void>
  }
  login(phone: string, password: string): Promise<{ id: number; userToken: string; [k: string]: unknown }>
  close(): Promise<void>
}

/** The first place two texts part, with a little of each around it. */
function whereTheyDiffer(sent: string, plain: string): string {
  let i = 0
  while (i < sent.length && sent[i] === plain[i]) i += 1
  const around = (t: string) => `${i > 40 ? '…' : ''}${t.slice(Math.max(0, i - 40), i + 40)}${t.length > i + 40 ? '…' : ''}`
  return `sent ${around(sent)} where plain JSON is ${around(plain)}`
}

/**
 * Fastify's own serialisers, each answer also written as plain JSON: any difference (a field the
 * schema drops, a type it changes, keys in another order) is a failure, recorded in `found` and
 * thrown, so the answer does not go out as if nothing had happened.
 */
export function checkedSerializers(found: string[]): NonNullable<FastifyServerOptions['schemaController']> {
  const build = SerializerSelector()
  return {
    compilersFactory: {
      buildSerializer: (externalSchemas: unknown, options: unknown) => {
        const compile = build(externalSchemas, options as Parameters<typeof build>[1])
        return (route: Parameters<ReturnType<typeof build>>[0]) => {
          const bySchema = compile(route)
          return (data: unknown) => {
            const plain = JSON.stringify(data)
            let sent = plain
            let difference: string | null = null
            try {
              sent = bySchema(data)
              if (sent !== plain) difference = whereTheyDiffer(sent, plain)
            } catch (err) {
              difference = `the schema refused it (${(err as Error).message})`
            }
            if (difference !== null) {
              const failure = `${route.method} ${route.url} ${route.httpStatus}: ${difference}`
              found.push(failure)
              throw new Error(failure)
            }
            return sent
          }
        }
      },
    },
  }
}

export const TEST_SCRYPT_N = 1024
const DEMO = { phone: '13800000001', password: 'demo123456' }
const DEMO2 = { phone: '13800000002', password: 'demo223456' }
export interface TestSql {
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>
  value<T>(sql: string, ...params: unknown[]): Promise<T | undefined>
  run(sql: string, ...params: unknown[]): Promise<number>
}

export function testSql(db: Db): TestSql {
  return {
    get: (sql, ...params) => db.run((q) => q.get(sql, ...params)),
    all: (sql, ...params) => db.run((q) => q.all(sql, ...params)),
    value: (sql, ...params) => db.run((q) => q.value(sql, ...params)),
    run: (sql, ...params) => db.run((q) => q.run(sql, ...params)),
  }
}

/** The PostgreSQL cluster of this test run (set by the test command), or undefined: SQLite. */
export const TEST_PG = process.env.LUMORA_TEST_PG || undefined
export const TEST_PG_TEMPLATE = 'lumora_template'
export const TEST_BACKEND: 'sqlite' | 'pg' = TEST_PG ? 'pg' : 'sqlite'

let databases = 0
/**
 * An empty, migrated database of the test's own: a temporary SQLite file, or on PostgreSQL a
 * database cloned from the run's migrated template. `drop` removes it.
 */
export async function newTestDatabase(): Promise<{ target: string; dbFile: string; drop(): Promise<void> }> {
  if (!TEST_PG) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'))
    const file = path.join(dir, 'lumora.db')
    return { target: file, dbFile: file, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  databases += 1
  const name = `t_${process.pid}_${databases}_${crypto.randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_PG })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEST_PG_TEMPLATE}`)
  } finally {
    await admin.end()
  }
  const url = new URL(TEST_PG)
  url.pathname = `/${name}`
  return {
    target: url.toString(),
    dbFile: '',
    async drop() {
      const c = new pg.Client({ connectionString: TEST_PG })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

export async function startTestServer(
  opts: { seed?: boolean; appDir?: string; database?: string; limits?: AppOptions['limits']; logger?: AppOptions['logger']; sweep?: boolean } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'))
  const filesDir = path.join(dir, 'files')
  let own: Awaited<ReturnType<typeof newTestDatabase>> | null = null
  let target = opts.database
  if (target === undefined) {
    if (TEST_PG) {
      own = await newTestDatabase()
      target = own.target
    } else {
      target = path.join(dir, 'lumora.db')
    }
  }
  const db = await openDb(target, { poolSize: 5 })
  const sql = testSql(db)
  const sms = new DevSmsSender(false)

  let demo = { id: 0, ...DEMO }
  let demo2 = { id: 0, ...DEMO2 }
  const res = opts.seed !== false
    ? await seedIfEmpty(db, { filesDir, scryptN: TEST_SCRYPT_N, demo: DEMO, demo2: DEMO2, cards: 1 })
    : null
  if (res) {
    demo = { ...demo, id: res.demoId }
    demo2 = { ...demo2, id: res.demo2Id }
  } else {
    // A database given by the caller may already hold the demo: find its members, bring the pictures.
    if (opts.seed !== false) await placeDemoMedia(filesDir)
    const find = async (tel: string) => (await sql.value<number>('SELECT id FROM users WHERE tel = ?', tel)) ?? 0
    demo = { ...demo, id: await find(DEMO.phone) }
    demo2 = { ...demo2, id: await find(DEMO2.phone) }
  }

  // answers that their schema would have changed; closing the server fails while there are any
  const differences: string[] = []
  const routes: RouteEntry[] = []
  const api = await buildApp({
    db,
    filesDir,
    apiPrefix: '/api',
    scryptN: TEST_SCRYPT_N,
    sms,
    corsOrigins: 'loopback',
    appDir: opts.appDir,
    logger: opts.logger,
    sweep: opts.sweep,
    // Tests play many clients from loopback by naming them in X-Forwarded-For; a test file is the
    // whole world's traffic at once (and all of it from one socket address), so the overall caps are wide
    // unless a test narrows them.
    limits: { trustProxy: ['loopback'], codesPerMinute: 1000, codesPerPrefix: 10_000, searchesPerMinute: 10_000, hashQueue: 1000, hashWaitMs: 10_000, connectionsPerAddress: 10_000, ...opts.limits },
    schemaController: checkedSerializers(differences),
    routes,
  })
  const files = await buildFilesApp({ filesDir, db, limits: opts.limits, schemaController: checkedSerializers(differences) })
  const apiAddr = await api.listen({ host: '127.0.0.1', port: 0 })
  const filesAddr = await files.listen({ host: '127.0.0.1', port: 0 })
  const apiUrl = `${apiAddr}/api`
  if (opts.seed !== false) await pointDemoAt(db, apiAddr)

  let closed = false
  return {
    apiUrl,
    origin: apiAddr,
    filesUrl: filesAddr,
    dbFile: db.kind === 'sqlite' ? target : '',
    database: target,
    backend: db.kind,
    filesDir,
    db,
    get file() {
      if (!db.sqlite) throw new Error('the test server runs on PostgreSQL: use its sql')
      return db.sqlite
    },
    sql,
    demo,
    demo2,
    sms: { lastCode: (phone) => sms.lastCode(phone) },
    routes,
    admin: {
      createCard: (currency, amount) => adminOps.createCard(db, TEST_SCRYPT_N, currency, amount),
      reviewIdentify: (userId, approve) => adminOps.reviewIdentify(db, userId, approve),
      setVersion: (v) => adminOps.setVersion(db, v),
      setContact: (c) => adminOps.setContact(db, c),
      sendMessage: async (userId, content, creatorName) => {
        await adminOps.sendMessage(db, userId, content, creatorName)
      },
    },
    async login(phone, password) {
      const res = await fetch(`${apiUrl}/appLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: phone, password, loginType: 'pass' }).toString(),
      })
      const body = (await res.json()) as { status: number; msg: string; data: { id: number; userToken: string } }
      if (body.status !== 200) throw new Error(`login of ${phone} failed: ${body.status} ${body.msg}`)
      return body.data
    },
    async close() {
      if (closed) return
      closed = true
      await Promise.all([api.close(), files.close()])
      await db.close()
      // the folder holds the files, and the database unless the caller gave one (which stays the caller's)
      fs.rmSync(dir, { recursive: true, force: true })
      if (own) await own.drop()
      if (differences.length > 0) throw new Error(`answers unlike their plain JSON:\n${differences.join('\n')}`)
    },
  }
}
