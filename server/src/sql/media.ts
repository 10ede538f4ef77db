import type { Q } from '../db'
import { faceOf } from './perDb'

export interface PricedWork {
  id: number
  type: string
  pictures: string
  video_url: string
}

export const mediaSteps = {
  // only works that still have an original outside /paid/ need moving
  pricedWorks: (q: Q) =>
    q.all<PricedWork>(
      `SELECT id, type, pictures, video_url FROM contents
       WHERE price_type <> 'F' AND ((type = 'pic' AND pictures <> '[]') OR (type = 'mov' AND video_url <> '' AND video_url NOT LIKE '/paid/%'))
       ORDER BY id`,
    ),
  setMedia: (q: Q, id: number, pictures: string, videoUrl: string) =>
    q.run('UPDATE contents SET pictures = ?, video_url = ? WHERE id = ?', pictures, videoUrl, id),
  /** Whether anything but the work itself still shows the file at its public address. */
  *usedElsewhere(q: Q, contentId: number, url: string) {
    const shows = { sqlite: 'instr(pictures, ?) > 0', pg: 'strpos(pictures, ?) > 0' }
    const used = yield* q.value<number>(
      {
        sqlite: `SELECT CASE WHEN EXISTS (SELECT 1 FROM contents WHERE id <> ? AND (${shows.sqlite} OR video_url = ? OR short_video_url = ?))
                  OR EXISTS (SELECT 1 FROM users WHERE head_img = ?) OR EXISTS (SELECT 1 FROM messages WHERE head_img = ?) THEN 1 ELSE 0 END`,
        pg: `SELECT CASE WHEN EXISTS (SELECT 1 FROM contents WHERE id <> ? AND (${shows.pg} OR video_url = ? OR short_video_url = ?))
              OR EXISTS (SELECT 1 FROM users WHERE head_img = ?) OR EXISTS (SELECT 1 FROM messages WHERE head_img = ?) THEN 1 ELSE 0 END`,
      },
      contentId,
      url,
      url,
      url,
      url,
      url,
    )
    return used === 1
  },
  /** Which of `ids` the member bought. */
  *boughtAmong(q: Q, member: number, ids: number[]) {
    if (ids.length === 0) return new Set<number>()
    const rows = yield* q.all<{ content_id: number }>(
      {
        sqlite: 'SELECT content_id FROM purchases WHERE user_id = ? AND content_id IN (SELECT value FROM json_each(?))',
        pg: 'SELECT content_id FROM purchases WHERE user_id = ? AND content_id = ANY(?::int[])',
      },
      member,
      q.pg ? ids : JSON.stringify(ids),
    )
    return new Set(rows.map((r) => r.content_id))
  },
}
export const mediaData = faceOf(mediaSteps)
