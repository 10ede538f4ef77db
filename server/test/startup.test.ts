/*
 * Starts the real server and the operator scripts as child processes and checks how a bad setting
 * ends: exit code 1 and a single line on stderr that names what to mend. A seeded database is
 * built once and copied wherever a test needs an existing one, so the original stays as it was.
 * runServer collects output and exit code, and expectOneLine judges them. The full-disk and
 * read-only cases need a mounted volume and are skipped where none can be made. The last group
 * also calls builtAppProblem directly, without a process.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtAppProblem } from '../src/builtApp'
import { startTestServer } from '../src/testing'
import { canMountVolume, mountVolume, NO_VOLUME, type Volume } from './volume'
import { quietPort } from '../../scripts/quietPort.mjs'

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')

let dir: string
let seeded: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-startup-'))
  seeded = path.join(dir, 'seeded.db')
  await (await startTestServer({ database: seeded })).close()
  // one file, without its write-ahead log beside it, so a copy is whole
  fs.rmSync(`${seeded}-wal`, { force: true })
  fs.rmSync(`${seeded}-shm`, { force: true })
})
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

interface Run {
  /**
   * Null when a signal ended the process, as the timer's SIGKILL does, so a hung server fails a
   * check for 0 as well as one for 1.
   */
  code: number | null
  out: string
  err: string
}

/** The server as `npm run server` starts it; `whileUp` runs once it printed its addresses, then it is stopped. */
function runServer(env: Record<string, string>, whileUp?: (api: string) => Promise<void>): Promise<Run> {
  // Resolves on exit whatever the code, so a refused start is an ordinary result. An error in
  // whileUp rejects, and the child is still stopped then.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: '0', FILES_PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024', NODE_ENV: 'development', FILES_DIR: path.join(dir, 'files'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const run: Run = { code: null, out: '', err: '' }
    let up = false
    // a guard against a server that hangs, not a speed check
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    // A chunk may end in the middle of a line, so the whole output so far is searched again each
    // time; up keeps whileUp and the stop signal to one round.
    child.stdout.on('data', (c: Buffer) => {
      run.out += c.toString()
      const m = /API server:\s+(\S+)/.exec(run.out)
      if (m && !up && /Files server:/.test(run.out)) {
        up = true
        void (whileUp?.((m[1] as string).replace('//localhost:', '//127.0.0.1:')) ?? Promise.resolve())
          .catch(reject)
          .finally(() => child.kill('SIGTERM'))
      }
    })
    child.stderr.on('data', (c: Buffer) => {
      run.err += c.toString()
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ ...run, code })
    })
  })
}

const copySeeded = (to: string) => {
  fs.mkdirSync(path.dirname(to), { recursive: true })
  fs.copyFileSync(seeded, to)
  return to
}

/**
 * An empty stderr also splits into one line, the empty string, so it is the pattern that catches a
 * silent failure.
 */
const expectOneLine = (run: Run, says: RegExp) => {
  expect(run.code, run.out + run.err).toBe(1)
  const lines = run.err.trim().split('\n')
  expect(lines, run.err).toHaveLength(1)
  expect(lines[0]).toMatch(says)
}

describe('start-up errors', () => {
  // The set-ups are functions because this table is built while tests are collected, before
  // beforeAll has given dir a value.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a file where the database folder must be', () => {
      fs.writeFileSync(path.join(dir, 'afile'), '')
      return { LUMORA_DB: path.join(dir, 'afile', 'lumora.db') }
    }, /afile is in the way .*set LUMORA_DB/],
    ['a file where the files folder must be', () => {
      // The database is a good copy here, so the files folder is the one thing wrong. This
      // FILES_DIR replaces the default in runServer, which spreads env last.
      fs.writeFileSync(path.join(dir, 'bfile'), '')
      return { LUMORA_DB: copySeeded(path.join(dir, 'b', 'lumora.db')), FILES_DIR: path.join(dir, 'bfile', 'files') }
    }, /bfile\/files is in the way .*set FILES_DIR/],
    ['a file that is no database', () => {
      fs.writeFileSync(path.join(dir, 'notes.db'), 'not a database, only words '.repeat(100))
      return { LUMORA_DB: path.join(dir, 'notes.db') }
    }, /notes\.db is not a Lumora database/],
  ])('names what to mend in one line: %s', async (_name, setUp, says) => {
    // The 90 seconds outlast the 60-second guard in runServer, so a hung start ends in a failed
    // check that shows its output, not in a bare timeout.
    expectOneLine(await runServer(setUp()), says)
  }, 90_000)
})

describe('the operator\'s other commands', () => {
  it.each(['admin.ts', 'seed.ts'])('%s names a database it cannot open in one line', (script) => {
    fs.writeFileSync(path.join(dir, 'cfile'), '')
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(path.dirname(MAIN), script), 'money'], {
      env: { ...process.env, LUMORA_DB: path.join(dir, 'cfile', 'lumora.db') },
      encoding: 'utf8',
    })
    expectOneLine({ code: run.status, out: run.stdout, err: run.stderr }, /cfile is in the way .*set LUMORA_DB/)
  })
})

const mountable = canMountVolume()
if (!mountable) console.log(`start on a full or read-only volume: ${NO_VOLUME}`)

describe.skipIf(!mountable)('a start on a full disk', () => {
  let volume: Volume | null = null
  beforeAll(() => {
    volume = mountVolume(8)
  })
  afterAll(() => volume?.remove())

  it('serves an existing database without writing, and says so in one line when there is none yet', async () => {
    const v = volume as Volume
    v.free()
    const db = copySeeded(path.join(v.dir, 'lumora.db'))
    // the first start on this database, which points the demo at its site, as every start after it finds it
    const site = { PUBLIC_URL: 'http://localhost:18080' }
    expect((await runServer({ LUMORA_DB: db, ...site })).code).toBe(0)
    // room for the database's shared-memory index, which any reader needs, and not a page more
    v.fill(32 * 1024)
    // Filled inside whileUp and compared after the run: [200] shows both the answer and that the
    // server came up, for otherwise the list would stay empty.
    const answers: number[] = []
    const run = await runServer({ LUMORA_DB: db, ...site }, async (api) => {
      const res = await fetch(`${api}/content/indexList`, { method: 'POST', body: new URLSearchParams({ sort: 'hot', page: '1' }) })
      answers.push(((await res.json()) as { status: number }).status)
    })
    expect(run.code, run.out + run.err).toBe(0)
    expect(answers).toEqual([200])
    expect(run.out).toContain('npm run admin -- card')

    // No reserve is named this time, and even the database that was served a moment ago now ends
    // in the full-disk line.
    v.fill()
    expectOneLine(await runServer({ LUMORA_DB: path.join(v.dir, 'new.db') }), /^The disk holding .*new\.db is full: free space on it/)
    expectOneLine(await runServer({ LUMORA_DB: db }), /^The disk holding .*lumora\.db is full: free space on it/)
    v.free()
  }, 120_000)

  it('names a read-only database in one line', async () => {
    const v = volume as Volume
    v.free()
    const db = copySeeded(path.join(v.dir, 'readonly.db'))
    const { execFileSync } = await import('node:child_process')
    // The copy has to be on the volume before this, and the finally block makes it writable again
    // even when the check fails.
    execFileSync('mount', ['-o', 'remount,ro', v.dir])
    try {
      expectOneLine(await runServer({ LUMORA_DB: db }), /^The database .*readonly\.db cannot be opened for writing: make it and its folder writable/)
    } finally {
      execFileSync('mount', ['-o', 'remount,rw', v.dir])
    }
  }, 90_000)
})

describe('builtAppProblem', () => {
  const app = (api: string, files: string) => {
    const d = fs.mkdtempSync(path.join(dir, 'dist-'))
    fs.writeFileSync(path.join(d, 'index.html'), `<html><head><meta name="lumora-api" content="${api}" /><meta name="lumora-files" content="${files}" /></head></html>`)
    return d
  }
  const noEnvFiles = path.join(os.tmpdir(), 'lumora-no-app-here')

  it.each<[string, Record<string, string>, boolean]>([
    ['the default ports', {}, false],
    ['another API port', { PORT: '19030' }, true],
    ['another files port', { FILES_PORT: '19031' }, true],
    ['a public address', { PUBLIC_URL: 'https://lumora.example' }, true],
    ['ports the system chooses', { PORT: '0' }, false],
  ])('for a build made for 8080 and 8086, with %s: refused %s', (_name, env, refused) => {
    const built = app('http://localhost:8080/api', 'http://localhost:8086')
    const problem = builtAppProblem(built, env, noEnvFiles)
    expect(problem !== null, String(problem)).toBe(refused)
    if (problem) expect(problem).toMatch(/was built for http:\/\/localhost:8080\/api and http:\/\/localhost:8086, but these settings serve .*npm start/)
  })

  it('keeps the server from serving a build for other ports, in one line', async () => {
    // Real port numbers instead of the 0 that runServer sets, because ports the system chooses are
    // not refused, as the table above shows.
    const port = await quietPort()
    const filesPort = await quietPort(port)
    const fresh = path.join(dir, 'c', 'lumora.db')
    const run = await runServer({ LUMORA_DB: fresh, APP_DIR: app('http://localhost:8080/api', 'http://localhost:8086'), PORT: String(port), FILES_PORT: String(filesPort) })
    expectOneLine(run, /was built for http:\/\/localhost:8080\/api/)
    // The refusal has to come before the database is created.
    expect(fs.existsSync(fresh)).toBe(false)
  }, 90_000)
})
