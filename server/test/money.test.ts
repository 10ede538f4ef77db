/*
 * Runs the wallet, sign-in, bump and reward operations against one test server and checks both the
 * answers and the money behind them. Most tests follow one path: read the totals into `before`,
 * register new members so balances start known, top up, act, then hand `before` and the expected
 * net change to `expectMoney`. A payment between two members cancels out there, so what counts is
 * money put in, rewarded, bumped away or taken out. `ts`, `demo` and `before` are shared by the
 * whole file, so the tests have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bumpCost, bumpWork, buyWork, exchangeDiamonds, grantOnce, moneyReport, redeemCard, signIn as signInOn, withdraw } from '../src/money'
import { startTestServer, type TestServer } from '../src/testing'
import { balance, expectMoney, type Member, post, register, signIn, topUp, totals, type Totals } from './client'

let ts: TestServer
let demo: Member
let before: Totals
beforeAll(async () => {
  ts = await startTestServer()
  demo = await signIn(ts, ts.demo)
})
afterAll(async () => {
  // The optional call matters when startTestServer fails: `ts` is then still undefined, and the
  // start-up error should be the one reported.
  await ts?.close()
})

interface WorkRow {
  id: number
  user_id: number
  price_type: 'D' | 'M'
  price: number
  buy_counts: number
}
/**
 * Picks a work by its place among the works of one currency, in id order. OFFSET counts from 0, so
 * offset 3 is the fourth such work. The seeded data must hold more works than the offset, because
 * the cast would hide a missing row until its price is read.
 */
const pricedWork = async (cur: 'D' | 'M', offset = 0) =>
  (await ts.sql.get('SELECT id, user_id, price_type, price, buy_counts FROM contents WHERE price_type = ? ORDER BY id LIMIT 1 OFFSET ?', cur, offset)) as WorkRow
const buys = async (userId: number) => ((await ts.sql.get('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ?', userId)) as { n: number }).n

describe('buy', () => {
  // Runs once per currency. With a work at 20, the member is topped up with 27, pays 20 and keeps
  // 7, while the publisher's balance grows by 20.
  it.each(['D', 'M'] as const)('charges the buyer, credits the publisher and writes both bills (%s)', async (cur) => {
    before = (await totals(ts))
    const m = await register(ts)
    const work = await pricedWork(cur, 3)
    // The 7 left over shows that exactly the price was taken; topping up the bare price could not
    // tell this from a balance simply set to zero.
    await topUp(ts, m, cur, work.price + 7)
    // The publisher is a seeded member whose balance need not be zero, so it is read before the
    // purchase and compared as a difference afterwards.
    const seller = (await balance(ts, work.user_id))
    const res = await post(ts, '/wallet/buy', { uid: m.id, contentId: work.id }, m)
    expect(res.status).toBe(200)
    // Prices name the currency by letter, balances by field name; this maps one to the other.
    const key = cur === 'D' ? 'diamond' : 'mooncake'
    expect((await balance(ts, m.id))[key]).toBe(7)
    expect((await balance(ts, work.user_id))[key]).toBe(seller[key] + work.price)
    expect((await post(ts, '/wallet/buyState', { uid: m.id, contentId: work.id }, m)).data).toBe(true)
    const bills = await post<{ rows: { dealType: string; income: number; amount: number; priceType: string }[] }>(
      ts, '/wallet/billList', { uid: m.id, page: 1 }, m,
    )
    // The list runs from the newest bill back, so the purchase comes before the top-up that paid
    // for it. `income` is 0 for money going out and 1 for money coming in.
    expect(bills.data.rows[0]).toMatchObject({ dealType: 'buy', income: 0, amount: work.price, priceType: cur })
    expect(bills.data.rows[1]).toMatchObject({ dealType: 'payin', income: 1, amount: work.price + 7 })
    expect(((await ts.sql.get('SELECT buy_counts FROM contents WHERE id = ?', work.id)) as WorkRow).buy_counts).toBe(work.buy_counts + 1)
    // The price only changes hands between buyer and publisher, so the totals grow by the top-up
    // alone: 27 for a work at 20.
    await expectMoney(ts, before, { [cur]: work.price + 7 })
  })

  // Each case looks up its work in a function because this table is built before beforeAll has set
  // `ts`. The last number is the expected status: 400 for a work that cannot be bought by this
  // member, 409 for a repeated purchase, 404 for an id that is not there.
  it.each([
    ['a free work', async () => ((await ts.sql.get("SELECT id FROM contents WHERE price_type = 'F' LIMIT 1")) as { id: number }).id, 400],
    ['an own work', async () => ((await ts.sql.get('SELECT id FROM contents WHERE user_id = ? AND price_type <> ? LIMIT 1', ts.demo.id, 'F')) as { id: number }).id, 400],
    ['a work already bought', async () => ((await ts.sql.get('SELECT content_id AS id FROM purchases WHERE user_id = ?', ts.demo.id)) as { id: number }).id, 409],
    ['a missing work', async () => 999999, 404],
  ])('refuses %s and changes nothing', async (_label, work, status) => {
    // Totals, balance and number of purchases are all taken before the request, so a refusal that
    // came after part of the work was written would show in one of them.
    before = (await totals(ts))
    const bal = (await balance(ts, demo.id))
    const n = await buys(demo.id)
    const res = await post(ts, '/wallet/buy', { uid: demo.id, contentId: await work() }, demo)
    expect(res.status).toBe(status)
    expect(res.msg).not.toBe('')
    expect((await balance(ts, demo.id))).toEqual(bal)
    expect(await buys(demo.id)).toBe(n)
    // Without a third argument no change is expected in either currency.
    await expectMoney(ts, before)
  })

  // A newly registered member gets no top-up here, so the purchase has to fail on the balance; the
  // message must name star diamonds, the currency of the chosen work.
  it('refuses a buyer short of money', async () => {
    const m = await register(ts)
    const work = await pricedWork('D', 5)
    const res = await post(ts, '/wallet/buy', { uid: m.id, contentId: work.id }, m)
    expect(res.status).toBe(400)
    expect(res.msg).toContain('星钻余额不足')
    expect(await buys(m.id)).toBe(0)
  })

  // The first case sends all fifty requests to one work, since `0 * i` keeps the offset at 0. The
  // second spreads them over five works at 20 mooncakes, ten requests each, because `i % 5` runs
  // from 0 to 4. There the rule against buying a work twice cannot stop the other four works; the
  // balance check has to.
  it.each([
    ['one work', (i: number) => pricedWork('M', 0 * i)],
    ['fifty different works of one price', async (i: number) => (await ts.sql.get("SELECT id, price FROM contents WHERE price_type = 'M' AND price = 20 ORDER BY id LIMIT 1 OFFSET ?", i % 5)) as WorkRow],
  ])('lets exactly one of 50 parallel purchases of %s through when the balance covers one', async (_label, workFor) => {
    before = (await totals(ts))
    const m = await register(ts)
    const works = await Promise.all(Array.from({ length: 50 }, (_, i) => workFor(i)))
    // One price stands for all fifty requests: they aim either at the same work or at works chosen
    // for costing 20.
    const price = (works[0] as WorkRow).price
    await topUp(ts, m, 'M', price)
    // The requests are started together rather than awaited in turn, so they compete for the same
    // balance. If reading the balance and charging it could be separated, two of them might both
    // see enough money.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(ts, '/wallet/buy', { uid: m.id, contentId: (works[i] as WorkRow).id }, m)),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // Each of the 49 refused requests must still carry a message for the member, whichever rule
    // stopped it.
    expect(answers.every((a) => a.status === 200 || a.msg !== '')).toBe(true)
    expect(await buys(m.id)).toBe(1)
    expect((await balance(ts, m.id)).mooncake).toBe(0)
    await expectMoney(ts, before, { M: price })
  })
})

describe('verifyCard', () => {
  // The failing attempts come first on purpose: the later success shows that a wrong password does
  // not use up the card.
  it('credits a card once and refuses wrong passwords with one message', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    const card = await ts.admin.createCard('D', 66)
    // A wrong password and an unknown card number get the same text, so the answer does not tell
    // which card numbers exist.
    expect((await post(ts, '/wallet/verifyCard', { card: card.card, password: 'WRONGWRONG', uid: m.id }, m)).msg).toBe('卡号或密码错误')
    expect((await post(ts, '/wallet/verifyCard', { card: 'LM0000000000', password: card.password, uid: m.id }, m)).msg).toBe('卡号或密码错误')
    expect((await post(ts, '/wallet/verifyCard', { card: '', password: '', uid: m.id }, m)).status).toBe(400)
    // The number is sent in lower case and still has to match, as members may type it that way.
    const ok = await post(ts, '/wallet/verifyCard', { card: card.card.toLowerCase(), password: card.password, uid: m.id }, m)
    expect(ok).toMatchObject({ status: 200, data: '充值成功，66星钻已到账' })
    // The card is spent by now, so even the right password gets 409, and the balance below stays
    // at 66 instead of 132.
    expect((await post(ts, '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, m)).status).toBe(409)
    expect((await balance(ts, m.id)).diamond).toBe(66)
    // The stored value is read straight from the table to make sure the password does not appear
    // in it as plain text.
    const stored = (await ts.sql.get('SELECT pass_hash FROM cards WHERE card_no = ?', card.card)) as { pass_hash: string }
    expect(stored.pass_hash).not.toContain(card.password)
    await expectMoney(ts, before, { D: 66 })
  })

  // The members are registered before the card exists, so that the redemptions are the only thing
  // running in parallel when it counts.
  it('credits one card once when 20 members redeem it at the same time', async () => {
    before = (await totals(ts))
    const members = await Promise.all(Array.from({ length: 20 }, () => register(ts)))
    const card = await ts.admin.createCard('M', 120)
    const answers = await Promise.all(members.map((m) => post(ts, '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, m)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The other 19 must be told that the card is used, not that the number or password is wrong.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    const balances = await Promise.all(members.map((m) => balance(ts, m.id)))
    // Which member wins is left to chance, so the balances are added up: one holds 120, the rest
    // 0. A double credit would give 240.
    expect(balances.reduce((sum, b) => sum + b.mooncake, 0)).toBe(120)
    await expectMoney(ts, before, { M: 120 })
  })
})

describe('daily sign-in', () => {
  // The state is asked before and after the burst, so it has to turn from false to true through
  // the one sign-in that succeeds. A counter of 1 and a balance of 5 then show that the 19 refused
  // requests left nothing behind.
  it('rewards once a day, also under 20 parallel sign-ins', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    expect((await post(ts, '/user/signState', { uid: m.id }, m)).data).toBe(false)
    const answers = await Promise.all(Array.from({ length: 20 }, () => post<string>(ts, '/user/signAct', { uid: m.id }, m)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.find((a) => a.status === 200)?.data).toBe('打卡成功，获得5月饼')
    expect((await post(ts, '/user/signAct', { uid: m.id }, m)).status).toBe(409)
    expect((await post(ts, '/user/signState', { uid: m.id }, m)).data).toBe(true)
    const me = await post<{ signCounts: number; mooncake: number }>(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data).toMatchObject({ signCounts: 1, mooncake: 5 })
    await expectMoney(ts, before, { M: 5 })
  })
})

describe('refreshContent', () => {
  // The pairs stand on both sides of each step in the price: 5 bumps still cost 2 and 6 cost 8, 17
  // cost 8 and 18 cost 16, 29 cost 16 and 30 cost 32. The last pair shows that 100 bumps cost no
  // more than 30.
  it.each([
    [0, 2], [5, 2], [6, 8], [17, 8], [18, 16], [29, 16], [30, 32], [100, 32],
  ])('costs %i earlier bumps → %i mooncakes', (counts, cost) => {
    expect(bumpCost(counts)).toBe(cost)
  })

  it('charges by the bump count, moves the work to the top of "new" and "found", and refuses others', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    await topUp(ts, m, 'M', 10)
    // The picture work with the oldest refresh time is taken, so reaching the top of both lists
    // can only come from the bump.
    const work = (await ts.sql.get("SELECT id FROM contents WHERE type = 'pic' ORDER BY refresh_time LIMIT 1")) as { id: number }
    // The work is handed to the new member and set to 6 earlier bumps, which puts the price at 8
    // mooncakes. Of the 10 topped up, 2 remain.
    await ts.sql.run('UPDATE contents SET user_id = ?, update_counts = 6 WHERE id = ?', m.id, work.id)
    const res = await post<string>(ts, '/user/refreshContent', { cid: work.id }, m)
    expect(res.status).toBe(200)
    expect(res.data).toContain('8月饼')
    expect((await balance(ts, m.id)).mooncake).toBe(2)
    const top = await post<{ rows: { id: number }[] }>(ts, '/content/pictureList', { type: 'recommend', sort: 'new', area: 'all', page: 1 })
    expect(top.data.rows[0]?.id).toBe(work.id)
    const found = await post<{ rows: { id: number }[] }>(ts, '/content/indexList', { sort: 'found', page: 1 })
    expect(found.data.rows[0]?.id).toBe(work.id)
    // Now 7 bumps: 8 mooncakes again, but only 2 are left.
    const short = await post(ts, '/user/refreshContent', { cid: work.id }, m)
    expect(short.status).toBe(400)
    expect((await balance(ts, m.id)).mooncake).toBe(2)
    // The demo member no longer owns this work, or never did, and is refused with 403 for that
    // reason rather than for lack of money.
    expect((await post(ts, '/user/refreshContent', { cid: work.id }, demo)).status).toBe(403)
    // 10 put in, 8 spent on the bump
    await expectMoney(ts, before, { M: 2 })
  })
})

describe('rewards', () => {
  // Reads the reward bills oldest first, so a test can compare the whole list and notice a second
  // reward as well as a wrong amount.
  const award = async (id: number) =>
    (await ts.sql.all("SELECT remark, amount FROM bills WHERE user_id = ? AND deal_type = 'award' ORDER BY id", id)) as { remark: string; amount: number }[]

  // Three changes of name succeed but leave a single bill of 20, so the reward is tied to the
  // member and not to each save. The empty name and the one of 21 characters are refused.
  it('pays 20 for the first change of the default nickname, once', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    const save = (nickname: string) => post(ts, '/user/updateUserInfo', { userId: m.id, nickname, sex: '1', type: '0', signature: 'hi' }, m)
    expect((await save('新名字')).status).toBe(200)
    expect((await save('nimbraGuy')).status).toBe(200)
    expect((await save('又一个名字')).status).toBe(200)
    expect(await award(m.id)).toEqual([{ remark: '完善个人信息奖励', amount: 20 }])
    expect((await save('')).status).toBe(400)
    expect((await save('长'.repeat(21))).status).toBe(400)
    await expectMoney(ts, before, { M: 20 })
  })

  // Walks one submission through its states: 1 while it waits, -1 after a refusal, 2 after
  // approval. The reward belongs to the last step, so a refusal followed by a new submission still
  // pays 30 once.
  it('pays 30 when an identity submission is approved, and marks a refusal', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    const content = JSON.stringify([{ Q: '你是从哪了解到的Lumora', A: '朋友' }, { Q: '请说两个类似的站点', A: '无' }])
    // An empty answer and a text that is not JSON are turned down before anything is stored, so
    // the valid submission that follows still starts from a clean state.
    expect((await post(ts, '/user/saveIdentify', { uid: m.id, content: '[{"Q":"x","A":""}]' }, m)).status).toBe(400)
    expect((await post(ts, '/user/saveIdentify', { uid: m.id, content: 'not json' }, m)).status).toBe(400)
    expect((await post(ts, '/user/saveIdentify', { uid: m.id, content }, m)).status).toBe(200)
    let me = await post<{ identifyState: number; identifyContent: string }>(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data).toMatchObject({ identifyState: 1, identifyContent: content })
    await ts.admin.reviewIdentify(m.id, false)
    me = await post(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data.identifyState).toBe(-1)
    // A refused submission is no longer waiting, so it cannot be approved afterwards; the member
    // has to send it again first.
    await expect(ts.admin.reviewIdentify(m.id, true)).rejects.toThrow()
    await post(ts, '/user/saveIdentify', { uid: m.id, content }, m)
    await ts.admin.reviewIdentify(m.id, true)
    me = await post(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data.identifyState).toBe(2)
    // Once approved, a further submission gets 409, which keeps the state at 2 and the reward from
    // being earned again.
    expect((await post(ts, '/user/saveIdentify', { uid: m.id, content }, m)).status).toBe(409)
    expect(await award(m.id)).toEqual([{ remark: '用户认证奖励', amount: 30 }])
    await expectMoney(ts, before, { M: 30 })
  })

  // The three refused requests (oneself, an unknown member, an empty id) come before the valid
  // one, so they also show that a failed attempt does not use up the member's single choice.
  it('pays 80 to a member and the referrer for entering a referrer, only once', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    const upper = await register(ts)
    expect((await post(ts, '/user/userRecommend', { uid: m.id, upperId: m.id }, m)).status).toBe(400)
    expect((await post(ts, '/user/userRecommend', { uid: m.id, upperId: 999999 }, m)).status).toBe(404)
    expect((await post(ts, '/user/userRecommend', { uid: m.id, upperId: '' }, m)).status).toBe(400)
    expect((await post(ts, '/user/userRecommend', { uid: m.id, upperId: upper.id }, m)).status).toBe(200)
    // A second referrer is refused even though it is a different member, because the first one is
    // already recorded.
    expect((await post(ts, '/user/userRecommend', { uid: m.id, upperId: ts.demo2.id }, m)).status).toBe(409)
    // The referrer may not name the member they brought in, as the two would then be each other's
    // referrer.
    expect((await post(ts, '/user/userRecommend', { uid: upper.id, upperId: m.id }, upper)).status).toBe(400)
    expect((await balance(ts, m.id)).mooncake).toBe(80)
    expect((await balance(ts, upper.id)).mooncake).toBe(80)
    const lower = await post<{ id: number }[]>(ts, '/user/lowerList', { uid: upper.id }, upper)
    expect(lower.data.map((u) => u.id)).toEqual([m.id])
    const me = await post<{ upperUserid: number }>(ts, '/user/queryUserInfo', { userId: m.id }, m)
    expect(me.data.upperUserid).toBe(upper.id)
    const letters = await post<{ rows: { creatorName: string }[] }>(ts, '/message/queryMessage', { userId: m.id, type: 'letter', page: 1, pageSize: 20 }, m)
    expect(letters.data.rows[0]?.creatorName).toBe('系统')
    // Both sides receive 80, so the totals rise by 160.
    await expectMoney(ts, before, { M: 160 })
  })
})

describe('payin and payout', () => {
  // Starts with 12 star diamonds: 5 are exchanged for 50 mooncakes, which leaves 7. Withdrawing 8
  // is refused and must leave those 7 in place, since withdrawing exactly 7 has to succeed next.
  it('exchanges star diamonds into ten mooncakes each and withdraws only what is there', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    await topUp(ts, m, 'D', 12)
    expect((await post<string>(ts, '/wallet/payin', { uid: m.id, amount: 5 }, m)).data).toBe('兑换成功，获得50月饼')
    expect((await balance(ts, m.id))).toEqual({ diamond: 7, mooncake: 50 })
    expect((await post(ts, '/wallet/payout', { uid: m.id, amount: 8 }, m)).status).toBe(400)
    expect((await post(ts, '/wallet/payout', { uid: m.id, amount: 7 }, m)).status).toBe(200)
    expect((await balance(ts, m.id))).toEqual({ diamond: 0, mooncake: 50 })
    await expectMoney(ts, before, { D: 12 - 5 - 7, M: 50 })
  })
})

describe('statements', () => {
  // The first round runs each movement once and lets its statements be prepared; the second
  // repeats them with other values and must manage with what is there. The functions are called
  // directly on the database so that statements of the HTTP routes do not count. Over both rounds
  // the totals grow by 13 star diamonds (10 + 3 + 4 - 4) and 428 mooncakes (400 + 2 × 14).
  it('are prepared once per database: every movement after the first prepares none', async () => {
    before = (await totals(ts))
    const m = await register(ts)
    await topUp(ts, m, 'D', 10)
    await topUp(ts, m, 'M', 400)
    // Two works, one per round, because a member cannot buy the same work twice. They are counted
    // up from the lowest id and the member's own picture down from the highest, which keeps a
    // purchase from hitting the member's own work.
    const works = (await ts.sql.all("SELECT id FROM contents WHERE price_type = 'M' AND user_id <> ? ORDER BY id LIMIT 2", m.id)) as { id: number }[]
    const own = (await ts.sql.get("SELECT id FROM contents WHERE type = 'pic' ORDER BY id DESC LIMIT 1")) as { id: number }
    // The picture must belong to the member to be bumped. Both bumps are reckoned at 2 mooncakes,
    // which holds as long as the work has had at most five bumps before each.
    await ts.sql.run('UPDATE contents SET user_id = ? WHERE id = ?', m.id, own.id)
    const cardId = async (no: string) => ((await ts.sql.get('SELECT id FROM cards WHERE card_no = ?', no)) as { id: number }).id
    const cards = [await cardId((await ts.admin.createCard('D', 3)).card), await cardId((await ts.admin.createCard('D', 4)).card)]
    // Each round takes its own day, work, card and grant key, as all of these count once per
    // member or card. Round 0 signs in on 2000-01-01, round 1 on 2000-01-02.
    const round = async (i: number) => {
      await signInOn(ts.db, m.id, `2000-01-0${i + 1}`)
      await exchangeDiamonds(ts.db, m.id, 1)
      await withdraw(ts.db, m.id, 1)
      await buyWork(ts.db, m.id, (works[i] as { id: number }).id)
      await bumpWork(ts.db, m.id, own.id)
      await redeemCard(ts.db, m.id, cards[i] as number)
      await ts.db.tx((q) => grantOnce(q, m.id, `statements:${i}`, 1, '奖励', '奖励'))
      await moneyReport(ts.db)
    }
    await round(0)
    // PostgreSQL prepares a statement once per connection of the pool, under the name of its text
    const prepare = ts.db.sqlite ? vi.spyOn(ts.db.sqlite, 'prepare') : null
    try {
      // The spy still calls the real `prepare`, so a statement missing from the first round would
      // be recorded and not break the round. Without a SQLite database there is no spy, and this
      // round serves the money check alone.
      await round(1)
      if (prepare) expect(prepare).not.toHaveBeenCalled()
    } finally {
      // The spy sits on the database the server itself uses, so it is removed even when the round
      // or the expectation fails.
      prepare?.mockRestore()
    }
    // per round: 1 star diamond exchanged and 1 withdrawn; 10 mooncakes from the exchange, 5 signed, 1 granted, 2 bumped away
    await expectMoney(ts, before, { D: 10 + 3 + 4 - 2 * 2, M: 400 + 2 * (10 + 5 + 1 - 2) })
  })
})
