import fs from 'node:fs'
import path from 'node:path'
import { likenessDistance, likenessOfFile, SAME_PICTURE_DISTANCE } from './pictures'

/**
 * The system's own pictures (the system's avatar, the default avatar: everything under /img/ on the
 * files server) may not become a member's avatar, however they were re-saved: pictures are compared
 * by how they look (coarse pixels), not by their bytes.
 */

export const SYSTEM_FOLDER = '/img/'

const known = new Map<string, Promise<Buffer[]>>()

function systemLikeness(filesDir: string): Promise<Buffer[]> {
  let found = known.get(filesDir)
  if (!found) {
    const dir = path.join(filesDir, SYSTEM_FOLDER)
    found = (async () => {
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => /\.(png|jpe?g|webp|gif)$/i.test(n)) : []
      const hashes = await Promise.all(names.map((n) => likenessOfFile(path.join(dir, n))))
      return hashes.filter((h): h is Buffer => h !== null)
    })()
    // a folder that was still empty is looked at again next time
    void found.then((h) => {
      if (h.length === 0) known.delete(filesDir)
    })
    known.set(filesDir, found)
  }
  return found
}

export async function isSystemPicture(filesDir: string, likeness: Buffer): Promise<boolean> {
  return (await systemLikeness(filesDir)).some((h) => likenessDistance(h, likeness) <= SAME_PICTURE_DISTANCE)
}

/** The same test for a picture already stored (an earlier upload made the avatar). */
export async function isSystemPictureFile(filesDir: string, url: string): Promise<boolean> {
  const likeness = await likenessOfFile(path.join(filesDir, url))
  return likeness !== null && (await isSystemPicture(filesDir, likeness))
}
