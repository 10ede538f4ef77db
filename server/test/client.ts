import { moneyReport } from '../src/money'
import type { TestServer } from '../src/testing'

/** Form POSTs as the app sends them, with or without a member's session headers. */

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export interface Member {
  id: number
  token: string
  /** the member's own device, where their requests come from */
  from?: string
}

let addressCounter = 0
/**
 * A client address of its own: the test server believes X-Forwarded-For from loopback, so one
 * test process plays many clients. Addresses of the documentation range, never a real one.
 */
export function freshAddress(): string {
  addressCounter += 1
  return `198.${18 + (addressCounter >> 16) % 2}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`
}

/** The client that a test file's requests come from unless they name another. */
export const HOME_ADDRESS = `203.0.${process.pid % 256}.${Math.floor(Math.random() * 254) + 1}`

export async function post<T = unknown>(
  ts: Pick<TestServer, 'apiUrl'>,
  path: string,
  fields: Record<string, string | number> = {},
  as?: Member,
  from: string = as?.from ?? HOME_ADDRESS,
): Promise<Envelope<T>> {
  const res = await fetch(ts.apiUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      headerUserId: as ? String(as.id) : '',
      headerUserToken: as ? as.token : '',
      'X-Forwarded-For': from,
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
  return (await res.json()) as Envelope<T>
}

export async function signIn(ts: TestServer, who: { phone: string; password: string }): Promise<Member> {
  const u = await ts.login(who.phone, who.password)
  return { id: u.id, token: u.userToken }
}

let phoneCounter = 0
/** Registers a fresh member through the real code flow. */
export async function register(ts: TestServer, password = 'secret_123'): Promise<Member & { phone: string; password: string }> {
  phoneCounter += 1
  const phone = `158${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
  // each new member from a phone of their own
  const from = freshAddress()
  const sent = await post(ts, '/telReg', { phoneNumber: phone, type: 'reg' }, undefined, from)
  if (sent.status !== 200) throw new Error(`telReg: ${sent.msg}`)
  const code = ts.sms.lastCode(phone) as string
  const res = await post<{ id: number; userToken: string }>(ts, '/appRegist', { tel: phone, password, code }, undefined, from)
  if (res.status !== 200) throw new Error(`appRegist: ${res.msg}`)
  return { id: res.data.id, token: res.data.userToken, phone, password, from }
}

export async function balance(ts: TestServer, id: number): Promise<{ diamond: number; mooncake: number }> {
  return (await ts.sql.get('SELECT diamond, mooncake FROM users WHERE id = ?', id)) as { diamond: number; mooncake: number }
}

/** Gives a member money the honest way: a card redeemed through the API. */
export async function topUp(ts: TestServer, m: Member, currency: 'D' | 'M', amount: number): Promise<void> {
  const card = await ts.admin.createCard(currency, amount)
  const res = await post(ts, '/wallet/verifyCard', { card: card.card, password: card.password, uid: m.id }, m)
  if (res.status !== 200) throw new Error(`verifyCard: ${res.msg}`)
}

export type Totals = Record<'D' | 'M', number>

export async function totals(ts: TestServer): Promise<Totals> {
  const t = (await moneyReport(ts.db)).totals
  return { D: t.D.balances, M: t.M.balances }
}

/**
 * Both money checks: every member's bills sum to the balances, and all balances together
 * equal what the test knows was put in (before + delta), which also equals credited − spent.
 */
export async function expectMoney(ts: TestServer, before: Totals, delta: Partial<Totals> = {}): Promise<void> {
  const report = await moneyReport(ts.db)
  if (report.mismatches.length > 0) throw new Error(`bills do not sum to balances: ${JSON.stringify(report.mismatches)}`)
  for (const cur of ['D', 'M'] as const) {
    const t = report.totals[cur]
    const expected = before[cur] + (delta[cur] ?? 0)
    if (t.balances !== expected) throw new Error(`${cur}: balances ${t.balances}, expected ${expected}`)
    if (t.balances !== t.credited - t.spent) throw new Error(`${cur}: balances ${t.balances} ≠ credited ${t.credited} − spent ${t.spent}`)
  }
}
