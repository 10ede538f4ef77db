import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { quietPort } from './quietPort.mjs'

/**
 * The operator's road, with real processes on loopback: npm start (npm, the start script, the server) and
 * npm run server, stopped by SIGINT or SIGTERM sent to any one of them while a request is in flight. The
 * request is answered, every process of the tree ends, both ports are free and the database is closed.
 */

const repo = path.resolve(import.meta.dirname, '..')
let dir: string
let ports: { api: number; files: number }

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(ports.api),
    FILES_PORT: String(ports.files),
    HOST: '127.0.0.1',
    LUMORA_DB: path.join(dir, 'lumora.db'),
    FILES_DIR: path.join(dir, 'files'),
    APP_DIR: path.join(dir, 'dist'),
    SCRYPT_N: '1024',
    ...extra,
  }
  // as an operator's shell would have it, not as the test runner's
  delete e.NODE_ENV
  delete e.VITEST
  for (const k of Object.keys(e)) if (k.startsWith('VITE_') || k.startsWith('npm_')) delete e[k]
  return e
}

interface Launched {
  child: ChildProcess
  output(): string
  waitFor(pattern: RegExp): Promise<void>
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

function launch(cmd: string, args: string[], environment: NodeJS.ProcessEnv): Launched {
  const child = spawn(cmd, args, { cwd: repo, env: environment, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const waiters: Array<{ pattern: RegExp; resolve: () => void }> = []
  const feed = (chunk: Buffer) => {
    out += chunk.toString()
    for (const w of [...waiters]) {
      if (w.pattern.test(out)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve()
      }
    }
  }
  child.stdout?.on('data', feed)
  child.stderr?.on('data', feed)
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  // the output ends when the last process holding it (a server outliving its parent) lets go
  const silent = new Promise<void>((resolve) => child.stdout?.on('close', resolve))
  return {
    child,
    output: () => out,
    waitFor: (pattern) =>
      new Promise<void>((resolve, reject) => {
        if (pattern.test(out)) return resolve()
        waiters.push({ pattern, resolve })
        void silent.then(() => reject(new Error(`ended before ${pattern}:\n${out}`)))
      }),
    exit,
  }
}

/** Every process below pid, from the process table. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number) as [number, number])
  const found: number[] = []
  const queue = [pid]
  while (queue.length) {
    const p = queue.shift() as number
    for (const [child, parent] of rows) if (parent === p) { found.push(child); queue.push(child) }
  }
  return found
}

/** A process still running; one that has ended but not yet been reaped (a zombie) has let go of everything. */
function alive(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z'
  } catch {
    return false
  }
}

/** Resolves once no process of the tree runs; a helper of a child (esbuild's service) ends a moment after it. */
async function gone(tree: number[]): Promise<void> {
  while (tree.some(alive)) await new Promise((resolve) => setTimeout(resolve, 50))
}

/**
 * A request whose headers the server has read (it said 100 Continue) and whose body is still to come:
 * in flight when the signal lands. send() delivers the body and resolves the answer.
 */
async function requestInFlight(port: number): Promise<{ send(): Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1')
  let got = ''
  socket.on('data', (d: Buffer) => { got += d.toString() })
  const body = 'a=1'
  socket.write(`POST /api/user/appVersion HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`)
  await new Promise<void>((resolve, reject) => {
    const check = () => { if (/^HTTP\/1\.1 100/.test(got)) { socket.off('data', check); resolve() } }
    socket.on('data', check)
    socket.once('error', reject)
  })
  return {
    send: () =>
      new Promise<string>((resolve, reject) => {
        socket.once('error', reject)
        socket.once('close', () => resolve(got))
        socket.write(body)
      }),
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stop-'))
  const api = await quietPort()
  ports = { api, files: await quietPort(api) }
})

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const ways = {
  'npm start': { cmd: npm, args: ['start'] },
  'the start script': { cmd: process.execPath, args: ['scripts/start.mjs'] },
  'npm run server': { cmd: npm, args: ['run', 'server'] },
}

// each process of each way gets each signal at least once; npm, where both were broken, both every time
describe('stopping', () => {
  it.each([
    ['npm start', 'npm', 'SIGINT'],
    ['npm start', 'npm', 'SIGTERM'],
    ['npm start', 'the start script', 'SIGTERM'],
    ['npm start', 'the server', 'SIGINT'],
    ['the start script', 'the start script', 'SIGINT'],
    ['npm run server', 'npm', 'SIGINT'],
    ['npm run server', 'npm', 'SIGTERM'],
    ['npm run server', 'the server', 'SIGTERM'],
  ] as const)('%s, through %s, ends every process on %s, after answering the request in flight', async (way, target, signal) => {
    const { cmd, args } = ways[way]
    const run = launch(cmd, args, env())
    await run.waitFor(/API server:/)
    const tree = [run.child.pid as number, ...descendants(run.child.pid as number)]
    const server = tree.find((pid) => /server\/src\/main\.ts/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')))
    const start = tree.find((pid) => /scripts\/start\.mjs/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')))
    const pid = target === 'npm' ? run.child.pid : target === 'the server' ? server : start
    expect(pid, run.output()).toBeDefined()

    const pending = await requestInFlight(ports.api)
    process.kill(pid as number, signal)
    await run.waitFor(/stopping/)
    const answer = await pending.send()
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /)
    expect(answer).toContain('"status":200')

    const ended = await run.exit
    expect(ended, run.output()).toEqual({ code: 0, signal: null })
    await gone(tree)
    expect(await canListen(ports.api)).toBe(true)
    expect(await canListen(ports.files)).toBe(true)
    // a database closed cleanly has folded its write-ahead log back in
    expect(fs.existsSync(path.join(dir, 'lumora.db-wal'))).toBe(false)
  }, 120_000)
})

describe('the start script killed outright', () => {
  it('takes the server with it', async () => {
    const run = launch(process.execPath, ['scripts/start.mjs'], env())
    await run.waitFor(/API server:/)
    const tree = [run.child.pid as number, ...descendants(run.child.pid as number)]
    run.child.kill('SIGKILL')
    await run.waitFor(/the start script has ended: stopping/)
    await gone(tree)
    expect(await canListen(ports.api)).toBe(true)
    expect(fs.existsSync(path.join(dir, 'lumora.db-wal'))).toBe(false)
  }, 120_000)
})

describe('a port in use', () => {
  it.each([
    ['npm start', 'PORT'],
    ['npm start', 'FILES_PORT'],
    ['npm run server', 'PORT'],
    ['npm run server', 'FILES_PORT'],
  ] as const)('%s says in one line which setting to change, %s, and writes nothing', async (way, name) => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const held = (holder.address() as net.AddressInfo).port
    const fresh = path.join(dir, `busy-${way.replace(/\W/g, '')}-${name}`)
    try {
      const run = launch(ways[way].cmd, ways[way].args, env({
        [name]: String(held),
        LUMORA_DB: path.join(fresh, 'lumora.db'),
        FILES_DIR: path.join(fresh, 'files'),
        APP_DIR: path.join(fresh, 'dist'),
      }))
      const ended = await run.exit
      expect(ended.code).toBe(1)
      const told = run.output().split('\n').filter((l) => l.includes(String(held)))
      expect(told, run.output()).toEqual([`Port ${held} on 127.0.0.1 is already in use: stop what holds it, or set ${name} to a free port (e.g. ${name}=${held + 10})`])
      expect(run.output()).not.toMatch(/EADDRINUSE|\n\s+at /)
      expect(fs.existsSync(fresh)).toBe(false)
    } finally {
      await new Promise((resolve) => holder.close(resolve))
    }
  }, 60_000)
})

describe('npm run dev', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends with Vite and frees its port on %s sent to npm, with no warning on the way up', async (signal) => {
    const port = await quietPort()
    const run = launch(npm, ['run', 'dev', '--', '--port', String(port), '--strictPort'], env())
    await run.waitFor(/Local:/)
    const tree = [run.child.pid as number, ...descendants(run.child.pid as number)]
    process.kill(run.child.pid as number, signal)
    await run.exit
    await gone(tree)
    expect(await canListen(port)).toBe(true)
    expect(run.output()).not.toMatch(/\(!\)|configLoader|warning/i)
  }, 60_000)
})
