/*
 * Moves balances in two currencies, records the bills behind them, and keeps the purchases, card
 * redemptions, rewards and sign-ins that may happen only once. Steps that can be refused report it
 * as false instead of throwing, so the calling transaction decides whether to go on. `credit` and
 * `debit` change only the balance; the caller has to write the matching `bill` in the same
 * transaction, or `mismatches` will list the member.
 */
import type { Q } from '../db'
import { nowIso } from '../db'

export type Currency = 'D' | 'M'

export interface WorkForSale {
  id: number
  title: string
  type: string
  user_id: number
  /**
   * Wider than Currency: works can also carry 'F', which has no entry in CREDIT or DEBIT, so check
   * it before using it as a currency.
   */
  price_type: string
  price: number
}

/**
 * A column name can't be a bound parameter, so each currency has its own fixed statement.
 */
const CREDIT = {
  D: 'UPDATE users SET diamond = diamond + ? WHERE id = ?',
  M: 'UPDATE users SET mooncake = mooncake + ? WHERE id = ?',
}
/**
 * Check and subtraction are one statement, so the balance can't fall below zero here: with 50
 * held, a debit of 60 matches no row and changes nothing.
 */
const DEBIT = {
  D: 'UPDATE users SET diamond = diamond - ? WHERE id = ? AND diamond >= ?',
  M: 'UPDATE users SET mooncake = mooncake - ? WHERE id = ? AND mooncake >= ?',
}
const BALANCES = {
  D: 'SELECT COALESCE(SUM(diamond), 0) AS n FROM users',
  M: 'SELECT COALESCE(SUM(mooncake), 0) AS n FROM users',
}

/**
 * The statements of every movement of money. The transactions around them are money.ts's: each
 * step here runs inside one of those, never alone, after the members' rows are locked.
 */
export const moneySteps = {
  /** false when there is no such member */
  *credit(q: Q, userId: number, cur: Currency, amount: number) {
    return (yield* q.run(CREDIT[cur], amount, userId)) === 1
  },
  /** false when the balance is short (nothing changed then) */
  *debit(q: Q, userId: number, cur: Currency, amount: number) {
    // The amount is bound twice, once to subtract and once for the balance check.
    return (yield* q.run(DEBIT[cur], amount, userId, amount)) === 1
  },
  // The amount is stored without a sign and `income` gives the direction, 1 for in and 0 for out;
  // `mismatches` and `totals` both rely on that.
  bill: (q: Q, userId: number, cur: Currency, income: 0 | 1, amount: number, dealType: string, remark: string) =>
    q.run(
      'INSERT INTO bills (user_id, price_type, income, amount, deal_type, remark, deal_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId,
      cur,
      income,
      amount,
      dealType,
      remark,
      nowIso(),
    ),
  /** false when this reward was paid to the member before */
  *claimReward(q: Q, userId: number, kind: string) {
    // The insert itself is the test: a conflicting row makes it change 0 rows, so no separate
    // lookup is needed beforehand.
    return (yield* q.run('INSERT INTO rewards (user_id, kind, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, kind, nowIso())) === 1
  },
  workForSale: (q: Q, contentId: number) =>
    q.get<WorkForSale>('SELECT id, title, type, user_id, price_type, price FROM contents WHERE id = ?', contentId),
  *hasPurchase(q: Q, buyerId: number, contentId: number) {
    return (yield* q.get('SELECT 1 AS x FROM purchases WHERE user_id = ? AND content_id = ?', buyerId, contentId)) !== undefined
  },
  /** false when the member bought the work before */
  *addPurchase(q: Q, buyerId: number, contentId: number, cur: Currency, price: number) {
    const changed = yield* q.run(
      'INSERT INTO purchases (user_id, content_id, price_type, amount, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      buyerId,
      contentId,
      cur,
      price,
      nowIso(),
    )
    return changed === 1
  },
  countSale: (q: Q, contentId: number) => q.run('UPDATE contents SET buy_counts = buy_counts + 1 WHERE id = ?', contentId),
  balances: (q: Q, userId: number) => q.get<{ diamond: number; mooncake: number }>('SELECT diamond, mooncake FROM users WHERE id = ?', userId),
  *nickname(q: Q, userId: number) {
    // An unknown member gives '', so the result can go straight into a text.
    return ((yield* q.value<string>('SELECT nickname FROM users WHERE id = ?', userId)) ?? '') as string
  },
  card: (q: Q, cardId: number) => q.get<{ id: number; currency: Currency; amount: number }>('SELECT id, currency, amount FROM cards WHERE id = ?', cardId),
  *cardUsed(q: Q, cardId: number) {
    return (yield* q.get('SELECT 1 AS x FROM redemptions WHERE card_id = ?', cardId)) !== undefined
  },
  /** false when the card was used before */
  *claimCard(q: Q, cardId: number, userId: number) {
    return (yield* q.run('INSERT INTO redemptions (card_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', cardId, userId, nowIso())) === 1
  },
  /** false when the member signed in on that day already */
  *sign(q: Q, userId: number, day: string) {
    // Returning before the update keeps a repeated sign-in on one day from raising `sign_counts`
    // twice.
    if ((yield* q.run('INSERT INTO signs (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING', userId, day)) !== 1) return false
    yield* q.run('UPDATE users SET sign_counts = sign_counts + 1 WHERE id = ?', userId)
    return true
  },
  workToBump: (q: Q, contentId: number) =>
    q.get<{ user_id: number; title: string; update_counts: number }>('SELECT user_id, title, update_counts FROM contents WHERE id = ?', contentId),
  bumped: (q: Q, contentId: number) => q.run('UPDATE contents SET update_counts = update_counts + 1, refresh_time = ? WHERE id = ?', nowIso(), contentId),

  // Each member is checked once per currency, and one without bills is compared with 0. Bills of
  // 100 in and 30 out sum to 70, so a balance of 80 is listed and one of 70 is not. The quotes
  // around "userId" keep its capital letter on PostgreSQL.
  mismatches: (q: Q) =>
    q.all<{ userId: number; currency: Currency; balance: number; bills: number }>(
      `SELECT * FROM (
         SELECT u.id AS "userId", x.cur AS currency,
                CASE x.cur WHEN 'D' THEN u.diamond ELSE u.mooncake END AS balance,
                COALESCE((SELECT SUM(CASE income WHEN 1 THEN amount ELSE -amount END) FROM bills b
                          WHERE b.user_id = u.id AND b.price_type = x.cur), 0) AS bills
         FROM users u CROSS JOIN (SELECT 'D' AS cur UNION ALL SELECT 'M') x
       ) t WHERE balance <> bills ORDER BY "userId", currency`,
    ),
  *totals(q: Q, cur: Currency) {
    const balances = ((yield* q.value<number>(BALANCES[cur])) ?? 0) as number
    // A CASE without ELSE yields NULL for the other direction, which SUM skips; COALESCE turns a
    // sum over no rows into 0.
    const bills = (yield* q.get<{ credited: number; spent: number }>(
      `SELECT COALESCE(SUM(CASE income WHEN 1 THEN amount END), 0) AS credited,
              COALESCE(SUM(CASE income WHEN 0 THEN amount END), 0) AS spent
       FROM bills WHERE price_type = ?`,
      cur,
    )) as { credited: number; spent: number }
    return { balances, ...bills }
  },
}
