/*
 * Pages through a member's bills, tells whether a work was bought, and finds or adds cards, each
 * as a step run on the `q` it is given.
 */
import type { Q } from '../db'
import { nowIso } from '../db'
import { PAGE_SIZE } from '../records'
import { faceOf, pageOf } from './perDb'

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
export const walletSteps = {
  *bills(q: Q, member: number, page: number) {
    const records = (yield* q.value<number>('SELECT COUNT(*) AS n FROM bills WHERE user_id = ?', member)) ?? 0
    // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows. Ordering by id gives no ties, so rows
    // keep a fixed order between pages.
    const rows = yield* q.all<BillRow>('SELECT * FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', member, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return pageOf(rows, page, records, PAGE_SIZE)
  },
  *bought(q: Q, member: number, work: number) {
    return (yield* q.get('SELECT 1 AS x FROM purchases WHERE user_id = ? AND content_id = ?', member, work)) !== undefined
  },
  card: (q: Q, cardNo: string) => q.get<{ id: number; pass_hash: string }>('SELECT id, pass_hash FROM cards WHERE card_no = ?', cardNo),
  /** false when the number is taken */
  *addCard(q: Q, cardNo: string, passHash: string, currency: string, amount: number) {
    // A conflict changes 0 rows instead of throwing, so two adds of one number need no look-up
    // first and cannot both return true.
    const changed = yield* q.run(
      'INSERT INTO cards (card_no, pass_hash, currency, amount, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      cardNo,
      passHash,
      currency,
      amount,
      nowIso(),
    )
    return changed === 1
  },
}
export const walletData = faceOf(walletSteps)
