import type { Db } from './db'
import type { HashPool } from './hashPool'
import type { MediaSigner } from './paidMedia'
import type { Limits } from './settings'
import type { SmsSender } from './sms'

/** What every route needs, built once by buildApp. */
export interface AppContext {
  db: Db
  scryptN: number
  uploadMaxBytes: number
  filesDir: string
  production: boolean
  /** null: no text-message gateway, so codes cannot be sent. */
  sms: SmsSender | null
  /** Keys the code hashes; made once and kept, so a code sent before a restart or by another process still works. */
  codeKey: Buffer
  limits: Limits
  hashPool: HashPool
  media: MediaSigner
}
