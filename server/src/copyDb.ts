import fs from 'node:fs'
import { isPostgresUrl, openDb } from './db'

/**
 * Copies a SQLite database into an empty PostgreSQL one: every table, row by row in id order, in one
 * transaction; the id sequences set past the copied ids; the rows of each table counted on both sides
 * before the copy is committed. Both schemas are brought up to date first, so they are the same.
 */

/** In the order the references allow (a table after the tables it points at). */
const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'attempts',
  'uploads',
  'contents',
  'spans',
  'content_spans',
  'comments',
  'follows',
  'collects',
  'likes',
  'purchases',
  'bills',
  'cards',
  'redemptions',
  'signs',
  'rewards',
  'messages',
  'settings',
  'counters',
  'rate_windows',
  'known_clients',
] as const

/** Tables whose ids PostgreSQL draws from a sequence. */
const WITH_IDS = ['users', 'sms_codes', 'uploads', 'contents', 'spans', 'comments', 'purchases', 'bills', 'cards', 'messages']

/** Kept in key order; the others in the order they were written (sessions' order matters). */
const WITHOUT_ROWID = new Set(['content_spans', 'follows', 'collects', 'likes', 'signs', 'rewards'])

const BATCH = 500

export interface CopyCount {
  table: string
  sqlite: number
  postgres: number
}

export async function copyToPostgres(sqliteFile: string, url: string, say: (line: string) => void = () => {}): Promise<CopyCount[]> {
  if (!isPostgresUrl(url)) throw new Error('the target must be a postgres:// address')
  if (!fs.existsSync(sqliteFile)) throw new Error(`no SQLite database at ${sqliteFile}`)
  const source = await openDb(sqliteFile)
  const target = await openDb(url, { poolSize: 2 })
  try {
    const lite = source.sqlite
    const pool = target.pool
    if (!lite || !pool) throw new Error('copy: the source must be SQLite and the target PostgreSQL')
    const client = await pool.connect()
    try {
      for (const t of TABLES) {
        if (t === 'counters') continue
        const r = await client.query(`SELECT COUNT(*) AS n FROM ${t}`)
        if ((r.rows[0] as { n: number }).n > 0) throw new Error(`the PostgreSQL database is not empty (${t} has rows): copy only into an empty one`)
      }
      await client.query('BEGIN')
      try {
        const counts: CopyCount[] = []
        for (const table of TABLES) {
          const columns = await client.query(
            "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER' AND identity_generation IS DISTINCT FROM 'ALWAYS' ORDER BY ordinal_position",
            [table],
          )
          const names = new Set((columns.rows as { column_name: string }[]).map((c) => c.column_name))
          const shared = (lite.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).filter((c) => names.has(c))
          if (table === 'counters') {
            // the trigger counted the copied works; the source's own number is the one to keep
            for (const row of lite.prepare('SELECT name, value FROM counters').all() as { name: string; value: number }[]) {
              await client.query('INSERT INTO counters (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [row.name, row.value])
            }
          } else {
            // referrers may come after the members they referred: linked once every member is in
            const cols = table === 'users' ? shared.filter((c) => c !== 'upper_userid') : shared
            const order = WITH_IDS.includes(table) ? 'ORDER BY id' : WITHOUT_ROWID.has(table) ? '' : 'ORDER BY rowid'
            const rows = lite.prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM ${table} ${order}`).raw(true).all() as unknown[][]
            for (let i = 0; i < rows.length; i += BATCH) {
              const chunk = rows.slice(i, i + BATCH)
              const values: unknown[] = []
              const tuples = chunk.map((row) => `(${row.map((v) => `$${values.push(v)}`).join(', ')})`)
              await client.query(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${tuples.join(', ')}`, values)
            }
            if (table === 'users') {
              const links = lite.prepare('SELECT id, upper_userid FROM users WHERE upper_userid IS NOT NULL').all() as { id: number; upper_userid: number }[]
              for (const l of links) await client.query('UPDATE users SET upper_userid = $1 WHERE id = $2', [l.upper_userid, l.id])
            }
          }
          const from = lite.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
          const to = (await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0] as { n: number }
          counts.push({ table, sqlite: from, postgres: to.n })
        }
        const wrong = counts.filter((c) => c.sqlite !== c.postgres)
        if (wrong.length > 0) throw new Error(`counts differ, nothing copied: ${wrong.map((c) => `${c.table} ${c.sqlite} → ${c.postgres}`).join(', ')}`)
        // only once the counts agree: a sequence's setval is not taken back by the rollback
        for (const table of WITH_IDS) {
          await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`)
        }
        await client.query('COMMIT')
        for (const c of counts) say(`${c.table.padEnd(14)} ${String(c.sqlite).padStart(8)} → ${String(c.postgres).padStart(8)}`)
        return counts
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    } finally {
      client.release()
    }
  } finally {
    await source.close()
    await target.close()
  }
}
