// The home feed and a purchase over loopback, on the embedded SQLite file and on PostgreSQL (a throw-away
// cluster, fsync off) with one and with three server processes, each started as `npm run server` starts.
// Prints one table; the numbers are for reading, not asserting.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { type Db, nowIso, openDb } from '../server/src/db'
import { demoFiles } from '../server/src/media'
import { sha256 } from '../server/src/passwords'
import { demoAddress, placeDemoMedia } from '../server/src/seed'
import { type ServerProcess, startServerProcess } from '../server/test/serverProcess'
import { postgresBin, startCluster } from './pgCluster.mjs'

/**
 * Rows written to each database before its load starts; fill dates them one minute apart, so they
 * span just under seven days.
 */
const WORKS = 10_000
const BUYERS = 500
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * The total for one case, shared out by load: one process gets all 20, three get round(20 / 3) = 7
 * each.
 */
const CONNECTIONS = 20
/** The demo's public pictures, at the addresses the seed gives them. */
const poolImages = demoFiles().filter((f) => f.kind === 'picture' && f.use === 'public').map((f) => ({ url: demoAddress(f) }))

/** 10 000 works of 50 publishers, and buyers with sessions and money enough for every purchase. */
export async function fill(db: Db): Promise<{ buyers: { id: number; token: string }[]; priced: number[] }> {
  // The whole fill is one generator run by a single db.tx call, with each yield* handing over one
  // statement. The same code therefore fills SQLite and PostgreSQL alike.
  return db.tx(function* (q) {
    const users: number[] = []
    for (let i = 0; i < 50; i++) {
      // Padding the index to four digits keeps the numbers at one length and distinct, and the
      // buyers below use another prefix, so the two sets of users can't collide on tel.
      users.push((yield* q.value<number>('INSERT INTO users (tel, nickname, create_time) VALUES (?, ?, ?) RETURNING id', `1390001${String(i).padStart(4, '0')}`, `发布者${i}`, nowIso())) as number)
    }
    const types = ['pic', 'mov', 'quan'] as const
    const priced: number[] = []
    for (let i = 0; i < WORKS; i++) {
      const type = types[i % 3] as string
      // Three neighbouring pictures from the pool, wrapping at its end, so successive works show
      // different sets.
      const pics = JSON.stringify([0, 1, 2].map((k) => ({ id: k + 1, url: (poolImages[(i + k) % poolImages.length] as { url: string }).url })))
      // Works out so that only 'mov' works cost anything. With i % 3 = 0 the work is a free 'pic',
      // with 2 a free 'quan'; with 1 it costs 10, in M when i is odd (i = 1) and in D when even (i
      // = 4). Of 10 000 works, 3333 end up in priced.
      const price = type === 'quan' ? ['F', 0] : (['F', 'D', 'M'] as const)[i % 3] === 'F' ? ['F', 0] : [(['D', 'M'] as const)[i % 2], 10]
      const t = new Date(Date.now() - i * 60_000).toISOString()
      // Publishers take turns through i % 50. The view counts are scattered rather than rising
      // with i: the first works get 0, 2919 and 838.
      const id = yield* q.value<number>(
        `INSERT INTO contents (type, category, title, description, pictures, spans, user_id, price_type, price, view_counts, create_time, refresh_time)
         VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?) RETURNING id`,
        type, type === 'quan' ? '' : 'original', `作品 ${i}`, '基准测试用的作品描述', pics, users[i % users.length], price[0], price[1], (i * 7919) % 5000, t, t,
      )
      if (price[0] !== 'F') priced.push(id as number)
    }
    const buyers: { id: number; token: string }[] = []
    for (let i = 0; i < BUYERS; i++) {
      const id = (yield* q.value<number>(
        'INSERT INTO users (tel, nickname, diamond, mooncake, create_time) VALUES (?, ?, 10000000, 10000000, ?) RETURNING id',
        `1370009${String(i).padStart(4, '0')}`,
        `买家${i}`,
        nowIso(),
      )) as number
      // One opening bill per currency, for the same amount as the balance set on the user row, so
      // the ledger and the balances agree before the first purchase.
      for (const cur of ['D', 'M']) {
        yield* q.run("INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, 1, 10000000, 'payin', '', ?)", id, cur, nowIso())
      }
      // The table holds only the hash; the plain token goes back to the caller, which needs it for
      // the request headers of the purchases.
      const token = crypto.randomBytes(32).toString('hex')
      yield* q.run('INSERT INTO sessions (token_hash, user_id, create_time, last_used_at) VALUES (?, ?, ?, ?)', sha256(token), id, nowIso(), Date.now())
      buyers.push({ id, token })
    }
    return { buyers, priced }
  })
}

/**
 * The answers field counts replies by the status in their JSON body, so a run of fast refusals
 * shows up beside its req/s.
 */
interface Figures {
  reqs: number
  p99: number
  answers: Record<string, number>
}

/** One load spread over the processes: the requests per second add up, the p99 is the worst of theirs. */
async function load(servers: ServerProcess[], route: string, body: (n: number) => { body: string; headers?: Record<string, string> }): Promise<Figures> {
  const answers: Record<string, number> = {}
  // One counter for all the processes: each request gets its own n whichever server it goes to,
  // which the purchases rely on for pairs that don't repeat.
  let sent = 0
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: s.apiUrl,
        connections: Math.max(1, Math.round(CONNECTIONS / servers.length)),
        duration: DURATION,
        requests: [
          {
            method: 'POST',
            path: `${new URL(s.apiUrl).pathname}${route}`,
            // Called for each request, so the body can differ every time. The caller's headers are
            // spread last and add to the form content type or override it.
            setupRequest: (req) => {
              const b = body(sent++)
              return { ...req, body: b.body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...b.headers } }
            },
            onResponse: (_status, text) => {
              const status = String((JSON.parse(text) as { status: number }).status)
              answers[status] = (answers[status] ?? 0) + 1
            },
          },
        ],
      }),
    ),
  )
  return { reqs: Math.round(results.reduce((n, r) => n + r.requests.average, 0)), p99: Math.max(...results.map((r) => r.latency.p99)), answers }
}

async function measure(label: string, target: string, processes: number, data: Awaited<ReturnType<typeof fill>>, filesDir: string) {
  // The form of the target picks the setting: a postgres URL goes in as DATABASE_URL, anything
  // else as the SQLite path. All the processes share one database and one files directory.
  const servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess({ ...(target.startsWith('postgres') ? { DATABASE_URL: target } : { LUMORA_DB: target }), FILES_DIR: filesDir, DATABASE_POOL: '10' })))
  try {
    const feed = await load(servers, '/content/indexList', () => ({ body: 'sort=found&page=1' }))
    // every purchase a pair of buyer and work not bought before, so each is a full movement of money
    let offset = 0
    const buy = await load(servers, '/wallet/buy', (n) => {
      const i = n + offset
      const buyer = data.buyers[i % data.buyers.length] as { id: number; token: string }
      // spread over the works (and so over their publishers), as many members buying many works are
      const b = i % data.buyers.length
      // Consecutive buyers land 13 works apart, and each full round of buyers moves on by one
      // work. Request 0 is buyer 0 with work 0, request 1 is buyer 1 with work 13, and request 500
      // is buyer 0 again with work 1. With 3333 priced works a pair first comes back after 3333 ×
      // 500 = 1 666 500 requests.
      const work = data.priced[(b * 13 + Math.floor(i / data.buyers.length)) % data.priced.length] as number
      return { body: `uid=${buyer.id}&contentId=${work}`, headers: { headerUserId: String(buyer.id), headerUserToken: buyer.token } }
    })
    offset += 1_000_000
    return [
      { backend: label, processes, case: 'home feed (indexList page 1)', 'req/s': feed.reqs, 'p99 ms': feed.p99, answers: JSON.stringify(feed.answers) },
      { backend: label, processes, case: 'buy (a new purchase each)', 'req/s': buy.reqs, 'p99 ms': buy.p99, answers: JSON.stringify(buy.answers) },
    ]
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

export async function backends(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-backends-'))
  const filesDir = path.join(dir, 'files')
  placeDemoMedia(filesDir)
  const rows: Record<string, string | number>[] = []
  try {
    const file = path.join(dir, 'bench.db')
    const lite = await openDb(file)
    const liteData = await fill(lite)
    // Closed before the server processes open the same file, so this process holds no connection
    // while they are measured.
    await lite.close()
    rows.push(...(await measure('SQLite', file, 1, liteData, path.join(dir, 'files'))))

    if (!postgresBin()) {
      console.log('PostgreSQL is not installed: the PostgreSQL figures are left out')
    } else {
      const cluster = await startCluster()
      try {
        for (const processes of [1, 3]) {
          // a database of its own for each, filled the same way
          const name = `bench_${processes}`
          // A separate connection to the cluster's own database, needed because the new one can't
          // be connected to until it exists. Its name is joined into the SQL since an identifier
          // can't be a query parameter. A fresh database per round also matters for the purchases,
          // which start again from the same pairs.
          const admin = new pg.Client({ connectionString: cluster.url })
          await admin.connect()
          await admin.query(`CREATE DATABASE ${name}`)
          await admin.end()
          const url = new URL(cluster.url)
          url.pathname = `/${name}`
          const db = await openDb(url.toString())
          const data = await fill(db)
          await db.close()
          const files = path.join(dir, `files-${processes}`)
          placeDemoMedia(files)
          rows.push(...(await measure('PostgreSQL', url.toString(), processes, data, files)))
        }
      } finally {
        // Runs when a round throws too, so no cluster is left behind; the temporary directory goes
        // after it in the outer finally.
        cluster.stop()
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // The load average is the one-minute figure, printed to show how busy the machine was when the
  // numbers were taken.
  console.log(`Backends: ${WORKS} works, ${CONNECTIONS} connections in all, ${DURATION} s per case, Node ${process.version}, ${os.cpus().length} cores, load average ${os.loadavg()[0]?.toFixed(1)}`)
  console.table(rows)
}
