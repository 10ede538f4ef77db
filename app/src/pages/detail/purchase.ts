// The purchase of a priced work: the bar that offers it and its texts, the balance looked at before the
// dialog, the way to recharging when it is short, and the bought flag with the originals taken once bought.
import { computed, type ComputedRef } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Content, Picture } from '../../common/records'
import { asker, bare, silent } from '../../common/calls'
import { numberOf, textOf } from '../../common/decode'
import { refeshUserInfo } from '../../common/session'

/** The purchase dialog names star diamonds only for "D"; every other price type reads as mooncakes. */
export function purchaseText(price: unknown, priceType: unknown): string {
  const word = priceType === 'D' ? '星钻' : '月饼'
  return '购买作品需要花费您' + textOf(price) + word + '，是否确认购买？'
}

/** The member's balance in the work's currency (the dialog's word decides which), NaN when the record has none. */
export function balanceFor(user: { diamond?: unknown; mooncake?: unknown }, priceType: unknown): number {
  const v = priceType === 'D' ? user.diamond : user.mooncake
  return v === undefined || v === null || v === '' ? NaN : numberOf(v)
}

/** The purchase bar's text: the price, then what it unlocks ("30星钻 解锁全部11张"). */
export function unlockText(price: unknown, priceType: unknown, type: string, pictures: number): string {
  const word = priceType === 'D' ? '星钻' : '月饼'
  return textOf(price) + word + (type === 'mov' ? ' 解锁完整视频' : ' 解锁全部' + pictures + '张')
}

export interface PurchaseSource {
  /** the detail's state: the work, whether it has loaded, and the member's bought flag, which this sets */
  state: { id: string; content: Partial<Content>; loaded: boolean; buy: boolean }
  type: () => string
  gate: { unlocked: ComputedRef<boolean>; allPictures: ComputedRef<Picture[]> }
  /** called once the server has taken the purchase, before the originals are asked for */
  bought: () => void
}

export function createPurchase(ctx: PageContext, src: PurchaseSource) {
  const { state, gate } = src
  const ask = asker(ctx.ui)

  /** a priced picture set or video: its price shows to everyone, signed in or not */
  const priced = computed(() => (src.type() === 'pic' || src.type() === 'mov') && numberOf(state.content.price) > 0)
  /** the purchase stays in reach until the work is unlocked */
  const purchaseBar = computed(() => priced.value && !gate.unlocked.value && !state.buy)
  const barText = computed(() => unlockText(state.content.price, state.content.priceType, src.type(), gate.allPictures.value.length))

  /** The signed-in member's bought flag, as the server holds it. */
  async function load(): Promise<void> {
    const me = ctx.store.user
    if (!me) return
    const r = await ask(ctx.api.buyState({ uid: me.id, contentId: state.content.id }))
    if (r.kind === 'ok') state.buy = r.value
  }

  async function buyContent(): Promise<void> {
    const me = ctx.store.user
    if (!me) {
      ctx.nav.push('../login/login')
      return
    }
    if (!state.loaded) return
    const work = state.content
    const word = work.priceType === 'D' ? '星钻' : '月饼'
    const balance = balanceFor(me, work.priceType)
    const known = Number.isFinite(balance)
    if (known && numberOf(work.price) > balance) {
      // found before confirming: the way on is recharging, not a refusal after the tap
      return offerRecharge('购买作品需要花费您' + textOf(work.price) + word + '\n当前余额：' + balance + word + '，余额不足')
    }
    const content = purchaseText(work.price, work.priceType) + (known ? '\n当前余额：' + balance + word : '')
    const yes = await ctx.ui.confirm({ content })
    if (!yes) return
    const r = await ctx.api.buy({ uid: me.id, contentId: work.id })
    // a balance too short for the price (the record was older than the wallet) is answered with the way on
    if (r.kind === 'refused' && r.msg.includes('余额不足')) return offerRecharge(r.msg)
    await ask(Promise.resolve(r), { refused: bare })
    if (r.kind !== 'ok') return
    ctx.ui.toast({ title: '购买成功', icon: 'none', duration: 2000 })
    src.bought()
    state.buy = true
    // the balance went down: every screen that shows it reads the member's record again
    await Promise.all([takeMedia(), refeshUserInfo(ctx, { quiet: true })])
  }

  /** "去充值" beside closing: the recharge screen, over this one, so back returns to the work */
  async function offerRecharge(content: string): Promise<void> {
    const go = await ctx.ui.confirm({ content, confirmText: '去充值', cancelText: '关闭' })
    if (go) ctx.nav.push('../center/payment')
  }

  /**
   * The originals reach only a member entitled to them, so after a purchase the work is asked for
   * again and only its media are taken: the counters stay as loaded and nothing else moves.
   */
  async function takeMedia(): Promise<void> {
    const r = await ask(ctx.api.getContentById({ contentId: state.id }), silent)
    if (r.kind !== 'ok') return
    state.content = { ...state.content, pictures: r.value.pictures, videoUrl: r.value.videoUrl }
  }

  return { priced, purchaseBar, barText, load, buyContent }
}
