// Throughput and p99 latency of the reference server's busiest reads, over loopback, on a
// database with 10 000 works; then a login flood beside a real member and the media. Prints tables
// and exits; the numbers are for reading, not asserting. BENCH_ONLY=flood runs the flood alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { A } from '../server/src/answers'
import { buildApp, buildFilesApp } from '../server/src/app'
import { nowIso, openDb } from '../server/src/db'
import { ensureMedia, poolImages } from '../server/src/media'
import { hashSecretSync } from '../server/src/passwords'
import { MEDIA_CACHE } from '../server/src/testing'

const WORKS = 10_000
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 20

async function reads(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  const db = openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  ensureMedia(filesDir, MEDIA_CACHE)

  const t0 = Date.now()
  db.transaction(() => {
    const users = Array.from({ length: 50 }, (_, i) =>
      Number(db.prepare('INSERT INTO users (tel, nickname, create_time) VALUES (?, ?, ?)').run(`1390001${String(i).padStart(4, '0')}`, `发布者${i}`, nowIso()).lastInsertRowid),
    )
    const add = db.prepare(
      `INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price, view_counts, create_time, refresh_time)
       VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?)`,
    )
    const types = ['pic', 'mov', 'quan'] as const
    for (let i = 0; i < WORKS; i++) {
      const type = types[i % 3] as string
      const pics = JSON.stringify([0, 1, 2].map((k) => ({ id: k + 1, url: (poolImages[(i + k) % poolImages.length] as { url: string }).url })))
      const price = type === 'quan' ? ['F', 0] : (['F', 'D', 'M'] as const)[i % 3] === 'F' ? ['F', 0] : [(['D', 'M'] as const)[i % 2], 10]
      const t = new Date(Date.now() - i * 60_000).toISOString()
      add.run(type, type === 'quan' ? '' : 'original', `作品 ${i}`, '基准测试用的作品描述', pics, users[i % users.length], price[0], price[1], (i * 7919) % 5000, t, t)
    }
  })()
  const seedMs = Date.now() - t0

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
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })

  console.log(`Lumora server bench: ${WORKS} works (built in ${seedMs} ms), ${CONNECTIONS} connections, ${DURATION} s per case, Node ${process.version}, ${os.cpus().length} cores`)
  console.table(rows)
  console.table(serialising)
}

/** The login flood: FLOOD bad logins always in flight, each from its own address, at the real hashing cost. */
const FLOOD = 80
const REAL_SCRYPT_N = 2 ** 17

async function flood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-flood-'))
  const db = openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  ensureMedia(filesDir, MEDIA_CACHE)
  const phone = '13800000088'
  const password = 'member_pw1'
  db.prepare("INSERT INTO users (tel, pass_hash, nickname, create_time) VALUES (?, ?, '会员', ?)").run(phone, hashSecretSync(password, REAL_SCRYPT_N), nowIso())
  // the client addresses come from X-Forwarded-For, believed from loopback only (a server behind a proxy)
  const options = { db, filesDir, scryptN: REAL_SCRYPT_N, limits: { trustProxy: ['loopback'] } }
  const app = await buildApp(options)
  const files = await buildFilesApp({ filesDir, db } as Parameters<typeof buildFilesApp>[0])
  const api = await app.listen({ host: '127.0.0.1', port: 0 })
  const media = `${await files.listen({ host: '127.0.0.1', port: 0 })}${(poolImages[0] as { url: string }).url}`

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

  running = true
  const answers: Record<number, number> = {}
  const floodLoop = async (): Promise<void> => {
    while (running) {
      n += 1
      const r = await login(`139${String(n % 1e8).padStart(8, '0')}`, `guess_${n}`, `198.18.${(n >> 8) & 255}.${n & 255}`)
      answers[r.status] = (answers[r.status] ?? 0) + 1
    }
  }
  const loops = Array.from({ length: FLOOD }, () => floodLoop())
  await new Promise((r) => setTimeout(r, 1000))
  const mediaDuring = mediaP99()
  const home: number[] = []
  const elsewhere: { ms: number; status: number }[] = []
  for (let i = 0; i < 5; i++) {
    home.push((await login(phone, password, memberHome)).ms)
    elsewhere.push(await login(phone, password, `192.0.2.${10 + i}`))
  }
  const duringMedia = await mediaDuring
  running = false
  await Promise.all(loops)
  await Promise.all([app.close(), files.close()])
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })

  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number
  console.log(`Login flood: ${FLOOD} bad logins always in flight, each from its own address, scrypt N=${REAL_SCRYPT_N}`)
  console.table([
    { case: 'quiet', 'member login ms (home)': Math.round(quiet.login), 'member login ms (new address)': '', 'media p99 ms': quiet.media },
    { case: `${FLOOD} cheap requests in flight`, 'member login ms (home)': '', 'member login ms (new address)': '', 'media p99 ms': storm },
    {
      case: 'flood',
      'member login ms (home)': `${Math.round(med(home))} (max ${Math.round(Math.max(...home))})`,
      'member login ms (new address)': `${Math.round(med(elsewhere.map((e) => e.ms)))} (${elsewhere.filter((e) => e.status === 200).length}/5 in, the rest "请稍后再试")`,
      'media p99 ms': duringMedia,
    },
  ])
  console.log(`flood answers by status: ${JSON.stringify(answers)} (400: checked and wrong, 503: turned away at once, 429: address limit)`)
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY !== 'flood') await reads()
  await flood()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
