// Throughput and p99 latency of the reference server's busiest reads, over loopback, on a
// database with 10 000 works. Prints a table and exits; the numbers are for reading, not asserting.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { nowIso, openDb } from '../server/src/db'
import { ensureMedia, poolImages } from '../server/src/media'

const WORKS = 10_000
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 20

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  const db = openDb(path.join(dir, 'bench.db'))
  const filesDir = path.join(dir, 'files')
  ensureMedia(filesDir, path.join(os.tmpdir(), 'lumora-media-cache-v1'))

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
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
