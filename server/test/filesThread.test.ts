import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FilesServer, startFilesServer } from '../src/filesServer'
import { mediaSecret, mediaSigner } from '../src/paidMedia'
import { startTestServer, type TestServer } from '../src/testing'

let ts: TestServer
let files: FilesServer
beforeAll(async () => {
  ts = await startTestServer()
  files = await startFilesServer({ dbFile: ts.dbFile, filesDir: ts.filesDir, host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await files.stop()
  await ts.close()
})

/** Fetches from another process while this thread's event loop (the API's) is held by the synchronous wait. */
function fetchWhileThisThreadIsBusy(url: string): { status: number; bytes: number } {
  const script = 'fetch(process.argv[1]).then(async (r) => console.log(JSON.stringify({ status: r.status, bytes: (await r.arrayBuffer()).byteLength })))'
  // a guard against an answer that never comes (the media waiting for this thread), not a speed check
  return JSON.parse(execFileSync(process.execPath, ['-e', script, url], { encoding: 'utf8', timeout: 20_000 })) as { status: number; bytes: number }
}

describe('the files server on its own thread', () => {
  it('answers pictures while the API thread is busy', () => {
    const picture = (ts.db.prepare("SELECT path || file_name AS url FROM uploads WHERE path LIKE '/m/%' ORDER BY id LIMIT 1").get() as { url: string }).url
    const got = fetchWhileThisThreadIsBusy(files.origin + picture)
    expect(got.status).toBe(200)
    expect(got.bytes).toBeGreaterThan(100)
  })

  it('serves the originals the API signs, and only those', async () => {
    const original = (ts.db.prepare("SELECT video_url FROM contents WHERE video_url LIKE '/paid/%' LIMIT 1").pluck().get() as string)
    const signed = mediaSigner(mediaSecret(ts.db, ''), 3600).sign(original, ts.demo.id)
    expect((await fetch(files.origin + signed, { headers: { range: 'bytes=0-99' } })).status).toBe(206)
    expect((await fetch(files.origin + original)).status).toBe(403)
  })

  it('stops when asked, and then listens no more', async () => {
    const other = await startFilesServer({ dbFile: ts.dbFile, filesDir: ts.filesDir, host: '127.0.0.1', port: 0 })
    await other.stop()
    await expect(fetch(other.origin + '/x')).rejects.toThrow()
  })

  it('fails its start with the listen error when the port is taken', async () => {
    const port = Number(new URL(files.origin).port)
    await expect(startFilesServer({ dbFile: ts.dbFile, filesDir: ts.filesDir, host: '127.0.0.1', port })).rejects.toMatchObject({ code: 'EADDRINUSE', listenFailed: true })
  })
})
