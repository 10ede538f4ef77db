/*
 * Checks figures and folder names written in the Markdown documents against a freshly seeded test
 * server and the app's own source. Regular expressions pick the claims out of the text; SQL
 * counts, the size of the database file and live requests supply the values to compare. One server
 * is shared by the tests, and the size check runs on SQLite alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_BACKEND, type TestServer } from '../src/testing'

/** What the operator's documents say of the demo data, against a fresh seed. */
const repo = path.resolve(import.meta.dirname, '../..')
/**
 * Runs of whitespace become one space, so a sentence wrapped over two lines still matches.
 */
const read = (file: string) => fs.readFileSync(path.join(repo, file), 'utf8').replace(/\s+/g, ' ')

let ts: TestServer
beforeAll(async () => {
  ts = await startTestServer()
})
afterAll(async () => {
  await ts.close()
})

const count = async (sql: string) => Number(await ts.sql.value(sql))

describe('the documents', () => {
  // the size is the embedded file's
  it.runIf(TEST_BACKEND === 'sqlite')('give the demo database its size and number of works as a fresh seed has them', async () => {
    // Moves the write-ahead log into the main file, since only that file is measured below.
    ts.file.pragma('wal_checkpoint(TRUNCATE)')
    const said = /the demo database \((\d+) works [^)]*\) (\d+\.\d+) MB/.exec(read('docs/operations.md'))
    expect(said).not.toBeNull()
    expect(Number(said?.[1])).toBe(await count('SELECT COUNT(*) FROM contents'))
    // One digit of closeness allows a gap under 0.05 MB: a stated 5.23 passes for 5,260,000 bytes
    // and fails for 5,290,000.
    expect(Number(said?.[2])).toBeCloseTo(fs.statSync(ts.dbFile).size / 1e6, 1)
  })

  it('count the demo works by kind as the seed makes them', async () => {
    const said = /(\d+) picture sets(?: \([^)]*\))?, (\d+) videos and (\d+) quan posts/.exec(read('server/README.md'))
    expect(said?.slice(1).map(Number)).toEqual(await Promise.all(['pic', 'mov', 'quan'].map((t) => count(`SELECT COUNT(*) FROM contents WHERE type = '${t}'`))))
  })

  it('name the folders the files server serves, and it serves those and no other', async () => {
    const served = /const MEDIA_FOLDERS = \/\^\\\/\(([a-z|]+)\)/.exec(fs.readFileSync(path.join(repo, 'server/src/app.ts'), 'utf8'))?.[1]?.split('|').sort()
    // Stops a failed match here; otherwise undefined would equal undefined in the comparisons
    // below.
    expect(served?.length).toBeGreaterThan(1)
    const readme = /The files server serves only ((?:`\/[a-z]+\/`(?:, | and )?)+)/.exec(read('server/README.md'))?.[1]
    expect(readme?.match(/(?<=`\/)[a-z]+/g)?.sort()).toEqual(served)
    // Read raw, because the pattern needs the line break that read() would flatten.
    const diagram = /\n\s+\/\s+the built app \(APP_DIR\)\s+((?:\/[a-z]+ )+)/.exec(fs.readFileSync(path.join(repo, 'docs/operations.md'), 'utf8'))?.[1]
    expect(diagram?.match(/[a-z]+/g)?.sort()).toEqual(served)
    // what the documents name is what a request gets: a file in each named folder, none beside them
    const probe = async (folder: string) => {
      // The file exists before the request, so a refusal cannot be mere absence.
      fs.mkdirSync(path.join(ts.filesDir, folder), { recursive: true })
      fs.writeFileSync(path.join(ts.filesDir, folder, 'probe.txt'), folder)
      return (await fetch(`${ts.filesUrl}/${folder}/probe.txt`)).status
    }
    for (const folder of served ?? []) expect(await probe(folder), folder).toBe(200)
    for (const folder of ['media', 'assets', 'files', 'mm']) expect(await probe(folder), folder).not.toBe(200)
  })
})
