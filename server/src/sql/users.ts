import type { Db, Q, Step } from '../db'
import type { UserRow } from '../records'
import { faceOf } from './perDb'

// nearly every operation looks its member up, so these are kept apart from the routes' areas
export const usersSteps = {
  byId: (q: Q, id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', id),
  /**
   * Locks the members' rows for the rest of the transaction, in id order, so that two
   * transactions on the same members (two buying each other's works) never wait on each other
   * in a circle. SQLite's immediate transaction holds everything already.
   */
  *lock(q: Q, ids: number[]): Step<void> {
    if (!q.pg) return
    const sorted = [...new Set(ids)].sort((a, b) => a - b)
    yield* q.all('SELECT id FROM users WHERE id = ANY(?::int[]) ORDER BY id FOR UPDATE', sorted)
  },
}
export const usersData = faceOf(usersSteps)

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return usersData(db).byId(id)
}
