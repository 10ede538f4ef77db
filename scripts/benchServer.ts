// The reference server's figures, printed as plain aligned lines; for reading, not asserting:
//   backends the home feed and a purchase on SQLite and on PostgreSQL with one and three processes (benchBackends.ts)
//   reads   requests/s and latency of the busiest reads over loopback, on a database of 10 000 works,
//           and the time to serialise their answers by schema and as plain JSON
//   search  the home feed beside searches at 10 000 and 100 000 works
//   media   pictures' latency while the API is saturated (the server as npm run server runs it, in its own process)
//   sweep   one run of the sweep over 100 000 unused uploads, and the API's latency while it runs
//   flood   login floods at the real hashing cost beside a real member and the media
// BENCH_ONLY=backends|reads|search|media|sweep|flood runs one part; BENCH_SECONDS sets each case's length.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { A } from '../server/src/answers'
import { buildApp, buildFilesApp } from '../server/src/app'
import { type Db, nowIso, openDb } from '../server/src/db'
import { startFilesServer } from '../server/src/filesServer'
import { demoFiles } from '../server/src/media'
import { placeDemoMedia } from '../server/src/seed'
import { backends } from './benchBackends'
import { ownTempDir } from './proc.mjs'
import { hashSecretSync } from '../server/src/passwords'
import { readLimits } from '../server/src/settings'
import { sweep } from '../server/src/sweep'

type Row = Record<string, string | number>

/** A table as plain lines: a title, then columns padded to their widest cell (text left, numbers right). */
function printTable(title: string, rows: Row[]): void {
  console.log(title)
  const first = rows[0]
  if (!first) return
  const cols = Object.keys(first)
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)))
  const numeric = cols.map((c) => rows.every((r) => typeof r[c] === 'number'))
  const line = (cells: string[]) => `  ${cells.map((v, i) => (numeric[i] ? v.padStart(width[i] as number) : v.padEnd(width[i] as number))).join('  ')}`.trimEnd()
  console.log(line(cols.map((c, i) => (numeric[i] ? c.padStart(width[i] as number) : c))))
  for (const r of rows) console.log(line(cols.map((c) => String(r[c] ?? ''))))
  console.log('')
}

const ms = (x: number) => Math.round(x * 10) / 10

const WORKS = 10_000
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 20
/** The demo's public pictures, at the addresses the seed gives them (filled once they are placed). */
const poolImages: { url: string }[] = []
async function placePictures(filesDir: string): Promise<void> {
  const placed = await placeDemoMedia(filesDir)
  poolImages.length = 0
  for (const f of demoFiles()) if (f.kind === 'picture' && f.use === 'public') poolImages.push({ url: (placed.get(f.file) as { url: string }).url })
}

/** Works enough for a feed: `count` of them over 50 publishers, with titles and texts to search. */
async function fillWorks(db: Db, count: number): Promise<void> {
  await db.tx(function* (q) {
    const users: number[] = []
    for (let i = 0; i < 50; i++) {
      users.push((yield* q.value<number>('INSERT INTO users (tel, nickname, create_time) VALUES (?, ?, ?) RETURNING id', `1390001${String(i).padStart(4, '0')}`, `发布者${i}`, nowIso())) as number)
    }
    const add = `INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price, view_counts, create_time, refresh_time)
       VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?)`
    const types = ['pic', 'mov', 'quan'] as const
    const words = ['海边', '晨光', '夏日', '城市', '旅行', '街拍', '森林', '雪山', '咖啡', '夜景']
    for (let i = 0; i < count; i++) {
      const type = types[i % 3] as string
      const pics = JSON.stringify([0, 1, 2].map((k) => ({ id: k + 1, url: (poolImages[(i + k) % poolImages.length] as { url: string }).url })))
      const price = type === 'quan' ? ['F', 0] : (['F', 'D', 'M'] as const)[i % 3] === 'F' ? ['F', 0] : [(['D', 'M'] as const)[i % 2], 10]
      const t = new Date(Date.now() - i * 60_000).toISOString()
      const text = `${words[i % 10]}${words[(i * 7) % 10]}的基准测试作品描述，第${i}号`
      yield* q.run(add, type, type === 'quan' ? '' : 'original', `作品 ${i} ${words[(i * 3) % 10]}`, text, pics, users[i % users.length], price[0], price[1], (i * 7919) % 5000, t, t)
    }
  })
}

/** The home feed alone and beside 8 searches always in flight, at 10 000 and 100 000 works. */
async function feedUnderSearch(): Promise<void> {
  const rows: Record<string, string | number>[] = []
  for (const count of [10_000, 100_000]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-search-'))
    const db = await openDb(path.join(dir, 'bench.db'))
    await placePictures(path.join(dir, 'files'))
    await fillWorks(db, count)
    const app = await buildApp({ db, filesDir: path.join(dir, 'files'), scryptN: 1024, limits: { trustProxy: ['loopback'], searchesPerMinute: 1_000_000, connectionsPerAddress: 100_000 } })
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    const feed = () =>
      autocannon({ url: `${origin}/api/content/indexList`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'sort=found&page=1', connections: 4, duration: DURATION })
    const alone = await feed()
    let running = true
    const keys = ['的基准测试作品', '海边晨光', '没有这样的作品啊', '第9999号', '城市']
    const search = async (k: number): Promise<void> => {
      for (let i = k; running; i++) {
        const key = keys[i % keys.length] as string
        await fetch(`${origin}/api/content/searchList`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.18.0.${k + 1}` },
          body: new URLSearchParams({ key, page: String(1 + (i % 50)) }).toString(),
        }).then((r) => r.arrayBuffer())
      }
    }
    const searches = Array.from({ length: 8 }, (_, k) => search(k))
    const beside = await feed()
    running = false
    await Promise.all(searches)
    // the deepest pages a list gives, one request at a time: the median and the slowest of 20
    const deepest = async (route: string, body: string) => {
      const times: number[] = []
      for (let i = 0; i < 20; i++) {
        const t = performance.now()
        await fetch(`${origin}/api/content/${route}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.arrayBuffer())
        times.push(performance.now() - t)
      }
      times.sort((x, y) => x - y)
      return { 'p50 ms': ms(times[10] as number), 'p99 ms': ms(times[19] as number), 'req/s': '' }
    }
    rows.push(
      { works: count, case: 'home feed alone', 'p50 ms': alone.latency.p50, 'p99 ms': alone.latency.p99, 'req/s': Math.round(alone.requests.average) },
      { works: count, case: 'home feed, 8 searches in flight', 'p50 ms': beside.latency.p50, 'p99 ms': beside.latency.p99, 'req/s': Math.round(beside.requests.average) },
      { works: count, case: 'home feed page 100 (the deepest)', ...(await deepest('indexList', 'sort=found&page=100')) },
      { works: count, case: 'search page 100 (the deepest)', ...(await deepest('searchList', 'key=%E4%BD%9C%E5%93%81&page=100')) },
    )
    await app.close()
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  printTable('Home feed beside searches (goal: p99 under 50 ms at 100 000 works)', rows)
}

async function reads(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  const db = await openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  await placePictures(filesDir)

  const t0 = Date.now()
  await fillWorks(db, WORKS)
  const seedMs = Date.now() - t0
  db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
  const mb = (fs.statSync(path.join(dir, 'bench.db')).size / 1e6).toFixed(1)

  const app = await buildApp({ db, filesDir, scryptN: 1024 })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const cases = [
    { name: 'indexList page 1', path: '/api/content/indexList', body: 'sort=found&page=1' },
    { name: 'indexList page 50', path: '/api/content/indexList', body: 'sort=found&page=50' },
    { name: 'getContentById', path: '/api/content/detail', body: 'contentId=5000' },
  ]
  // the same answers serialised alone, as Fastify does by their response schemas and as plain JSON did
  const serialising: { answer: string; bytes: number; 'JSON.stringify µs': number; 'by schema µs': number }[] = []
  const compile = SerializerSelector()()
  for (const c of cases.filter((k) => k.name !== 'indexList page 50')) {
    const res = await fetch(origin + c.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: c.body })
    const data: unknown = JSON.parse(await res.text())
    const bySchema = compile({ schema: c.path.endsWith('/detail') ? A.work : A.workPage, method: 'POST', url: c.path, httpStatus: '200' })
    const time = (serialise: (d: unknown) => string) => {
      const rounds = 20_000
      for (let i = 0; i < 2000; i++) serialise(data)
      const t = process.hrtime.bigint()
      for (let i = 0; i < rounds; i++) serialise(data)
      return Math.round(Number(process.hrtime.bigint() - t) / rounds / 10) / 100
    }
    serialising.push({ answer: c.name, bytes: Buffer.byteLength(JSON.stringify(data)), 'JSON.stringify µs': time(JSON.stringify), 'by schema µs': time(bySchema) })
  }

  const rows: { case: string; 'req/s': number; 'p50 ms': number; 'p99 ms': number; errors: number }[] = []
  for (const c of cases) {
    const result = await autocannon({
      url: origin + c.path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: c.body,
      connections: CONNECTIONS,
      duration: DURATION,
    })
    rows.push({
      case: c.name,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      errors: result.errors + result.non2xx,
    })
  }
  await app.close()
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })

  printTable(`Reads: ${WORKS} works (${mb} MB of database, built in ${seedMs} ms), ${CONNECTIONS} connections, ${DURATION} s per case, Node ${process.version}, ${os.cpus().length} cores`, rows)
  printTable('Serialising one answer (µs), by its response schema and as plain JSON', serialising)
}
const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/src/main.ts')

const SELF = fileURLToPath(import.meta.url)

/**
 * The server in a process of its own, on the given database; resolves its two origins. As npm run server runs
 * it, or (`sameThread`) with the files server on the API's event loop, as it once ran, to compare.
 */
function serverProcess(dbFile: string, filesDir: string, sameThread = false): Promise<{ child: ChildProcess; api: string; files: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', sameThread ? SELF : MAIN], {
      env: {
        ...process.env, LUMORA_DB: dbFile, FILES_DIR: filesDir, PORT: '0', FILES_PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', APP_DIR: path.join(filesDir, 'no-app'),
        // every client of the bench is this one address
        CONNECTIONS_PER_ADDRESS: '100000',
        BENCH_SAME_THREAD: sameThread ? '1' : '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const api = /API server:\s+(\S+)/.exec(out)?.[1]
      const files = /Files server:\s+(\S+)/.exec(out)?.[1]
      if (api && files) resolve({ child, api: api.replace('//localhost:', '//127.0.0.1:'), files: files.replace('//localhost:', '//127.0.0.1:') })
    })
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (exit ${code}): ${out}`)))
  })
}

const SATURATION = 100

/** Pictures from the files server while the API of the same process is given more than it can answer. */
async function media(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-media-'))
  const dbFile = path.join(dir, 'bench.db')
  const filesDir = path.join(dir, 'files')
  await placeDemoMedia(filesDir)
  const db = await openDb(dbFile)
  await fillWorks(db, WORKS)
  await db.close()
  const rows: Row[] = []
  for (const sameThread of [false, true]) rows.push(...(await mediaBeside(await serverProcess(dbFile, filesDir, sameThread), sameThread ? 'files on the API thread' : 'files on their own thread')))
  fs.rmSync(dir, { recursive: true, force: true })
  printTable(`Media beside a saturated API: the server in its own process, ${SATURATION} connections on the feed's page 50, pictures on 10`, rows)
}

async function mediaBeside(server: { child: ChildProcess; api: string; files: string }, layout: string): Promise<Row[]> {
  try {
    const picture = `${server.files}${(poolImages[0] as { url: string }).url}`
    const feed = { url: `${server.api}/content/indexList`, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'sort=found&page=50' }
    const measure = async (url: string) => autocannon({ url, connections: 10, duration: DURATION })
    const quiet = { media: await measure(picture), api: await autocannon({ ...feed, connections: 1, duration: 2 }) }
    // the flood in threads of its own, so the pictures' client is not slowed by the one that floods
    const flood = autocannon({ ...feed, connections: SATURATION, duration: DURATION + 2, workers: 2 })
    await new Promise((r) => setTimeout(r, 1000))
    const busy = await measure(picture)
    const saturated = await flood
    const row = (name: string, m: autocannon.Result, api: autocannon.Result) => ({
      case: name, 'media p50 ms': m.latency.p50, 'media p99 ms': m.latency.p99, 'media req/s': Math.round(m.requests.average),
      'API p50 ms': api.latency.p50, 'API p99 ms': api.latency.p99, 'API req/s': Math.round(api.requests.average), errors: m.errors + m.non2xx,
    })
    return [row(`${layout}, quiet`, quiet.media, quiet.api), row(`${layout}, API saturated`, busy, saturated)]
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
  }
}

/** The comparison's server: API and files on one event loop, in this process. */
async function serveOnOneThread(): Promise<void> {
  const db = await openDb(process.env.LUMORA_DB as string)
  const filesDir = process.env.FILES_DIR as string
  const limits = { connectionsPerAddress: 100_000 }
  const api = await buildApp({ db, filesDir, production: true, sweep: false, limits })
  const files = await buildFilesApp({ db, filesDir, limits })
  console.log(`API server:   ${await api.listen({ host: '127.0.0.1', port: 0 })}/api`)
  console.log(`Files server: ${await files.listen({ host: '127.0.0.1', port: 0 })}`)
  process.once('SIGTERM', () => void Promise.all([api.close(), files.close()]).then(() => process.exit(0)))
}

const UNUSED = 100_000

/** One run of the sweep over UNUSED uploads that nothing uses, while the API answers the home feed. */
async function sweeping(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-sweep-'))
  const db = await openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  await placeDemoMedia(filesDir)
  await fillWorks(db, WORKS)
  // the bulk rows go straight into the embedded file: this part measures the sweep, not the writes
  const file = db.sqlite as NonNullable<typeof db.sqlite>
  const folder = path.join(filesDir, 'upload', '200001')
  fs.mkdirSync(folder, { recursive: true })
  const t0 = Date.now()
  file.transaction(() => {
    const owner = file.prepare('SELECT MIN(id) FROM users').pluck().get() as number
    const add = file.prepare("INSERT INTO uploads (user_id, path, file_name, mime, size, create_time) VALUES (?, '/upload/200001/', ?, 'image/png', 1, '2000-01-01T00:00:00.000Z')")
    for (let i = 0; i < UNUSED; i++) {
      const name = `${i.toString(16).padStart(32, '0')}.png`
      fs.writeFileSync(path.join(folder, name), 'x')
      add.run(owner, name)
    }
  })()
  const madeMs = Date.now() - t0
  const app = await buildApp({ db, filesDir, scryptN: 1024, sweep: false, limits: { connectionsPerAddress: 100_000 } })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const feed = { url: `${origin}/api/content/indexList`, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'sort=found&page=1', connections: 10 }
  try {
    const quiet = await autocannon({ ...feed, duration: 3 })
    let stopLoad = () => {}
    const load = new Promise<autocannon.Result>((resolve, reject) => {
      const inst = autocannon({ ...feed, duration: 600 }, (err, result) => (err ? reject(err) : resolve(result)))
      stopLoad = () => inst.stop()
    })
    const s0 = performance.now()
    const r = await sweep(db, filesDir, { sessionIdleDays: 30 })
    const sweepMs = performance.now() - s0
    stopLoad()
    const during = await load
    const left = file.prepare('SELECT COUNT(*) FROM uploads WHERE user_id IS NOT NULL').pluck().get() as number
    printTable(`Sweep: ${UNUSED} unused uploads and their files (made in ${madeMs} ms), one run while 10 connections ask for the home feed`, [
      { 'removed': r.uploads, left, 'run s': ms(sweepMs / 1000), slices: r.slices, 'longest slice ms': ms(r.longestSliceMs), 'uploads/s': Math.round(r.uploads / (sweepMs / 1000)) },
    ])
    printTable('The home feed beside it', [
      { case: 'quiet', 'p50 ms': quiet.latency.p50, 'p99 ms': quiet.latency.p99, 'max ms': quiet.latency.max, 'req/s': Math.round(quiet.requests.average) },
      { case: 'during the sweep', 'p50 ms': during.latency.p50, 'p99 ms': during.latency.p99, 'max ms': during.latency.max, 'req/s': Math.round(during.requests.average) },
    ])
  } finally {
    await app.close()
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}


/** Login floods at the real hashing cost: FLOOD always in flight from one client, then RATE a second from many. */
const FLOOD = 80
const RATE = 150
const REAL_SCRYPT_N = 2 ** 17

async function flood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-flood-'))
  const db = await openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  await placePictures(filesDir)
  const phone = '13800000088'
  const password = 'member_pw1'
  const hash = hashSecretSync(password, REAL_SCRYPT_N)
  await db.run((q) => q.run("INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES (?, ?, '会员', ?)", phone, hash, nowIso()))
  // the client addresses come from X-Forwarded-For, believed from loopback only (a server behind a proxy)
  // the hashing threads as the operator sets them (HASH_WORKERS), so a setting can be measured before it is used
  const hashWorkers = readLimits(process.env).hashWorkers
  const options = { db, filesDir, scryptN: REAL_SCRYPT_N, limits: { trustProxy: ['loopback'], connectionsPerAddress: 100_000, hashWorkers } }
  const app = await buildApp(options)
  const files = await startFilesServer({ dbTarget: path.join(dir, 'bench.db'), filesDir, host: '127.0.0.1', port: 0, limits: { connectionsPerAddress: 100_000 } })
  const api = await app.listen({ host: '127.0.0.1', port: 0 })
  const media = `${files.origin}${(poolImages[0] as { url: string }).url}`

  let n = 0
  const login = async (username: string, pw: string, from: string) => {
    const t = performance.now()
    const res = await fetch(`${api}/api/appLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
      body: new URLSearchParams({ username, password: pw, loginType: 'pass' }).toString(),
    })
    const body = (await res.json()) as { status: number }
    return { ms: performance.now() - t, status: body.status }
  }
  const mediaP99 = async () => (await autocannon({ url: media, connections: 10, duration: 3 })).latency.p99
  const memberHome = '203.0.113.7'

  // alone: the member's login from home (which also makes home a known address), and the media
  const quiet = { login: (await login(phone, password, memberHome)).ms, media: await mediaP99() }

  // beside: the same number of clients asking for something cheap, to tell hashing from plain request load
  let running = true
  const cheapLoop = async (): Promise<void> => {
    while (running) await fetch(`${api}/api/user/appVersion`, { method: 'POST' }).then((r) => r.arrayBuffer())
  }
  const cheap = Array.from({ length: FLOOD }, () => cheapLoop())
  await new Promise((r) => setTimeout(r, 500))
  const storm = await mediaP99()
  running = false
  await Promise.all(cheap)

  const answers: Record<number, number> = {}
  const count = (status: number) => {
    answers[status] = (answers[status] ?? 0) + 1
  }
  const unknownLogin = (from: string) => {
    n += 1
    return login(`139${String(n % 1e8).padStart(8, '0')}`, `guess_${n}`, from).then((r) => count(r.status))
  }
  /** The member signing in at a new address, ten times, one after another. */
  const memberAway = async (round: number) => {
    const tries: { ms: number; status: number }[] = []
    for (let i = 0; i < 10; i++) tries.push(await login(phone, password, `192.0.2.${round * 10 + i + 1}`))
    return tries
  }
  const pct = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] as number
  const summary = (name: string, tries: { ms: number; status: number }[], media: number | string) => ({
    case: name,
    'member at a new address p50 ms': Math.round(pct(tries.map((t) => t.ms), 50)),
    'p99 ms': Math.round(pct(tries.map((t) => t.ms), 99)),
    'signed in': `${tries.filter((t) => t.status === 200).length}/${tries.length}`,
    'media p99 ms': media,
  })

  // one client: FLOOD wrong logins always in flight from one address
  running = true
  const oneClient = Array.from({ length: FLOOD }, async () => {
    while (running) await unknownLogin('198.18.0.1')
  })
  await new Promise((r) => setTimeout(r, 1000))
  const oneMedia = mediaP99()
  const one = await memberAway(0)
  const oneMediaP99 = await oneMedia
  running = false
  await Promise.all(oneClient)

  // many clients: RATE wrong logins a second, each from an address of its own, answered or not
  const inFlight = new Set<Promise<void>>()
  const pace = setInterval(() => {
    for (let k = 0; k < RATE / 50; k++) {
      const p: Promise<void> = unknownLogin(`198.19.${(n >> 8) & 255}.${n & 255}`).finally(() => inFlight.delete(p))
      inFlight.add(p)
    }
  }, 20)
  await new Promise((r) => setTimeout(r, 1000))
  const manyMedia = mediaP99()
  const many = await memberAway(1)
  const manyMediaP99 = await manyMedia
  clearInterval(pace)
  await Promise.all(inFlight)
  await Promise.all([app.close(), files.stop()])
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })

  printTable(`Login floods, scrypt N=${REAL_SCRYPT_N}, ${hashWorkers} hashing threads, the files server on its own thread (goal: the member in under 1.5 s)`, [
    { case: 'quiet', 'member at a new address p50 ms': '', 'p99 ms': '', 'signed in': `home ${Math.round(quiet.login)} ms`, 'media p99 ms': quiet.media },
    { case: `${FLOOD} cheap requests in flight`, 'member at a new address p50 ms': '', 'p99 ms': '', 'signed in': '', 'media p99 ms': storm },
    summary(`${FLOOD} wrong logins in flight from one client`, one, oneMediaP99),
    summary(`${RATE} wrong logins a second from many clients`, many, manyMediaP99),
  ])
  console.log(`flood answers by status: ${Object.entries(answers).map(([k, v]) => `${k}: ${v}`).join(', ')} (400 checked and wrong, 503 turned away at once)`)
}

const PARTS: Record<string, () => Promise<void>> = { backends, reads, search: feedUnderSearch, media, sweep: sweeping, flood }

async function main(): Promise<void> {
  if (process.env.BENCH_SAME_THREAD === '1') return serveOnOneThread()
  // every part's databases and files, and whatever its children leave, go with the run
  ownTempDir('lumora-bench-server')
  // BENCH_ONLY also picks parts of the load bench: a value that names none of these runs them all
  const only = process.env.BENCH_ONLY
  const parts = only && only in PARTS ? [only] : Object.keys(PARTS)
  for (const p of parts) await (PARTS[p] as () => Promise<void>)()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
