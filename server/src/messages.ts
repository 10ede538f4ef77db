import type { Db } from './db'
import { lettersData } from './sql/letters'

export const SYSTEM_NAME = '系统'
export const SYSTEM_HEAD = '/img/systemImg.png'

/** A letter to a member; without a sender it comes from the system. */
export function sendMessage(
  db: Db,
  userId: number,
  content: string,
  from?: { id: number | null; name: string; headImg: string },
): number {
  const sender = from ?? { id: null, name: SYSTEM_NAME, headImg: SYSTEM_HEAD }
  return lettersData(db).add(userId, sender.id, sender.name, sender.headImg, content)
}
