/*
 * Changes members' balances, writes the bills that explain them, and records one-time claims such
 * as purchases, rewards, card redemptions and daily signs. The claims use INSERT OR IGNORE and
 * answer by the number of changed rows, so a caller learns of a repeat and can stop before moving
 * any currency. credit and debit write no bill themselves: each needs a bill call for the same
 * member, currency and amount in the same transaction. mismatches and totals compare the two
 * records afterwards.
 */
import type { Db } from '../db'
import { nowIso } from '../db'
import { perDb } from './perDb'

/**
 * D is held in users.diamond and M in users.mooncake.
 */
export type Currency = 'D' | 'M'

export interface WorkForSale {
  id: number
  title: string
  type: string
  user_id: number
  price_type: string
  price: number
}

/**
 * The statements of every movement of money. The transactions around them are money.ts's: each
 * function here runs inside one of those, never alone.
 */
export const moneyData = perDb((db: Db) => {
  // One statement per currency, because a column name cannot be a bound parameter; the currency
  // code picks the statement.
  const credit = {
    D: db.prepare('UPDATE users SET diamond = diamond + ? WHERE id = ?'),
    M: db.prepare('UPDATE users SET mooncake = mooncake + ? WHERE id = ?'),
  }
  // The balance is tested in the same statement that lowers it, so no other write can come
  // between. With a balance of 30, a debit of 50 matches no row and leaves 30. The amount is bound
  // twice, once to subtract and once to compare.
  const debit = {
    D: db.prepare('UPDATE users SET diamond = diamond - ? WHERE id = ? AND diamond >= ?'),
    M: db.prepare('UPDATE users SET mooncake = mooncake - ? WHERE id = ? AND mooncake >= ?'),
  }
  const bill = db.prepare(
    'INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // One row per member and kind is what makes a reward payable once, so kind must be distinct for
  // each reward that may be paid separately.
  const reward = db.prepare('INSERT OR IGNORE INTO rewards (user_id, kind, create_time) VALUES (?, ?, ?)')
  const workForSale = db.prepare('SELECT id, title, type, user_id, price_type, price FROM contents WHERE id = ?')
  const purchase = db.prepare(
    'INSERT OR IGNORE INTO purchases (user_id, content_id, price_type, amount, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const sold = db.prepare('UPDATE contents SET buy_counts = buy_counts + 1 WHERE id = ?')
  const nickname = db.prepare('SELECT nickname FROM users WHERE id = ?')
  const card = db.prepare('SELECT id, currency, amount FROM cards WHERE id = ?')
  const redemption = db.prepare('INSERT OR IGNORE INTO redemptions (card_id, user_id, create_time) VALUES (?, ?, ?)')
  const sign = db.prepare('INSERT OR IGNORE INTO signs (user_id, day) VALUES (?, ?)')
  const countSign = db.prepare('UPDATE users SET sign_counts = sign_counts + 1 WHERE id = ?')
  const workToBump = db.prepare('SELECT user_id, title, update_counts FROM contents WHERE id = ?')
  const bumped = db.prepare('UPDATE contents SET update_counts = update_counts + 1, refresh_time = ? WHERE id = ?')

  // The cross join gives each member one row per currency. Bills with income 1 add and the others
  // subtract, so a credit of 100 and a debit of 30 explain a balance of 70; a balance of 80 would
  // be listed with bills 70. COALESCE lets members without bills compare as 0.
  const mismatches = db.prepare(
    `SELECT u.id AS userId, x.cur AS currency,
            CASE x.cur WHEN 'D' THEN u.diamond ELSE u.mooncake END AS balance,
            COALESCE((SELECT SUM(CASE income WHEN 1 THEN amount ELSE -amount END) FROM bills b
                      WHERE b.user_id = u.id AND b.price_type = x.cur), 0) AS bills
     FROM users u CROSS JOIN (SELECT 'D' AS cur UNION ALL SELECT 'M') x
     WHERE balance <> bills`,
  )
  const balances = {
    D: db.prepare('SELECT COALESCE(SUM(diamond), 0) AS n FROM users'),
    M: db.prepare('SELECT COALESCE(SUM(mooncake), 0) AS n FROM users'),
  }
  // A CASE without ELSE gives NULL for the other direction, which SUM skips; COALESCE turns a sum
  // over nothing into 0.
  const billTotals = db.prepare(
    `SELECT COALESCE(SUM(CASE income WHEN 1 THEN amount END), 0) AS credited,
            COALESCE(SUM(CASE income WHEN 0 THEN amount END), 0) AS spent
     FROM bills WHERE price_type = ?`,
  )

  return {
    /** false when there is no such member */
    credit: (userId: number, cur: Currency, amount: number) => credit[cur].run(amount, userId).changes === 1,
    /** false when the balance is short (nothing changed then) */
    debit: (userId: number, cur: Currency, amount: number) => debit[cur].run(amount, userId, amount).changes === 1,
    // The direction is carried by income alone, so amount is passed as a positive number for
    // debits too.
    bill: (userId: number, cur: Currency, income: 0 | 1, amount: number, dealType: string, remark: string) => {
      bill.run(userId, cur, income, amount, dealType, remark, nowIso())
    },
    /** false when this reward was paid to the member before */
    claimReward: (userId: number, kind: string) => reward.run(userId, kind, nowIso()).changes === 1,
    workForSale: (contentId: number) => workForSale.get(contentId) as WorkForSale | undefined,
    /** false when the member bought the work before */
    addPurchase: (buyerId: number, contentId: number, cur: Currency, price: number) =>
      purchase.run(buyerId, contentId, cur, price, nowIso()).changes === 1,
    countSale: (contentId: number) => {
      sold.run(contentId)
    },
    // The result type leaves out undefined, so userId must belong to an existing member.
    nickname: (userId: number) => nickname.get(userId) as { nickname: string },
    card: (cardId: number) => card.get(cardId) as { id: number; currency: Currency; amount: number } | undefined,
    /** false when the card was used before */
    claimCard: (cardId: number, userId: number) => redemption.run(cardId, userId, nowIso()).changes === 1,
    /** false when the member signed in on that day already */
    sign: (userId: number, day: string) => {
      // Returning early keeps sign_counts equal to the number of days newly recorded through this
      // function.
      if (sign.run(userId, day).changes !== 1) return false
      countSign.run(userId)
      return true
    },
    workToBump: (contentId: number) =>
      workToBump.get(contentId) as { user_id: number; title: string; update_counts: number } | undefined,
    // Raises update_counts and renews refresh_time in one statement; workToBump gives the count
    // before the raise.
    bumped: (contentId: number) => {
      bumped.run(nowIso(), contentId)
    },
    mismatches: () => mismatches.all() as { userId: number; currency: Currency; balance: number; bills: number }[],
    // When the books agree, balances equals credited minus spent. Differences of two members can
    // cancel out in these sums, which mismatches would still show.
    totals: (cur: Currency) => ({
      balances: (balances[cur].get() as { n: number }).n,
      ...(billTotals.get(cur) as { credited: number; spent: number }),
    }),
  }
})
