// A throw-away PostgreSQL cluster for one test run: initdb in a temporary folder (as the postgres user when
// run as root, since initdb refuses root), fsync off, loopback only, a free port, a socket folder of its own.
// Plain Node, no dependency. `startCluster()` resolves { url, stop }; stop removes everything it made.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder of PostgreSQL's server programs, or null when PostgreSQL is not installed. */
export function postgresBin() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (has(dir)) return dir
  } catch {
    // no pg_config: look where Debian puts the server
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** Runs a server program, as the postgres user when this is root. */
function pgRun(bin, program, args) {
  const cmd = asRoot ? 'runuser' : join(bin, program)
  const argv = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args
  const r = spawnSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status !== 0) throw new Error(`${program} failed (exit ${r.status ?? r.signal}): ${(r.stderr || r.stdout || r.error?.message || '').trim().split('\n').slice(-3).join(' ')}`)
  return r.stdout
}

export async function startCluster({ maxConnections = 400 } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const data = join(dir, 'data')
  const sockets = join(dir, 'sock')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
    // the run's own temporary folder is root's alone: the postgres user may pass through it (not list it)
    const base = tmpdir()
    chmodSync(base, (statSync(base).mode & 0o7777) | 0o011)
  }
  chmodSync(dir, 0o700)
  let started = false
  const stop = () => {
    if (started) {
      try {
        pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone: nothing left to stop
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // C collation: texts (times written as ISO text among them) sort by their bytes, as SQLite sorts them
    pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  } catch (err) {
    stop()
    throw err
  }
  const port = await freePort()
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${sockets}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=64MB',
  ].join(' ')
  try {
    execFileSync(asRoot ? 'runuser' : 'mkdir', asRoot ? ['-u', 'postgres', '--', 'mkdir', '-p', sockets] : ['-p', sockets])
    pgRun(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start'])
    started = true
  } catch (err) {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').trim().split('\n').slice(-3).join(' ') : ''
    stop()
    throw new Error(`${err.message}${log ? ` (${log})` : ''}`, { cause: err })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}
