import type { Db, Q, Step } from '../db'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Steps = Record<string, (q: Q, ...args: any[]) => Step<unknown>>

/** Each step as an async function of its own, run outside any transaction. */
export type Face<S> = {
  [K in keyof S]: S[K] extends (q: Q, ...args: infer A) => Step<infer T> ? (...args: A) => Promise<T> : never
}

/**
 * A module's async face: its steps, each run on its own (on SQLite at once, on PostgreSQL on any
 * connection of the pool). Steps are also what transactions elsewhere are made of (`db.tx`).
 */
export function faceOf<S extends Steps>(steps: S): (db: Db) => Face<S> {
  const cache = new WeakMap<Db, Face<S>>()
  return (db) => {
    let face = cache.get(db)
    if (face === undefined) {
      const made: Record<string, unknown> = {}
      for (const [name, step] of Object.entries(steps)) made[name] = (...args: unknown[]) => db.run((q) => step(q, ...args))
      face = made as Face<S>
      cache.set(db, face)
    }
    return face
  }
}

/** Anything else kept once per open database. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let v = cache.get(db)
    if (v === undefined) {
      v = make(db)
      cache.set(db, v)
    }
    return v
  }
}

/** A page's numbers from its count. */
export function pageOf<T>(rows: T[], page: number, records: number, size: number) {
  return { rows, page, total: Math.ceil(records / size), records }
}
