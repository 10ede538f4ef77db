import type { Db, Q, Step } from './db'
import { lettersSteps } from './sql/letters'

export const SYSTEM_NAME = '系统'
export const SYSTEM_HEAD = '/img/systemImg.png'

type Sender = { id: number | null; name: string; headImg: string }

/** A member named in a notice: the notice's text begins with their name, which the app shows as a member's. */
export interface About {
  id: number
  name: string
}

/** A letter to a member; without a sender it comes from the system. The letter's id. */
export function sendMessageStep(q: Q, userId: number, content: string, from?: Sender, about?: About): Step<number> {
  const sender = from ?? { id: null, name: SYSTEM_NAME, headImg: SYSTEM_HEAD }
  return lettersSteps.add(q, userId, sender.id, sender.name, sender.headImg, content, about)
}

export function sendMessage(db: Db, userId: number, content: string, from?: Sender, about?: About): Promise<number> {
  return db.run((q) => sendMessageStep(q, userId, content, from, about))
}

/** A system notice that begins with a member's name. */
export function sendNoticeAboutStep(q: Q, userId: number, about: About, rest: string): Step<number> {
  return sendMessageStep(q, userId, `${about.name}${rest}`, undefined, about)
}

export function sendNoticeAbout(db: Db, userId: number, about: About, rest: string): Promise<number> {
  return db.run((q) => sendNoticeAboutStep(q, userId, about, rest))
}
