// Bills: the two balances over the wallet's movements, page by page.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Result } from '../../common/api'
import type { Bill, PageResult } from '../../common/records'
import { createPagedList } from '../../common/paging'
import { sameCode } from '../../common/decode'
import { interceptor, refeshUserInfo } from '../../common/session'
import { dateformat } from '../../common/date'

/** A bill as shown: its label and time converted on arrival, with the sign and the currency of its amount. */
export interface BillRow extends Bill {
  /** "-" for money that left the wallet, "+" for money that came in */
  sign: '+' | '-'
  /** the currency icon: 'diamond', 'mooncake', or '' for none */
  currency: 'diamond' | 'mooncake' | ''
}

const dealTypes: Record<string, string> = {
  buy: '购买',
  sell: '售出',
  earn: '收入',
  award: '奖励',
  payin: '充值',
  payout: '提现',
}

export function chargeDealType(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(dealTypes, code) ? dealTypes[code] : undefined) ?? '其他'
}

/** Converts one arriving bill in place, before it is shown. */
export function convertBill(row: Bill): BillRow {
  const r = row as BillRow
  r.dealType = chargeDealType(row.dealType)
  r.dealTime = dateformat(row.dealTime, 'YYYY-MM-DD HH:mm')
  r.sign = sameCode(row.income, 0) ? '-' : '+'
  r.currency = row.priceType === 'D' ? 'diamond' : row.priceType === 'M' ? 'mooncake' : ''
  return r
}

function convertAnswer(res: Result<PageResult<Bill>>): Result<PageResult<BillRow>> {
  if (res.kind !== 'ok') return res
  for (const row of res.value.rows) if (row && typeof row === 'object') convertBill(row)
  return res as Result<PageResult<BillRow>>
}

export function createBillsPage(ctx: PageContext) {
  const user = computed(() => ctx.store.user)
  const list = createPagedList<BillRow>({
    ui: ctx.ui,
    refreshing: false,
    loadingText: '加载中',
    networkFailureDialog: true,
    emptyText: '暂无账单',
    emptyAction: { text: '去充值', url: './payment' },
    network: ctx.network,
    fetch: (page) => ctx.api.billList({ uid: ctx.store.user?.id ?? '', page }).then(convertAnswer),
  })

  const state = reactive({
    user,
    diamond: computed(() => user.value?.diamond ?? 0),
    mooncake: computed(() => user.value?.mooncake ?? 0),
    list: list.state,
  })

  return {
    state,
    list,
    onLoad(): Promise<unknown> {
      // the header's balances are read again each time the screen opens
      return Promise.all([refeshUserInfo(ctx), list.load()])
    },
    onPullDownRefresh(): Promise<unknown> {
      return Promise.all([refeshUserInfo(ctx), list.refresh()])
    },
    // back from recharging: the header's balances again
    onShow: () => refeshUserInfo(ctx, { quiet: true }),
    onReachBottom: () => list.reachBottom(),
    rechargeDiamond: () => interceptor(ctx, './payment?type=0'),
    getMooncake: () => interceptor(ctx, './payment?type=1'),
  }
}
