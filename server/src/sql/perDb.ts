import type { Db } from '../db'

/** Statements prepared once per open database, however often the area is asked for them. */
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
