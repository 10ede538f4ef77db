import type { Db, Q, Step } from './db'
import { lettersSteps } from './sql/letters'

export const SYSTEM_NAME = '系统'
export const SYSTEM_HEAD = '/img/systemImg.png'

type Sender = { id: number | null; name: string; headImg: string }

/** A letter to a member; without a sender it comes from the system. The letter's id. */
export function sendMessageStep(q: Q, userId: number, content: string, from?: Sender): Step<number> {
  const sender = from ?? { id: null, name: SYSTEM_NAME, headImg: SYSTEM_HEAD }
  return lettersSteps.add(q, userId, sender.id, sender.name, sender.headImg, content)
}

export function sendMessage(db: Db, userId: number, content: string, from?: Sender): Promise<number> {
  return db.run((q) => sendMessageStep(q, userId, content, from))
}
