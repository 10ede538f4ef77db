/*
 * Limits how often something may be attempted, using counters kept in the database under a text
 * key. take checks the given rules first and counts on them only if none refuses; giveBack undoes
 * one count, so it needs the same rules as the take before it. clear removes a delay counter
 * outright. A separate table remembers when a client key was last seen, which isKnown compares
 * with a cutoff.
 */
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
}

export type Taken = { ok: true } | { ok: false; waitMs: number }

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
    `INSERT INTO attempts (key, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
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
    `INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  )
  const giveBackWindow = db.prepare('UPDATE rate_windows SET count = MAX(count - 1, 0) WHERE key = ?')
  const known = db.prepare('SELECT last_at FROM known_clients WHERE key = ?')
  const putKnown = db.prepare(
    'INSERT INTO known_clients (key, last_at) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET last_at = excluded.last_at',
  )
  const pruneWindows = db.prepare('DELETE FROM rate_windows WHERE window_start < ?')
  const pruneAttempts = db.prepare('DELETE FROM attempts WHERE last_at < ? AND locked_until < ?')
  const pruneKnown = db.prepare('DELETE FROM known_clients WHERE last_at < ?')

  function delayRefusal(rule: DelayRule, now: number): number {
    const row = attempt.get(rule.key) as AttemptRow | undefined
    // The window is checked before the lock, so a lock no longer refuses once the window is over,
    // even if locked_until lies later.
    if (!row || now - row.last_at >= rule.windowMs) return 0
    return Math.max(0, row.locked_until - now)
  }

  function countDelay(rule: DelayRule, now: number): void {
    const row = attempt.get(rule.key) as AttemptRow | undefined
    // An expired row is treated like a missing one: the count restarts at 1 and the window at now.
    const fresh = !row || now - row.last_at >= rule.windowMs
    const failures = fresh ? 1 : row.failures + 1
    // Keeping the old start makes the window fixed, so further attempts do not prolong it.
    const start = fresh ? now : row.last_at
    // The attempt whose number equals free already sets a wait. With free 5, firstWaitMs 1000 and
    // maxWaitMs 3000, attempts 1 to 4 set none, the fifth sets 1000, the sixth 2000 and the
    // seventh 3000 instead of 4000.
    const wait = failures < rule.free ? 0 : Math.min(rule.firstWaitMs * 2 ** (failures - rule.free), rule.maxWaitMs)
    putAttempt.run(rule.key, failures, start, wait > 0 ? now + wait : 0)
  }

  function windowRefusal(rule: WindowRule, now: number): number {
    const row = window.get(rule.key) as WindowRow | undefined
    if (!row || now - row.window_start >= rule.windowMs || row.count < rule.limit) return 0
    // The time left in the window: one that started at 1000 with windowMs 60000 and is full at
    // 21000 gives 40000.
    return row.window_start + rule.windowMs - now
  }

  function countWindow(rule: WindowRule, now: number): void {
    const row = window.get(rule.key) as WindowRow | undefined
    if (!row || now - row.window_start >= rule.windowMs) putWindow.run(rule.key, now, 1)
    else putWindow.run(rule.key, row.window_start, row.count + 1)
  }

  /**
   * Counts one attempt on every rule at once, before the attempt is checked, in one immediate
   * transaction: concurrent attempts are counted one after another, so N at once count N.
   * Refused (nothing counted) when any rule is over its limit.
   */
  const take = db.transaction((delays: DelayRule[], windows: WindowRule[], now: number): Taken => {
    // The longest wait is reported, since after a shorter one another rule would still refuse.
    let waitMs = 0
    for (const r of delays) waitMs = Math.max(waitMs, delayRefusal(r, now))
    for (const r of windows) waitMs = Math.max(waitMs, windowRefusal(r, now))
    if (waitMs > 0) return { ok: false, waitMs }
    // Each counter is read again here; the immediate transaction keeps other writers out between
    // the check and the count.
    for (const r of delays) countDelay(r, now)
    for (const r of windows) countWindow(r, now)
    return { ok: true }
  })

  /** Takes back a counted attempt that was no failure (it succeeded, or was never checked). */
  const giveBack = db.transaction((delays: DelayRule[], windows: WindowRule[]) => {
    // Both SET expressions see the old row, so failures - 1 is the new count in each. With free 5,
    // going from 5 to 4 clears the lock, while going from 6 to 5 leaves it in place.
    for (const r of delays) giveBackAttempt.run(r.free, r.key)
    for (const r of windows) giveBackWindow.run(r.key)
  })

  return {
    take: (delays: DelayRule[], windows: WindowRule[], now = Date.now()): Taken => take.immediate(delays, windows, now),
    giveBack: (delays: DelayRule[], windows: WindowRule[]): void => giveBack.immediate(delays, windows),
    clear: (key: string): void => {
      dropAttempt.run(key)
    },
    // sinceMs is a moment in epoch milliseconds, not a duration.
    isKnown: (key: string, sinceMs: number): boolean => {
      const row = known.get(key) as { last_at: number } | undefined
      return row !== undefined && row.last_at >= sinceMs
    },
    remember: (key: string, now = Date.now()): void => {
      putKnown.run(key, now)
    },
    /** Drops counters whose windows are long over. */
    prune: (now = Date.now()): void => {
      db.transaction(() => {
        // These ages bound the rules: a counting window longer than two days, or a delay window
        // longer than one day whose lock has passed, would lose its count early.
        pruneWindows.run(now - 2 * 86_400_000)
        pruneAttempts.run(now - 86_400_000, now)
        // After a prune, isKnown cannot recognise a client last seen more than 90 days ago.
        pruneKnown.run(now - 90 * 86_400_000)
      }).immediate()
    },
  }
})
