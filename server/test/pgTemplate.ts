import pg from 'pg'
import { openDb } from '../src/db'
import { TEST_PG_TEMPLATE } from '../src/testing'

/** Once per run on PostgreSQL: the migrated, empty database that every test's database is cloned from. */
export default async function setup(): Promise<void> {
  const cluster = process.env.LUMORA_TEST_PG
  if (!cluster) throw new Error('LUMORA_TEST_PG names no PostgreSQL cluster')
  const admin = new pg.Client({ connectionString: cluster })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEST_PG_TEMPLATE} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${TEST_PG_TEMPLATE}`)
  } finally {
    await admin.end()
  }
  const url = new URL(cluster)
  url.pathname = `/${TEST_PG_TEMPLATE}`
  const db = await openDb(url.toString(), { poolSize: 2 })
  await db.close()
}
