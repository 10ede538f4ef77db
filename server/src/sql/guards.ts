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
  /** counted, but never the reason for a refusal */
  countOnly?: boolean
}

/** Refused: how long the first full rule holds, and which rule that is. */
export type Taken = { ok: true } | { ok: false; waitMs: number; key: string }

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

const sortedKeys = (rules: { key: string }[]): string[] => [...new Set(rules.map((r) => r.key))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))

/**
 * The counters' rows, made when missing (a row of zeros, whose window is long over, which reads as no
 * row) and then read locked, in key order: attempts at once from many processes count one after another,
 * and two of them never wait on each other in a circle. SQLite's immediate transaction holds them already.
 */
function* lockedRows<T>(q: Q, table: 'attempts' | 'rate_windows', rules: { key: string }[]): Step<Map<string, T>> {
  const rows = new Map<string, T>()
  const keys = sortedKeys(rules)
  if (keys.length === 0) return rows
  const fresh =
    table === 'attempts'
      ? 'INSERT INTO attempts (key, failures, last_at, locked_until, expires_at) VALUES (?, 0, 0, 0, 0) ON CONFLICT DO NOTHING'
      : 'INSERT INTO rate_windows (key, window_start, count, expires_at) VALUES (?, 0, 0, 0) ON CONFLICT DO NOTHING'
  for (const key of keys) yield* q.run(fresh, key)
  const select = { sqlite: `SELECT * FROM ${table} WHERE key = ?`, pg: `SELECT * FROM ${table} WHERE key = ? FOR UPDATE` }
  for (const key of keys) {
    const row = yield* q.get<T>(select, key)
    if (row) rows.set(key, row)
  }
  return rows
}

const putDelay = (q: Q, rule: DelayRule, failures: number, start: number, lockedUntil: number) =>
  q.run(
    'UPDATE attempts SET failures = ?, last_at = ?, locked_until = ?, expires_at = ? WHERE key = ?',
    failures,
    start,
    lockedUntil,
    Math.max(start + rule.windowMs, lockedUntil),
    rule.key,
  )
const putWindow = (q: Q, key: string, start: number, count: number, expiresAt: number) =>
  q.run('UPDATE rate_windows SET window_start = ?, count = ?, expires_at = ? WHERE key = ?', start, count, expiresAt, key)

/**
 * A row with its times clamped to now: after the clock steps back, a window starts no later than now
 * and a hold ends within its longest wait, so neither is stretched by the step.
 */
function* attemptAt(q: Q, rows: Map<string, AttemptRow>, rule: DelayRule, now: number): Step<AttemptRow | undefined> {
  const row = rows.get(rule.key)
  if (!row || (row.last_at <= now && row.locked_until <= now + rule.maxWaitMs)) return row
  const clamped = { ...row, last_at: Math.min(row.last_at, now), locked_until: Math.min(row.locked_until, now + rule.maxWaitMs) }
  yield* putDelay(q, rule, clamped.failures, clamped.last_at, clamped.locked_until)
  rows.set(rule.key, clamped)
  return clamped
}

function* windowAt(q: Q, rows: Map<string, WindowRow>, rule: WindowRule, now: number): Step<WindowRow | undefined> {
  const row = rows.get(rule.key)
  if (!row || row.window_start <= now) return row
  yield* putWindow(q, rule.key, now, row.count, now + rule.windowMs)
  const clamped = { ...row, window_start: now }
  rows.set(rule.key, clamped)
  return clamped
}

export const guardsSteps = {
  /**
   * Counts one attempt on every rule at once, before the attempt is checked, in one transaction:
   * concurrent attempts are counted one after another, so N at once count N, whichever process
   * they reach. Refused (nothing counted) when any rule is over its limit.
   */
  *take(q: Q, delays: DelayRule[], windows: WindowRule[], now: number): Step<Taken> {
    const attempts = yield* lockedRows<AttemptRow>(q, 'attempts', delays)
    const counted = yield* lockedRows<WindowRow>(q, 'rate_windows', windows)
    // the first rule that holds is the one the refusal names (callers list them in that order)
    for (const r of delays) {
      const row = yield* attemptAt(q, attempts, r, now)
      const waitMs = !row || now - row.last_at >= r.windowMs ? 0 : Math.max(0, row.locked_until - now)
      if (waitMs > 0) return { ok: false, waitMs, key: r.key }
    }
    for (const r of windows) {
      if (r.countOnly) continue
      const row = yield* windowAt(q, counted, r, now)
      const full = row && now - row.window_start < r.windowMs && row.count >= r.limit
      if (full) return { ok: false, waitMs: row.window_start + r.windowMs - now, key: r.key }
    }
    for (const r of delays) {
      const row = yield* attemptAt(q, attempts, r, now)
      const fresh = !row || now - row.last_at >= r.windowMs
      const failures = fresh ? 1 : row.failures + 1
      const start = fresh ? now : row.last_at
      const wait = failures < r.free ? 0 : Math.min(r.firstWaitMs * 2 ** (failures - r.free), r.maxWaitMs)
      yield* putDelay(q, r, failures, start, wait > 0 ? now + wait : 0)
      attempts.set(r.key, { key: r.key, failures, last_at: start, locked_until: wait > 0 ? now + wait : 0 })
    }
    for (const r of windows) {
      const row = yield* windowAt(q, counted, r, now)
      const next = !row || now - row.window_start >= r.windowMs ? { start: now, count: 1 } : { start: row.window_start, count: row.count + 1 }
      yield* putWindow(q, r.key, next.start, next.count, next.start + r.windowMs)
      counted.set(r.key, { key: r.key, window_start: next.start, count: next.count })
    }
    return { ok: true }
  },

  /** Takes back a counted attempt that was no failure (it succeeded, or was never checked). */
  *giveBack(q: Q, delays: DelayRule[], windows: WindowRule[]): Step<void> {
    // in key order, as take locks them; last_at holds the start of the attempt window
    for (const key of sortedKeys(delays)) {
      const r = delays.find((d) => d.key === key) as DelayRule
      yield* q.run(
        `UPDATE attempts SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END,
           locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
         WHERE key = ?`,
        r.free,
        key,
      )
    }
    for (const key of sortedKeys(windows)) yield* q.run('UPDATE rate_windows SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ?', key)
  },
  clear: (q: Q, key: string) => q.run('DELETE FROM attempts WHERE key = ?', key),
  *isKnown(q: Q, key: string, sinceMs: number) {
    const last = yield* q.value<number>('SELECT last_at FROM known_clients WHERE key = ?', key)
    return last !== undefined && last >= sinceMs
  },
  remember: (q: Q, key: string, now: number) =>
    q.run('INSERT INTO known_clients (key, last_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET last_at = excluded.last_at', key, now),
  /** How full a window is now (0 when it is over). */
  *count(q: Q, rule: WindowRule, now: number): Step<number> {
    const rows = new Map<string, WindowRow>()
    const row = yield* q.get<WindowRow>({ sqlite: 'SELECT * FROM rate_windows WHERE key = ?', pg: 'SELECT * FROM rate_windows WHERE key = ? FOR UPDATE' }, rule.key)
    if (row) rows.set(rule.key, row)
    const at = yield* windowAt(q, rows, rule, now)
    return !at || now - at.window_start >= rule.windowMs ? 0 : at.count
  },
  /** Drops every counter whose window and hold are over: the rows stay as many as the live counters. */
  *prune(q: Q, now: number): Step<void> {
    yield* q.run('DELETE FROM rate_windows WHERE expires_at < ?', now)
    yield* q.run('DELETE FROM attempts WHERE expires_at < ?', now)
    yield* q.run('DELETE FROM known_clients WHERE last_at < ?', now - 30 * 86_400_000)
  },
}

const face = faceOf(guardsSteps)
export const guardsData = (db: Db) => ({
  ...face(db),
  take: (delays: DelayRule[], windows: WindowRule[], now = Date.now()) => db.tx((q) => guardsSteps.take(q, delays, windows, now)),
  giveBack: (delays: DelayRule[], windows: WindowRule[]) => db.tx((q) => guardsSteps.giveBack(q, delays, windows)),
  remember: (key: string, now = Date.now()) => face(db).remember(key, now),
  count: (rule: WindowRule, now = Date.now()) => db.tx((q) => guardsSteps.count(q, rule, now)),
  prune: (now = Date.now()) => db.tx((q) => guardsSteps.prune(q, now)),
})
