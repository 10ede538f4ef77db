// One work in full: publisher, media (gated until bought), tags, counters, the member's relation to it, purchase.
// Its concerns are pieces of their own: the work gate (gate.ts), the player (player.ts), follow and collect
// (common/marks.ts) and the comments (comments.ts); this file puts them together with the loading and the purchase.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../runtime/types'
import type { Content, Picture, Span } from '../../common/records'
import { asker, bare, silent } from '../../common/calls'
import { createMark } from '../../common/marks'
import { numberOf, sameCode, spansOf, textOf } from '../../common/decode'
import { mediaUrl, knownRatio } from '../../common/media'
import { printUserType } from '../../common/options'
import { fromNow } from '../../common/date'
import { createComments } from './comments'
import { createWorkGate } from './gate'
import { createPlayer } from './player'
import { refeshUserInfo } from '../../common/session'

/** The word after the price in the counters row. */
export function currencyWord(priceType: unknown): string {
  if (priceType === 'D') return '星钻'
  if (priceType === 'M') return '月饼'
  return 'Free'
}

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

/** The title bar: the work's title; a post without one is named by its kind rather than left blank. */
export function titleOf(work: { title?: unknown; type?: unknown }): string {
  const title = textOf(work.title)
  if (title.trim() !== '') return title
  return work.type === 'quan' ? '圈圈' : '详情'
}

const toast = (title: string) => ({ title, icon: 'none' as const, duration: 2000 })

export function createDetailPage(ctx: PageContext) {
  const follow = createMark(ctx, 'follow', () => state.content.userId)
  const collect = createMark(ctx, 'collect', () => state.content.id)
  const state = reactive({
    id: '',
    content: {} as Partial<Content>,
    /** the work has arrived and been decoded */
    loaded: false,
    /** the work's load failed: the screen offers to try again */
    failed: false,
    get attention() { return follow.state.on },
    get collect() { return collect.state.on },
    buy: false,
    basePath: ctx.config.filesServiceUrl,
  })
  const comments = createComments(ctx, () => state.id)
  const ask = asker(ctx.ui)

  // the session is read live: a sign-out elsewhere hides the member's controls at once
  const user = computed(() => ctx.store.user)
  const signedIn = computed(() => user.value !== null && user.value !== undefined)

  const type = computed(() => (state.loaded ? textOf(state.content.type) : ''))
  const gate = createWorkGate({
    work: () => state.content,
    type: () => type.value,
    bought: () => state.buy,
    memberId: () => user.value?.id,
    filesUrl: state.basePath,
  })
  const { player, tap: tapPlayer, ended: playerEnded, soundRefused, replay } = createPlayer(() => gate.videoSrc.value)
  const spans = computed<Span[]>(() => spansOf(state.content))
  const heading = computed(() => textOf(type.value === 'quan' ? state.content.description : state.content.title))
  const userTypeWord = computed(() => printUserType(state.content.userType))
  const currency = computed(() => currencyWord(state.content.priceType))
  /** the glyph beside the price */
  const priceKind = computed(() => (state.content.priceType === 'D' ? 'diamond' : state.content.priceType === 'M' ? 'mooncake' : 'free'))
  const showPurchase = computed(() => signedIn.value && type.value !== 'quan')
  /** one's own work: following oneself can only fail */
  const own = computed(() => signedIn.value && state.loaded && sameCode(state.content.userId, textOf(user.value?.id)))
  const showFollow = computed(() => signedIn.value && !own.value)
  /** a priced picture set or video: its price shows to everyone, signed in or not */
  const priced = computed(() => (type.value === 'pic' || type.value === 'mov') && numberOf(state.content.price) > 0)
  /** the purchase stays in reach until the work is unlocked */
  const purchaseBar = computed(() => priced.value && !gate.unlocked.value && !state.buy)
  const barText = computed(() => unlockText(state.content.price, state.content.priceType, type.value, gate.allPictures.value.length))
  /** the video's first picture stands in for it until its first frame */
  const poster = computed(() => {
    const first = gate.allPictures.value.find((p) => p.url)
    return first ? mediaUrl(state.basePath, first.url) : ''
  })

  const url = (path: string | null | undefined) => mediaUrl(state.basePath, path)

  async function loadStates(): Promise<void> {
    const me = user.value
    if (!me) return
    const bought = ask(ctx.api.buyState({ uid: me.id, contentId: state.content.id })).then((r) => { if (r.kind === 'ok') state.buy = r.value })
    await Promise.all([follow.load(), collect.load(), bought])
  }

  async function loadWork(): Promise<void> {
    state.failed = false
    // an undecodable work is handled like a request that got no answer
    const r = await ask(ctx.api.getContentById({ contentId: state.id }))
    if (r.kind !== 'ok') {
      state.failed = true
      ctx.ui.setTitle('详情')
      return
    }
    const work = r.value
    work.createTime = fromNow(work.createTime)
    state.content = work
    state.loaded = true
    ctx.ui.setTitle(titleOf(work))
    await loadStates()
  }

  /** The error state's button: the work again, and the first comments if they failed too. */
  function retry(): Promise<void> {
    const again = comments.list.state.status === 'error' ? comments.list.retry() : Promise.resolve()
    return Promise.all([loadWork(), again]).then(() => undefined)
  }
  // the comments retry their own first page when the network returns
  ctx.network.onReturn(() => { if (state.failed) void loadWork() })

  function onLoad(query: Query): Promise<void> {
    state.id = query.id ?? ''
    // the first comment load shows the indicator ("加载中") before either request leaves and hides it when it ends
    const first = comments.refresh()
    const work = loadWork()
    return Promise.all([work, first]).then(() => undefined)
  }

  async function buyContent(): Promise<void> {
    const me = user.value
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
    ctx.ui.toast(toast('购买成功'))
    // the confirmation was the member's tap: the full video may play with sound
    player.muted = false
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

  const toggleAttention = (): Promise<void> => (state.loaded ? follow.toggle() : Promise.resolve())
  const toggleCollect = (): Promise<void> => (state.loaded ? collect.toggle() : Promise.resolve())

  function openTag(span: Span): void {
    ctx.nav.push('../tag/tag?tag=' + textOf(span.span))
  }

  function previewPicture(p: Picture): void {
    const urls = gate.pictures.value.map((x) => url(x.url))
    ctx.media.previewImage(urls, url(p.url))
  }

  return {
    state,
    comments,
    user,
    signedIn,
    type,
    ...gate,
    player,
    spans,
    heading,
    userTypeWord,
    currency,
    priceKind,
    showPurchase,
    showFollow,
    priced,
    purchaseBar,
    barText,
    poster,
    url,
    onLoad,
    retry,
    buyContent,
    toggleAttention,
    toggleCollect,
    openTag,
    previewPicture,
    tapPlayer,
    playerEnded,
    soundRefused,
    replay,
    knownRatio,
  }
}
