/*
 * Checks the server that hands out pictures and signed video files from a thread of its own, and
 * what happens when that thread dies. The first group talks to a files server started from this
 * process, over the database and files folder of one shared test server, and stops it before that
 * server closes. The second group starts the whole server as a child process on the same data,
 * makes its files thread fail through a trigger file, and then judges by the child's output, its
 * HTTP answers and its exit code.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FilesServer, RESTARTS_PER_MINUTE, startFilesServer } from '../src/filesServer'
import { mediaSecret, mediaSigner } from '../src/paidMedia'
import { startTestServer, type TestServer } from '../src/testing'
import { type ServerProcess, startServerProcess } from './serverProcess'

let ts: TestServer
let files: FilesServer
beforeAll(async () => {
  ts = await startTestServer()
  files = await startFilesServer({ dbTarget: ts.database, filesDir: ts.filesDir, host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await files.stop()
  await ts.close()
})

/** Fetches from another process while this thread's event loop (the API's) is held by the synchronous wait. */
function fetchWhileThisThreadIsBusy(url: string): { status: number; bytes: number } {
  // The byte count needs the whole body, so an answer that sends its headers and then stalls runs
  // into the timeout as well.
  const script = 'fetch(process.argv[1]).then(async (r) => console.log(JSON.stringify({ status: r.status, bytes: (await r.arrayBuffer()).byteLength })))'
  // a guard against an answer that never comes (the media waiting for this thread), not a speed check
  return JSON.parse(execFileSync(process.execPath, ['-e', script, url], { encoding: 'utf8', timeout: 20_000 })) as { status: number; bytes: number }
}

describe('the files server on its own thread', () => {
  it('answers pictures while the API thread is busy', async () => {
    const picture = (await ts.sql.value<string>("SELECT path || file_name AS url FROM uploads WHERE path LIKE '/m/%' ORDER BY id LIMIT 1")) as string
    const got = fetchWhileThisThreadIsBusy(files.origin + picture)
    expect(got.status).toBe(200)
    expect(got.bytes).toBeGreaterThan(100)
  })

  it('serves the originals the API signs, and only those', async () => {
    const original = (await ts.sql.value<string>("SELECT video_url FROM contents WHERE video_url LIKE '/paid/%' LIMIT 1")) as string
    // The link is signed for the demo member with the secret got through the shared database, so
    // the files server has to accept a signature it did not make. The same path without a
    // signature gets 403.
    const signed = mediaSigner(await mediaSecret(ts.db, ''), 3600).sign(original, ts.demo.id)
    expect((await fetch(files.origin + signed, { headers: { range: 'bytes=0-99' } })).status).toBe(206)
    expect((await fetch(files.origin + original)).status).toBe(403)
  })

  it('stops when asked, and then listens no more', async () => {
    const other = await startFilesServer({ dbTarget: ts.database, filesDir: ts.filesDir, host: '127.0.0.1', port: 0 })
    await other.stop()
    await expect(fetch(other.origin + '/x')).rejects.toThrow()
  })

  it('fails its start with the listen error when the port is taken', async () => {
    // The shared files server still holds this port, so the second listen on the same host has to
    // fail and reach the caller as a rejection.
    const port = Number(new URL(files.origin).port)
    await expect(startFilesServer({ dbTarget: ts.database, filesDir: ts.filesDir, host: '127.0.0.1', port })).rejects.toMatchObject({ code: 'EADDRINUSE', listenFailed: true })
  })
})

describe('the files server\'s thread failing in a running server', () => {
  const FAULT = path.resolve(import.meta.dirname, 'threadFault.cjs')
  let dir: string
  let picture: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-thread-'))
    picture = (await ts.sql.value<string>("SELECT path || file_name AS url FROM uploads WHERE path LIKE '/m/%' ORDER BY id LIMIT 1")) as string
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** The server on this file's database, with the fault module loaded into its threads. */
  async function serverWithFaults(): Promise<{ server: ServerProcess; inject(fault: string): void }> {
    const trigger = path.join(dir, `fault-${crypto.randomUUID()}`)
    // The child must use the same database as this process, because the picture path fetched from
    // it was read there. The variable that names the database depends on the backend.
    const where: Record<string, string> = ts.backend === 'pg' ? { DATABASE_URL: ts.database } : { LUMORA_DB: ts.dbFile }
    const server = await startServerProcess({ ...where, FILES_DIR: ts.filesDir, APP_DIR: path.join(dir, 'no-app'), FILES_THREAD_FAULT: trigger }, ['--require', FAULT])
    return {
      server,
      // written whole under another name first, so the thread never reads half of it
      inject(fault) {
        fs.writeFileSync(`${trigger}.new`, fault)
        fs.renameSync(`${trigger}.new`, trigger)
      },
    }
  }
  // Matches the restart lines and the final giving-up line alike, so the tests can count both.
  const lines = (s: ServerProcess) => s.output().split('\n').filter((l) => l.includes("files server's thread"))
  // Has no limit of its own: if the condition is not met, the 90 second limit of the test ends the
  // wait.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const status = async (url: string) => (await fetch(url)).status
  const apiAnswers = async (s: ServerProcess) => ((await (await fetch(`${s.apiUrl}/content/bannerList`, { method: 'POST' })).json()) as { status: number }).status

  it.each([
    ['an uncaught error', 'throw', /^The files server's thread ended \(Error: a fault injected into the files thread, at \/\S+threadFault\.cjs:\d+:\d+\); it serves again at http:\/\/\S+$/],
    ['an exit of its own', 'exit 3', /^The files server's thread ended \(exit code 3\); it serves again at http:\/\/\S+$/],
  ])('when the thread ends with %s, it is started again at the same address and the log says why in one line', async (_name, fault, says) => {
    const { server, inject } = await serverWithFaults()
    try {
      expect(await status(server.filesUrl + picture)).toBe(200)
      inject(fault)
      await until(() => lines(server).length > 0)
      expect(lines(server)).toEqual([expect.stringMatching(says)])
      expect(lines(server)[0]).toContain(server.filesUrl)
      // Fetched right after the log line appears, so that line may only be written once the new
      // thread is listening.
      expect(await status(server.filesUrl + picture)).toBe(200)
      expect(await apiAnswers(server)).toBe(200)
      expect(server.child.exitCode).toBeNull()
      // a second fault later on is met the same way
      inject(fault)
      // The first line stays in the collected output, so the second restart shows as a count above
      // one.
      await until(() => lines(server).length > 1)
      expect(await status(server.filesUrl + picture)).toBe(200)
    } finally {
      await server.stop()
    }
    expect(server.child.exitCode).toBe(0)
  }, 90_000)

  it('ends the whole server with one line, for its supervisor to start it again, when every new thread fails too', async () => {
    const { server, inject } = await serverWithFaults()
    inject('throw always')
    await server.exited
    expect(server.child.exitCode).toBe(1)
    const told = lines(server)
    // One line for each allowed restart, plus the closing line that says the server stops.
    expect(told.length).toBeLessThanOrEqual(RESTARTS_PER_MINUTE + 1)
    expect(told.at(-1)).toMatch(/^The files server's thread could not be kept up \(it ended .*a fault injected into the files thread.*\): stopping the server$/)
    // An indented "at" line would be a stack trace; the failure has to be told in single lines.
    expect(server.output()).not.toMatch(/\n\s+at /)
    // nothing is left answering: no API without its pictures
    await expect(fetch(`${server.apiUrl}/content/bannerList`, { method: 'POST' })).rejects.toThrow()
  }, 90_000)
})
