/*
 * Reads a member's bills page by page, checks whether a member has bought a work, and looks up or
 * stores cards. The SQL is prepared once when the object is built, and the returned methods close
 * over those statements.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import { PAGE_SIZE, type PageResult } from '../records'
import { perDb } from './perDb'

export interface BillRow {
  id: number
  price_type: string
  income: number
  amount: number
  deal_type: string
  deal_time: string
  remark: string
}

/** What the wallet reads; every movement of money stays in money.ts. */
export const walletData = perDb((db: Db) => {
  const from = 'FROM bills WHERE user_id = ?'
  const count = db.prepare(`SELECT COUNT(*) AS n ${from}`).pluck()
  const rows = db.prepare(`SELECT * ${from} ORDER BY id DESC LIMIT ? OFFSET ?`)
  const bought = db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND content_id = ?')
  const card = db.prepare('SELECT id, pass_hash FROM cards WHERE card_no = ?')
  // A row that breaks a unique key is skipped without an error, leaving changes at 0, which
  // addCard turns into false.
  const addCard = db.prepare('INSERT OR IGNORE INTO cards (card_no, pass_hash, currency, amount, create_time) VALUES (?, ?, ?, ?, ?)')
  return {
    bills<T>(member: number, page: number, map: (row: BillRow) => T): PageResult<T> {
      const records = count.get(member) as number
      const list = rows.all(member, PAGE_SIZE, (page - 1) * PAGE_SIZE) as BillRow[]
      // total counts pages and records counts bills; a member without bills gets 0 for both and an
      // empty list.
      return { rows: list.map(map), page, total: Math.ceil(records / PAGE_SIZE), records }
    },
    bought: (member: number, work: number) => bought.get(member, work) !== undefined,
    card: (cardNo: string) => card.get(cardNo) as { id: number; pass_hash: string } | undefined,
    /** false when the number is taken */
    addCard: (cardNo: string, passHash: string, currency: string, amount: number) =>
      addCard.run(cardNo, passHash, currency, amount, nowIso()).changes === 1,
  }
})
