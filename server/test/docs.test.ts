import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../src/testing'

/** What the operator's documents say of the demo data, against a fresh seed. */
const repo = path.resolve(import.meta.dirname, '../..')
const read = (file: string) => fs.readFileSync(path.join(repo, file), 'utf8').replace(/\s+/g, ' ')

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts.close()
})

const count = (sql: string) => ts.db.prepare(sql).pluck().get() as number

describe('the documents', () => {
  it('give the demo database its size and number of works as a fresh seed has them', () => {
    ts.db.pragma('wal_checkpoint(TRUNCATE)')
    const said = /the demo database \((\d+) works [^)]*\) (\d+\.\d+) MB/.exec(read('docs/operations.md'))
    expect(said).not.toBeNull()
    expect(Number(said?.[1])).toBe(count('SELECT COUNT(*) FROM contents'))
    expect(Number(said?.[2])).toBeCloseTo(fs.statSync(ts.dbFile).size / 1e6, 1)
  })

  it('count the demo works by kind as the seed makes them', () => {
    const said = /(\d+) picture sets(?: \([^)]*\))?, (\d+) videos and (\d+) quan posts/.exec(read('server/README.md'))
    expect(said?.slice(1).map(Number)).toEqual(['pic', 'mov', 'quan'].map((t) => count(`SELECT COUNT(*) FROM contents WHERE type = '${t}'`)))
  })
})
