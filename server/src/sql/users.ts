import type { Db } from '../db'
import type { UserRow } from '../records'
import { perDb } from './perDb'

// nearly every operation looks its member up, so this one statement is kept apart from the routes' areas
export const usersData = perDb((db: Db) => {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  return { byId: (id: number): UserRow | undefined => byId.get(id) as UserRow | undefined }
})

export function findUser(db: Db, id: number): UserRow | undefined {
  return usersData(db).byId(id)
}
