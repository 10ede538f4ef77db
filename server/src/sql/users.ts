import type { Db } from '../db'
import { perDb } from './perDb'

// nearly every operation looks its member up, so this one statement is kept apart from the routes' areas
export const usersData = perDb((db: Db) => {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  return { byId: (id: number): unknown => byId.get(id) }
})
