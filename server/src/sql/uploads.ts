import type { Q } from '../db'
import { faceOf } from './perDb'

export interface UploadRow {
  id: number
  path: string
  file_name: string
}

export const uploadsSteps = {
  /** The new upload's id. */
  *add(
    q: Q,
    userId: number | null,
    folder: string,
    fileName: string,
    mime: string,
    size: number,
    createTime: string,
    width: number | null,
    height: number | null,
  ) {
    const id = yield* q.value<number>(
      'INSERT INTO uploads (user_id, path, file_name, mime, size, create_time, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      userId,
      folder,
      fileName,
      mime,
      size,
      createTime,
      width,
      height,
    )
    return id as number
  },
  remove: (q: Q, id: number) => q.run('DELETE FROM uploads WHERE id = ?', id),
  // the sweep's steps, each a small indexed batch so that no step holds the server up
  /** Members' uploads made before `iso`, by id from `afterId`. */
  oldAfter: (q: Q, afterId: number, iso: string, limit: number) =>
    q.all<UploadRow>(
      'SELECT id, path, file_name FROM uploads WHERE id > ? AND user_id IS NOT NULL AND create_time < ? ORDER BY id LIMIT ?',
      afterId,
      iso,
      limit,
    ),
  picturesAfter: (q: Q, afterId: number, limit: number) =>
    q.all<{ id: number; pictures: string }>('SELECT id, pictures FROM contents WHERE id > ? ORDER BY id LIMIT ?', afterId, limit),
  /** Which of the addresses (path + file name) a profile wears now. */
  *wornAmong(q: Q, addresses: string[]) {
    const rows = q.pg
      ? yield* q.all<{ head_img: string }>('SELECT head_img FROM users WHERE head_img = ANY(?::text[])', addresses)
      : yield* q.all<{ head_img: string }>('SELECT head_img FROM users WHERE head_img IN (SELECT value FROM json_each(?))', JSON.stringify(addresses))
    return new Set(rows.map((r) => r.head_img))
  },
  *lastContent(q: Q) {
    return Number((yield* q.value<number | string>('SELECT COALESCE(MAX(id), 0) FROM contents')) ?? 0)
  },
  /** Whether a row of the folder names a file of this stem (a picture's sizes share it). */
  *isNamed(q: Q, folder: string, stem: string) {
    // the stem is the server's own hex name, so it holds no pattern character
    const hit = yield* q.value<number>(
      {
        sqlite: 'SELECT 1 FROM uploads WHERE path = ? AND file_name >= ? AND file_name < ? || char(1114111) LIMIT 1',
        pg: "SELECT 1 FROM uploads WHERE path = ? AND file_name LIKE ? || '%' LIMIT 1",
      },
      ...(q.pg ? [folder, stem] : [folder, stem, stem]),
    )
    return hit !== undefined
  },
  /** Whether an upload row names the file (by its indexed address). */
  *rowNames(q: Q, folder: string, name: string) {
    return (yield* q.value<number>('SELECT 1 FROM uploads WHERE path = ? AND file_name = ? LIMIT 1', folder, name)) !== undefined
  },
  /** Whether an upload, an avatar or a work still names the file `url`. */
  *named(q: Q, url: string) {
    const slash = url.lastIndexOf('/') + 1
    const used = yield* q.value<number>(
      {
        sqlite: `SELECT CASE WHEN EXISTS (SELECT 1 FROM uploads WHERE path = ? AND file_name = ?)
                  OR EXISTS (SELECT 1 FROM users WHERE head_img = ?) OR EXISTS (SELECT 1 FROM contents WHERE instr(pictures, ?) > 0) THEN 1 ELSE 0 END`,
        pg: `SELECT CASE WHEN EXISTS (SELECT 1 FROM uploads WHERE path = ? AND file_name = ?)
              OR EXISTS (SELECT 1 FROM users WHERE head_img = ?) OR EXISTS (SELECT 1 FROM contents WHERE strpos(pictures, ?) > 0) THEN 1 ELSE 0 END`,
      },
      url.slice(0, slash),
      url.slice(slash),
      url,
      url,
    )
    return used === 1
  },
  /** The member's own upload, or nothing when it is another's or gone. */
  own: (q: Q, id: number, member: number) =>
    q.get<{ id: number; path: string; file_name: string; width: number | null; height: number | null }>(
      'SELECT id, path, file_name, width, height FROM uploads WHERE id = ? AND user_id = ?',
      id,
      member,
    ),
}
export const uploadsData = faceOf(uploadsSteps)
