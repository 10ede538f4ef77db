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
  // the sweep's steps, each a small indexed batch so that no step holds the server up
  const oldAfter = db.prepare(
    'SELECT id, path, file_name FROM uploads WHERE id > ? AND user_id IS NOT NULL AND create_time < ? ORDER BY id LIMIT ?',
  )
  const picturesAfter = db.prepare('SELECT id, pictures FROM contents WHERE id > ? ORDER BY id LIMIT ?')
  const headsAfter = db.prepare("SELECT id, head_img FROM users WHERE id > ? AND head_img LIKE '/upload/%' ORDER BY id LIMIT ?")
  const wornAmong = db.prepare("SELECT head_img FROM users WHERE head_img IN (SELECT value FROM json_each(?))").pluck()
  const lastContent = db.prepare('SELECT COALESCE(MAX(id), 0) FROM contents').pluck()
  // a file is named by a row of its folder whose name starts with the same stem (its variants share it)
  const stemNamed = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND file_name >= ? AND file_name < ? || char(1114111) LIMIT 1").pluck()
  const rowNames = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND file_name = ? LIMIT 1').pluck()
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
    /** Members' uploads made before `iso`, by id from `afterId`. */
    oldAfter: (afterId: number, iso: string, limit: number) => oldAfter.all(afterId, iso, limit) as UploadRow[],
    picturesAfter: (afterId: number, limit: number) => picturesAfter.all(afterId, limit) as { id: number; pictures: string }[],
    headsAfter: (afterId: number, limit: number) => headsAfter.all(afterId, limit) as { id: number; head_img: string }[],
    /** Which of the addresses (path + file name) a profile wears now. */
    wornAmong: (addresses: string[]) => new Set(wornAmong.all(JSON.stringify(addresses)) as string[]),
    lastContent: () => lastContent.get() as number,
    isNamed: (folder: string, stem: string) => stemNamed.get(folder, stem, stem) !== undefined,
    /** Whether an upload row names the file (by its indexed address). */
    rowNames: (folder: string, name: string) => rowNames.get(folder, name) !== undefined,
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
