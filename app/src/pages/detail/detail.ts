// One work in full: publisher, media (gated until bought), tags, counters, the member's relation to it, purchase.
// Its concerns are pieces of their own: the work gate (gate.ts), the purchase (purchase.ts), the player
// (player.ts), follow and collect (common/marks.ts) and the comments (comments.ts); this file loads the work and
// puts them together.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../runtime/types'
import type { Content, Picture, Span } from '../../common/records'
import { asker } from '../../common/calls'
import { createMark } from '../../common/marks'
import { sameCode, spansOf, textOf } from '../../common/decode'
import { mediaUrl, knownRatio } from '../../common/media'
import { printUserType } from '../../common/options'
import { fromNow } from '../../common/date'
import { createComments } from './comments'
import { createWorkGate } from './gate'
import { createPlayer } from './player'
import { createPurchase } from './purchase'

/** The word after the price in the counters row. */
export function currencyWord(priceType: unknown): string {
  if (priceType === 'D') return '星钻'
  if (priceType === 'M') return '月饼'
  return 'Free'
}

/** The title bar: the work's title; a post without one is named by its kind rather than left blank. */
export function titleOf(work: { title?: unknown; type?: unknown }): string {
  const title = textOf(work.title)
  if (title.trim() !== '') return title
  return work.type === 'quan' ? '圈圈' : '详情'
}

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
  const purchase = createPurchase(ctx, {
    state,
    type: () => type.value,
    gate,
    // the confirmation was the member's tap: the full video may play with sound
    bought: () => { player.muted = false },
  })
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
  /** the video's first picture stands in for it until its first frame */
  const poster = computed(() => {
    const first = gate.allPictures.value.find((p) => p.url)
    return first ? mediaUrl(state.basePath, first.url) : ''
  })

  const url = (path: string | null | undefined) => mediaUrl(state.basePath, path)

  async function loadStates(): Promise<void> {
    await Promise.all([follow.load(), collect.load(), purchase.load()])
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
    priced: purchase.priced,
    purchaseBar: purchase.purchaseBar,
    barText: purchase.barText,
    poster,
    url,
    onLoad,
    retry,
    buyContent: purchase.buyContent,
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
