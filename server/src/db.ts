import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { pgMigrations, sqliteMigrations } from './schema'

/**
 * The database, whichever it is: the embedded SQLite file (the default) or PostgreSQL when
 * DATABASE_URL names one. The data modules (`sql/`) write their statements once, or once per
 * dialect where the two differ, as steps: generator functions that yield each driver promise.
 * On SQLite a step runs to its end at once (nothing is awaited, so an immediate transaction on
 * the one shared connection holds nobody else's statement); on PostgreSQL each yielded query is
 * awaited on the transaction's own connection.
 */
export type Step<T> = Generator<Promise<unknown>, T, unknown>

/** One statement text for both, or one per dialect. Parameters are always `?`. */
export type Sql = string | { sqlite: string; pg: string }

export interface Q {
  readonly pg: boolean
  get<T>(sql: Sql, ...params: unknown[]): Step<T | undefined>
  all<T>(sql: Sql, ...params: unknown[]): Step<T[]>
  /** the first column of the first row */
  value<T>(sql: Sql, ...params: unknown[]): Step<T | undefined>
  /** how many rows changed */
  run(sql: Sql, ...params: unknown[]): Step<number>
}

export interface Db {
  readonly kind: 'sqlite' | 'pg'
  /** statements outside any transaction, each on its own */
  run<T>(body: (q: Q) => Step<T>): Promise<T>
  /**
   * One transaction. SQLite: BEGIN IMMEDIATE, the body runs to its end synchronously. PostgreSQL:
   * READ COMMITTED (the body takes its row locks, in id order), run again (at most three times more)
   * when it failed on a serialization failure or a deadlock, so the body must only touch the database.
   */
  tx<T>(body: (q: Q) => Step<T>): Promise<T>
  /**
   * `work` done by one process at a time over every process on this database. With `wait: false`
   * it is skipped (undefined) while another process does it.
   */
  exclusive<T>(name: string, work: () => Promise<T>, opts?: { wait?: boolean }): Promise<T | undefined>
  close(): Promise<void>
  /** the embedded connection, for backups and tests (null on PostgreSQL) */
  readonly sqlite: Database.Database | null
  readonly pool: pg.Pool | null
}

export const SCHEMA_VERSION = sqliteMigrations.length

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

/** A target without its password, for messages. */
export function shownTarget(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const u = new URL(target)
    u.password = ''
    return u.toString()
  } catch {
    return 'DATABASE_URL (not a valid address)'
  }
}

/** A database that could not be opened: the operator's to mend, told in one line. */
export class DbUnreachable extends Error {}

/** Opens the SQLite file (creating it) or connects to PostgreSQL, and brings the schema up to date. */
export async function openDb(target: string, opts: { poolSize?: number } = {}): Promise<Db> {
  return isPostgresUrl(target) ? openPg(target, opts.poolSize ?? 10) : openSqlite(target)
}

// ---- running steps ----

function runSync<T>(step: Step<T>): T {
  const r = step.next()
  if (!r.done) throw new Error('a step waited on SQLite')
  return r.value
}

async function runAsync<T>(step: Step<T>): Promise<T> {
  let r = step.next()
  while (!r.done) {
    let value: unknown
    try {
      value = await r.value
    } catch (err) {
      r = step.throw(err)
      continue
    }
    r = step.next(value)
  }
  return r.value
}

// ---- SQLite ----

function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrateSqlite(sqlite)

  const statements = new Map<string, Database.Statement>()
  const prepared = (sql: Sql): Database.Statement => {
    const text = typeof sql === 'string' ? sql : sql.sqlite
    let s = statements.get(text)
    if (s === undefined) {
      s = sqlite.prepare(text)
      statements.set(text, s)
    }
    return s
  }
  // SQLite's steps never wait: each is a generator that returns at once
  /* eslint-disable require-yield */
  const q: Q = {
    pg: false,
    *get<T>(sql: Sql, ...params: unknown[]) {
      return prepared(sql).get(...params) as T | undefined
    },
    *all<T>(sql: Sql, ...params: unknown[]) {
      return prepared(sql).all(...params) as T[]
    },
    *value<T>(sql: Sql, ...params: unknown[]) {
      const row = prepared(sql).get(...params) as Record<string, unknown> | undefined
      for (const k in row) return row[k] as T
      return undefined
    },
    *run(sql: Sql, ...params: unknown[]) {
      return prepared(sql).run(...params).changes
    },
  }
  /* eslint-enable require-yield */
  const transaction = sqlite.transaction(<T>(body: (q: Q) => Step<T>): T => runSync(body(q)))
  const sections = new Map<string, Promise<unknown>>()
  let open = true

  return {
    kind: 'sqlite',
    sqlite,
    pool: null,
    run: <T>(body: (q: Q) => Step<T>) => {
      try {
        return Promise.resolve(runSync(body(q)))
      } catch (err) {
        return Promise.reject(err as Error)
      }
    },
    tx: <T>(body: (q: Q) => Step<T>) => {
      try {
        return Promise.resolve(transaction.immediate(body) as T)
      } catch (err) {
        return Promise.reject(err as Error)
      }
    },
    // one process serves a SQLite file: a section is exclusive within the process
    async exclusive<T>(name: string, work: () => Promise<T>, opts: { wait?: boolean } = {}) {
      const before = sections.get(name)
      if (before && opts.wait === false) return undefined
      const mine = (before ?? Promise.resolve()).catch(() => undefined).then(work)
      sections.set(name, mine)
      try {
        return await mine
      } finally {
        if (sections.get(name) === mine) sections.delete(name)
      }
    },
    async close() {
      if (!open) return
      open = false
      sqlite.close()
    },
  }
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > sqliteMigrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${sqliteMigrations.length})`)
  }
  for (let v = current; v < sqliteMigrations.length; v++) {
    const sql = sqliteMigrations[v] as string
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${v + 1}`)
    }).immediate()
  }
}

// ---- PostgreSQL ----

// counts and sums come back as int8 and numeric, which the driver gives as text; every one here fits a number
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** Namespace of this server's advisory locks (the first of their two keys). */
const LOCKS = 7010
const LOCK_MIGRATE = 0

const pgTexts = new Map<string, { name: string; text: string }>()
/** `?` to `$1…`, outside quoted text; each distinct text is prepared once per connection under its own name. */
function pgStatement(sql: Sql): { name: string; text: string } {
  const source = typeof sql === 'string' ? sql : sql.pg
  let s = pgTexts.get(source)
  if (s === undefined) {
    let n = 0
    let quoted = false
    let text = ''
    for (const ch of source) {
      if (ch === "'") quoted = !quoted
      text += ch === '?' && !quoted ? `$${++n}` : ch
    }
    s = { name: `s${pgTexts.size + 1}`, text }
    pgTexts.set(source, s)
  }
  return s
}

function pgQ(conn: pg.Pool | pg.PoolClient): Q {
  function* query(sql: Sql, params: unknown[]): Step<pg.QueryResult> {
    const s = pgStatement(sql)
    return (yield conn.query({ name: s.name, text: s.text, values: params })) as pg.QueryResult
  }
  return {
    pg: true,
    *get<T>(sql: Sql, ...params: unknown[]) {
      return (yield* query(sql, params)).rows[0] as T | undefined
    },
    *all<T>(sql: Sql, ...params: unknown[]) {
      return (yield* query(sql, params)).rows as T[]
    },
    *value<T>(sql: Sql, ...params: unknown[]) {
      const r = yield* query(sql, params)
      const row = r.rows[0] as Record<string, unknown> | undefined
      const first = r.fields[0]?.name
      return (row && first !== undefined ? row[first] : undefined) as T | undefined
    },
    *run(sql: Sql, ...params: unknown[]) {
      return (yield* query(sql, params)).rowCount ?? 0
    },
  }
}

/** Serialization failure and deadlock: the transaction is run again. */
const RETRIED = new Set(['40001', '40P01'])
const RETRIES = 3

async function openPg(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: Math.max(2, poolSize), connectionTimeoutMillis: 10_000 })
  // a connection that breaks while idle is dropped by the pool; it must not end the process
  pool.on('error', () => undefined)
  try {
    await migratePg(pool)
  } catch (err) {
    await pool.end().catch(() => undefined)
    const e = err as { code?: string; message?: string }
    if (e.code === undefined || /^(08|28|3D|57P03|E[A-Z]+$)/.test(e.code) || /timeout/i.test(e.message ?? '')) {
      throw new DbUnreachable(`DATABASE_URL: cannot use ${shownTarget(url)} (${e.code ?? ''}${e.code ? ' ' : ''}${e.message ?? err})`)
    }
    throw err
  }
  const poolQ = pgQ(pool)
  let open = true

  return {
    kind: 'pg',
    sqlite: null,
    pool,
    run: <T>(body: (q: Q) => Step<T>) => runAsync(body(poolQ)),
    async tx<T>(body: (q: Q) => Step<T>): Promise<T> {
      for (let attempt = 0; ; attempt++) {
        const client = await pool.connect()
        let broken: Error | undefined
        try {
          await client.query('BEGIN ISOLATION LEVEL READ COMMITTED')
          const value = await runAsync(body(pgQ(client)))
          await client.query('COMMIT')
          return value
        } catch (err) {
          try {
            await client.query('ROLLBACK')
          } catch (rollback) {
            broken = rollback as Error
          }
          if (attempt < RETRIES && RETRIED.has((err as { code?: string }).code ?? '')) continue
          throw err
        } finally {
          client.release(broken)
        }
      }
    },
    async exclusive<T>(name: string, work: () => Promise<T>, opts: { wait?: boolean } = {}) {
      const client = await pool.connect()
      let locked = false
      try {
        if (opts.wait === false) {
          const r = await client.query('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [LOCKS, name])
          if (!(r.rows[0] as { ok: boolean }).ok) return undefined
        } else {
          await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [LOCKS, name])
        }
        locked = true
        return await work()
      } finally {
        // a session lock ends with its connection too, so a broken one is simply dropped
        let broken: Error | undefined
        if (locked) await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCKS, name]).catch((e: Error) => (broken = e))
        client.release(broken)
      }
    },
    async close() {
      if (!open) return
      open = false
      await pool.end()
    },
  }
}

async function migratePg(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    // several processes may start on an empty database at once: one migrates, the others wait and find it done
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCKS, LOCK_MIGRATE])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const r = await client.query('SELECT version FROM schema_version')
      const current = (r.rows[0] as { version: number } | undefined)?.version ?? 0
      if (current > pgMigrations.length) throw new Error(`database schema ${current} is newer than this server (${pgMigrations.length})`)
      for (let v = current; v < pgMigrations.length; v++) {
        await client.query('BEGIN')
        try {
          await client.query(pgMigrations[v] as string)
          await client.query('DELETE FROM schema_version')
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCKS, LOCK_MIGRATE])
    }
  } finally {
    client.release()
  }
}

/** Takes an advisory lock for the rest of the transaction (PostgreSQL); SQLite's immediate transaction is lock enough. */
export function* lockKey(q: Q, name: string): Step<void> {
  if (q.pg) yield* q.run('SELECT pg_advisory_xact_lock(7011, hashtext(?))', name)
}

/**
 * UTC with a fixed width, so comparing or sorting these strings as text orders them by time.
 */
export function nowIso(): string {
  return new Date().toISOString()
}

/** The member's calendar day in the server's time zone (set TZ to move it). */
export function localDay(date = new Date()): string {
  // The local getters follow the server's zone, unlike `nowIso`. At 00:30 on the 1st in a UTC+8
  // zone this yields the 1st, while `nowIso` still shows the last day of the month before.
  const y = date.getFullYear()
  // `getMonth` counts from 0, so March is 2 and becomes "03". The padding keeps days equal in
  // length and in order when compared as text.
  const m = String(date.getMonth() + 1).padStart(2, '0')
  const d = String(date.getDate()).padStart(2, '0')
  return `${y}-${m}-${d}`
}

export function isEmpty(db: Db): Promise<boolean> {
  return db.run(function* (q) {
    return (yield* q.value<number>('SELECT COUNT(*) AS n FROM users')) === 0
  })
}
