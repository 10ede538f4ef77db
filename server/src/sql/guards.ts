import type { Db } from '../db'
import { perDb } from './perDb'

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
  failures: number
  last_at: number
  locked_until: number
}
interface WindowRow {
  window_start: number
  count: number
}

export const guardsData = perDb((db: Db) => {
  const attempt = db.prepare('SELECT failures, last_at, locked_until FROM attempts WHERE key = ?')
  const putAttempt = db.prepare(
    `INSERT INTO attempts (key, failures, last_at, locked_until, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
       locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
  )
  const dropAttempt = db.prepare('DELETE FROM attempts WHERE key = ?')
  // last_at holds the start of the attempt window
  const giveBackAttempt = db.prepare(
    `UPDATE attempts SET failures = MAX(failures - 1, 0),
       locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
     WHERE key = ?`,
  )
  const window = db.prepare('SELECT window_start, count FROM rate_windows WHERE key = ?')
  const putWindow = db.prepare(
    `INSERT INTO rate_windows (key, window_start, count, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count, expires_at = excluded.expires_at`,
  )
  const giveBackWindow = db.prepare('UPDATE rate_windows SET count = MAX(count - 1, 0) WHERE key = ?')
  const known = db.prepare('SELECT last_at FROM known_clients WHERE key = ?')
  const putKnown = db.prepare(
    'INSERT INTO known_clients (key, last_at) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET last_at = excluded.last_at',
  )
  const pruneWindows = db.prepare('DELETE FROM rate_windows WHERE expires_at < ?')
  const pruneAttempts = db.prepare('DELETE FROM attempts WHERE expires_at < ?')
  const pruneKnown = db.prepare('DELETE FROM known_clients WHERE last_at < ?')

  const putDelay = (rule: DelayRule, failures: number, start: number, lockedUntil: number) =>
    putAttempt.run(rule.key, failures, start, lockedUntil, Math.max(start + rule.windowMs, lockedUntil))

  /**
   * The row with its times clamped to now: after the clock steps back, a window starts no later
   * than now and a hold ends within its longest wait, so neither is stretched by the step.
   */
  function attemptAt(rule: DelayRule, now: number): AttemptRow | undefined {
    const row = attempt.get(rule.key) as AttemptRow | undefined
    if (!row || (row.last_at <= now && row.locked_until <= now + rule.maxWaitMs)) return row
    const clamped = { failures: row.failures, last_at: Math.min(row.last_at, now), locked_until: Math.min(row.locked_until, now + rule.maxWaitMs) }
    putDelay(rule, clamped.failures, clamped.last_at, clamped.locked_until)
    return clamped
  }

  function windowAt(rule: WindowRule, now: number): WindowRow | undefined {
    const row = window.get(rule.key) as WindowRow | undefined
    if (!row || row.window_start <= now) return row
    putWindow.run(rule.key, now, row.count, now + rule.windowMs)
    return { window_start: now, count: row.count }
  }

  function delayRefusal(rule: DelayRule, now: number): number {
    const row = attemptAt(rule, now)
    if (!row || now - row.last_at >= rule.windowMs) return 0
    return Math.max(0, row.locked_until - now)
  }

  function countDelay(rule: DelayRule, now: number): void {
    const row = attemptAt(rule, now)
    const fresh = !row || now - row.last_at >= rule.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const start = fresh ? now : row.last_at
    const wait = failures < rule.free ? 0 : Math.min(rule.firstWaitMs * 2 ** (failures - rule.free), rule.maxWaitMs)
    putDelay(rule, failures, start, wait > 0 ? now + wait : 0)
  }

  function windowRefusal(rule: WindowRule, now: number): number {
    if (rule.countOnly) return 0
    const row = windowAt(rule, now)
    if (!row || now - row.window_start >= rule.windowMs || row.count < rule.limit) return 0
    return row.window_start + rule.windowMs - now
  }

  function countWindow(rule: WindowRule, now: number): void {
    const row = windowAt(rule, now)
    if (!row || now - row.window_start >= rule.windowMs) putWindow.run(rule.key, now, 1, now + rule.windowMs)
    else putWindow.run(rule.key, row.window_start, row.count + 1, row.window_start + rule.windowMs)
  }

  /** How full a window is now (0 when it is over). */
  function windowCount(rule: WindowRule, now: number): number {
    const row = windowAt(rule, now)
    return !row || now - row.window_start >= rule.windowMs ? 0 : row.count
  }

  /**
   * Counts one attempt on every rule at once, before the attempt is checked, in one immediate
   * transaction: concurrent attempts are counted one after another, so N at once count N.
   * Refused (nothing counted) when any rule is over its limit.
   */
  const take = db.transaction((delays: DelayRule[], windows: WindowRule[], now: number): Taken => {
    // the first rule that holds is the one the refusal names (callers list them in that order)
    for (const r of [...delays.map((d) => ({ key: d.key, wait: () => delayRefusal(d, now) })), ...windows.map((w) => ({ key: w.key, wait: () => windowRefusal(w, now) }))]) {
      const waitMs = r.wait()
      if (waitMs > 0) return { ok: false, waitMs, key: r.key }
    }
    for (const r of delays) countDelay(r, now)
    for (const r of windows) countWindow(r, now)
    return { ok: true }
  })

  /** Takes back a counted attempt that was no failure (it succeeded, or was never checked). */
  const giveBack = db.transaction((delays: DelayRule[], windows: WindowRule[]) => {
    for (const r of delays) giveBackAttempt.run(r.free, r.key)
    for (const r of windows) giveBackWindow.run(r.key)
  })

  return {
    take: (delays: DelayRule[], windows: WindowRule[], now = Date.now()): Taken => take.immediate(delays, windows, now),
    giveBack: (delays: DelayRule[], windows: WindowRule[]): void => giveBack.immediate(delays, windows),
    clear: (key: string): void => {
      dropAttempt.run(key)
    },
    isKnown: (key: string, sinceMs: number): boolean => {
      const row = known.get(key) as { last_at: number } | undefined
      return row !== undefined && row.last_at >= sinceMs
    },
    remember: (key: string, now = Date.now()): void => {
      putKnown.run(key, now)
    },
    count: (rule: WindowRule, now = Date.now()): number => db.transaction(() => windowCount(rule, now)).immediate(),
    /** Drops every counter whose window and hold are over: the rows stay as many as the live counters. */
    prune: (now = Date.now()): void => {
      db.transaction(() => {
        pruneWindows.run(now)
        pruneAttempts.run(now)
        pruneKnown.run(now - 30 * 86_400_000)
      }).immediate()
    },
  }
})
