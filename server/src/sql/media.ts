import type { Db } from '../db'
import { perDb } from './perDb'

export interface PricedWork {
  id: number
  type: string
  pictures: string
  video_url: string
}

export const mediaData = perDb((db: Db) => {
  // only works that still have an original outside /paid/ need moving
  const priced = db.prepare(
    `SELECT id, type, pictures, video_url FROM contents
     WHERE price_type <> 'F' AND ((type = 'pic' AND pictures <> '[]') OR (type = 'mov' AND video_url <> '' AND video_url NOT LIKE '/paid/%'))
     ORDER BY id`,
  )
  const setMedia = db.prepare('UPDATE contents SET pictures = ?, video_url = ? WHERE id = ?')
  // anything but the work itself that still shows the file at its public address
  const usedElsewhere = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM contents WHERE id <> @id AND (instr(pictures, @url) > 0 OR video_url = @url OR short_video_url = @url))
         OR EXISTS (SELECT 1 FROM users WHERE head_img = @url)
         OR EXISTS (SELECT 1 FROM messages WHERE head_img = @url)`,
  ).pluck()
  const bought = db.prepare('SELECT content_id FROM purchases WHERE user_id = ? AND content_id IN (SELECT value FROM json_each(?))').pluck()

  return {
    pricedWorks: () => priced.all() as PricedWork[],
    setMedia: (id: number, pictures: string, videoUrl: string) => {
      setMedia.run(pictures, videoUrl, id)
    },
    usedElsewhere: (contentId: number, url: string): boolean => usedElsewhere.get({ id: contentId, url }) === 1,
    /** Which of `ids` the member bought. */
    boughtAmong: (member: number, ids: number[]): Set<number> =>
      new Set(ids.length === 0 ? [] : (bought.all(member, JSON.stringify(ids)) as number[])),
  }
})
