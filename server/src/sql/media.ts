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
