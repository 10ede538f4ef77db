import type { Db, Q, Step } from '../db'
import { faceOf } from './perDb'

/** One delay counter: free attempts per window, then a wait that doubles up to `maxWaitMs`. */
export interface DelayRule {
  key: string
  free: number
  windowMs: number
  firstWaitMs: number
  maxWaitMs: number
}

/** A fixed-window counter: at most `limit` in `windowMs` from the window's first count. */
export interface WindowRule {
  key: string
  limit: number
  windowMs: number
}

export type Taken = { ok: true } | { ok: false; waitMs: number }

interface AttemptRow {
  key: string
  failures: number
  last_at: number
  locked_until: number
}
interface WindowRow {
  key: string
  window_start: number
  count: number
}

const byKey = <T extends { key: string }>(rules: T[]): T[] => [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
const FOR_UPDATE = { sqlite: '', pg: ' FOR UPDATE' }

/**
 * The counters' rows, made when missing (a row of zeros, whose window is long over) and then read
 * locked, in key order: attempts at once from many processes count one after another, and two
 * of them never wait on each other in a circle.
 */
function* lockedRows<T>(q: Q, table: 'attempts' | 'rate_windows', keys: string[]): Step<Map<string, T>> {
  const rows = new Map<string, T>()
  if (keys.length === 0) return rows
  const fresh =
    table === 'attempts'
      ? 'INSERT INTO attempts (key, failures, last_at, locked_until) VALUES (?, 0, 0, 0) ON CONFLICT DO NOTHING'
      : 'INSERT INTO rate_windows (key, window_start, count) VALUES (?, 0, 0) ON CONFLICT DO NOTHING'
  for (const key of keys) yield* q.run(fresh, key)
  const suffix = q.pg ? FOR_UPDATE.pg : FOR_UPDATE.sqlite
  const select = `SELECT * FROM ${table} WHERE key = ?${suffix}`
  for (const key of keys) {
    const row = yield* q.get<T>(select, key)
    if (row) rows.set(key, row)
  }
  return rows
}

export const guardsSteps = {
  /**
   * Counts one attempt on every rule at once, before the attempt is checked, in one transaction:
   * concurrent attempts are counted one after another, so N at once count N. Refused (nothing
   * counted) when any rule is over its limit.
   */
  *take(q: Q, delays: DelayRule[], windows: WindowRule[], now: number): Step<Taken> {
    const ds = byKey(delays)
    const ws = byKey(windows)
    const attempts = yield* lockedRows<AttemptRow>(q, 'attempts', ds.map((r) => r.key))
    const counted = yield* lockedRows<WindowRow>(q, 'rate_windows', ws.map((r) => r.key))
    let waitMs = 0
    for (const r of ds) {
      const row = attempts.get(r.key)
      if (row && now - row.last_at < r.windowMs) waitMs = Math.max(waitMs, row.locked_until - now)
    }
    for (const r of ws) {
      const row = counted.get(r.key)
      if (row && now - row.window_start < r.windowMs && row.count >= r.limit) waitMs = Math.max(waitMs, row.window_start + r.windowMs - now)
    }
    if (waitMs > 0) return { ok: false, waitMs }
    for (const r of ds) {
      const row = attempts.get(r.key)
      const fresh = !row || now - row.last_at >= r.windowMs
      const failures = fresh ? 1 : row.failures + 1
      const start = fresh ? now : row.last_at
      const wait = failures < r.free ? 0 : Math.min(r.firstWaitMs * 2 ** (failures - r.free), r.maxWaitMs)
      yield* q.run('UPDATE attempts SET failures = ?, last_at = ?, locked_until = ? WHERE key = ?', failures, start, wait > 0 ? now + wait : 0, r.key)
    }
    for (const r of ws) {
      const row = counted.get(r.key)
      if (!row || now - row.window_start >= r.windowMs) yield* q.run('UPDATE rate_windows SET window_start = ?, count = 1 WHERE key = ?', now, r.key)
      else yield* q.run('UPDATE rate_windows SET count = count + 1 WHERE key = ?', r.key)
    }
    return { ok: true }
  },

  /** Takes back a counted attempt that was no failure (it succeeded, or was never checked). */
  *giveBack(q: Q, delays: DelayRule[], windows: WindowRule[]): Step<void> {
    // last_at holds the start of the attempt window
    for (const r of byKey(delays)) {
      yield* q.run(
        `UPDATE attempts SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END,
           locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
         WHERE key = ?`,
        r.free,
        r.key,
      )
    }
    for (const r of byKey(windows)) yield* q.run('UPDATE rate_windows SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ?', r.key)
  },
  clear: (q: Q, key: string) => q.run('DELETE FROM attempts WHERE key = ?', key),
  *isKnown(q: Q, key: string, sinceMs: number) {
    const last = yield* q.value<number>('SELECT last_at FROM known_clients WHERE key = ?', key)
    return last !== undefined && last >= sinceMs
  },
  remember: (q: Q, key: string, now: number) =>
    q.run('INSERT INTO known_clients (key, last_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET last_at = excluded.last_at', key, now),
  /** Drops counters whose windows are long over. */
  *prune(q: Q, now: number): Step<void> {
    yield* q.run('DELETE FROM rate_windows WHERE window_start < ?', now - 2 * 86_400_000)
    yield* q.run('DELETE FROM attempts WHERE last_at < ? AND locked_until < ?', now - 86_400_000, now)
    yield* q.run('DELETE FROM known_clients WHERE last_at < ?', now - 90 * 86_400_000)
  },
}

const face = faceOf(guardsSteps)
export const guardsData = (db: Db) => ({
  ...face(db),
  take: (delays: DelayRule[], windows: WindowRule[], now = Date.now()) => db.tx((q) => guardsSteps.take(q, delays, windows, now)),
  giveBack: (delays: DelayRule[], windows: WindowRule[]) => db.tx((q) => guardsSteps.giveBack(q, delays, windows)),
  remember: (key: string, now = Date.now()) => face(db).remember(key, now),
  prune: (now = Date.now()) => db.tx((q) => guardsSteps.prune(q, now)),
})
