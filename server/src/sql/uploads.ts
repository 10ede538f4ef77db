import type { Db } from '../db'
import { perDb } from './perDb'

export interface UploadRow {
  id: number
  path: string
  file_name: string
}

export const uploadsData = perDb((db: Db) => {
  const add = db.prepare(
    'INSERT INTO uploads (user_id, path, file_name, mime, size, create_time, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // a member's upload that no work shows and no profile wears
  const unused = db.prepare(
    `SELECT u.id, u.path, u.file_name FROM uploads u
     WHERE u.user_id IS NOT NULL AND u.create_time < ?
       AND NOT EXISTS (SELECT 1 FROM users x WHERE x.head_img = u.path || u.file_name)
       AND NOT EXISTS (SELECT 1 FROM contents c, json_each(CASE WHEN json_valid(c.pictures) THEN c.pictures ELSE '[]' END) j
                       WHERE json_extract(j.value, '$.id') = u.id)
     LIMIT 500`,
  )
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  const named = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM uploads WHERE path = @folder AND file_name = @name)
         OR EXISTS (SELECT 1 FROM users WHERE head_img = @url)
         OR EXISTS (SELECT 1 FROM contents WHERE instr(pictures, @url) > 0)`,
  ).pluck()
  const own = db.prepare('SELECT id, path, file_name, width, height FROM uploads WHERE id = ? AND user_id = ?')
  return {
    add: (
      userId: number | null,
      folder: string,
      fileName: string,
      mime: string,
      size: number,
      createTime: string,
      width: number | null,
      height: number | null,
    ): number => Number(add.run(userId, folder, fileName, mime, size, createTime, width, height).lastInsertRowid),
    unusedBefore: (iso: string) => unused.all(iso) as UploadRow[],
    remove: (id: number) => {
      remove.run(id)
    },
    /** Whether an upload, an avatar or a work still names the file `url`. */
    named: (url: string): boolean => {
      const slash = url.lastIndexOf('/') + 1
      return named.get({ url, folder: url.slice(0, slash), name: url.slice(slash) }) === 1
    },
    /** The member's own upload, or nothing when it is another's or gone. */
    own: (id: number, member: number) =>
      own.get(id, member) as { id: number; path: string; file_name: string; width: number | null; height: number | null } | undefined,
  }
})
