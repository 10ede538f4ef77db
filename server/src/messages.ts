import type { Db } from './db'
import { lettersData } from './sql/letters'

export const SYSTEM_NAME = '系统'
export const SYSTEM_HEAD = '/img/systemImg.png'

/** A member named in a notice: the notice's text begins with their name, which the app shows as a member's. */
export interface About {
  id: number
  name: string
}

/** A letter to a member; without a sender it comes from the system. */
export function sendMessage(
  db: Db,
  userId: number,
  content: string,
  from?: { id: number | null; name: string; headImg: string },
  about?: About,
): number {
  const sender = from ?? { id: null, name: SYSTEM_NAME, headImg: SYSTEM_HEAD }
  return lettersData(db).add(userId, sender.id, sender.name, sender.headImg, content, about)
}

/** A system notice that begins with a member's name. */
export function sendNoticeAbout(db: Db, userId: number, about: About, rest: string): number {
  return sendMessage(db, userId, `${about.name}${rest}`, undefined, about)
}
