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
  // a member's upload that no work shows and no profile wears
  unusedBefore: (q: Q, iso: string) =>
    q.all<UploadRow>(
      {
        sqlite: `SELECT u.id, u.path, u.file_name FROM uploads u
         WHERE u.user_id IS NOT NULL AND u.create_time < ?
           AND NOT EXISTS (SELECT 1 FROM users x WHERE x.head_img = u.path || u.file_name)
           AND NOT EXISTS (SELECT 1 FROM contents c, json_each(CASE WHEN json_valid(c.pictures) THEN c.pictures ELSE '[]' END) j
                           WHERE json_extract(j.value, '$.id') = u.id)
         LIMIT 500`,
        pg: `SELECT u.id, u.path, u.file_name FROM uploads u
         WHERE u.user_id IS NOT NULL AND u.create_time < ?
           AND NOT EXISTS (SELECT 1 FROM users x WHERE x.head_img = u.path || u.file_name)
           AND NOT EXISTS (SELECT 1 FROM contents c
                           WHERE json_or_null(c.pictures) @> jsonb_build_array(jsonb_build_object('id', u.id)))
         LIMIT 500`,
      },
      iso,
    ),
  remove: (q: Q, id: number) => q.run('DELETE FROM uploads WHERE id = ?', id),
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
