// The member's centre: profile header, counters, the next reward prompt, the two menus,
// the daily sign-in and the app's version check.
import { computed, reactive, ref } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { User, VersionInfo } from '../../common/records'
import { networkErrorText } from '../../common/calls'
import { numberOf, sameCode, textOf, flag } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { printUserType } from '../../common/options'
import { interceptor, refeshUserInfo } from '../../common/session'

export interface CenterCounter {
  key: 'fans' | 'follows' | 'diamond' | 'mooncake'
  num: number
  label: string
  url: string
}

export interface CenterEntry {
  key: string
  text: string
  /** icon file under static/center/ */
  icon: string
  url: string
  /** false: pushed directly, without the login gate */
  gated: boolean
  /** a quieter line at the entry's end, saying what the entry holds */
  hint?: string
}

export interface RewardPrompt {
  text: string
  url: string
}

const isVerified = (u: User) => sameCode(u.identifyState, 2)
const hasNoReferrer = (u: User) => u.upperUserid === null || u.upperUserid === undefined || textOf(u.upperUserid) === ''

/** The first rule that holds picks the prompt; none when the profile is complete. */
export function rewardPromptOf(user: User | null): RewardPrompt | null {
  if (!user) return null
  if (user.nickname === 'nimbraGuy') return { text: '请完善个人信息，完成即可获得20月饼奖励', url: './settings' }
  if (!isVerified(user)) return { text: '请进行用户认证，完成即可获得30月饼奖励', url: './identify' }
  if (hasNoReferrer(user)) return { text: '请填入您的推荐人，完成即可获得80月饼奖励', url: './recommend' }
  return null
}

function num(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

export function createCenterPage(ctx: PageContext) {
  const user = computed(() => ctx.store.user)
  const signedIn = computed(() => Boolean(user.value))
  const signState = ref(false)
  // the sign-in button is the one thing here that waits for an answer: a placeholder until it comes
  const signPending = ref(true)
  // the sign-in state did not come: the button could not tell the member whether today is done
  const signFailed = ref(false)

  const state = reactive({
    user,
    signedIn,
    signState,
    signPending,
    signFailed,
    serviceVersion: {} as Partial<VersionInfo>,
    basePath: ctx.config.filesServiceUrl,
    avatar: computed(() => mediaUrl(ctx.config.filesServiceUrl, user.value?.headImg)),
    nickname: computed(() => user.value?.nickname ?? ''),
    typeBadge: computed(() => printUserType(user.value?.type)),
    gradeText: computed(() => 'LV.' + textOf(user.value?.userGrade)),
    identifyText: computed(() => (user.value && isVerified(user.value) ? '已认证' : '未认证')),
    signText: computed(() => (signState.value ? '打卡' + (textOf(user.value?.signCounts) || '0') + '天' : '打卡有礼')),
    signatureText: computed(() => '个性签名：' + textOf(user.value?.signature)),
    counters: computed<CenterCounter[]>(() => {
      const u = user.value
      const list: CenterCounter[] = [
        { key: 'fans', num: num(u?.fansCounts), label: '粉丝', url: './follower' },
        { key: 'follows', num: num(u?.followCounts), label: '关注', url: './attention' },
      ]
      if (u) {
        list.push(
          { key: 'diamond', num: num(u.diamond), label: '星钻', url: './payment?type=0' },
          { key: 'mooncake', num: num(u.mooncake), label: '月饼', url: './payment?type=1' },
        )
      }
      return list
    }),
    prompt: computed(() => rewardPromptOf(user.value)),
    firstMenu: computed<CenterEntry[]>(() => {
      const list: CenterEntry[] = [
        { key: 'message', text: '我的消息', icon: 'message', url: './message', gated: true },
        { key: 'settings', text: '个人设置', icon: 'settings', url: './settings', gated: true },
      ]
      if (user.value) list.push({ key: 'bills', text: '我的账单', icon: 'bills', url: './bills', gated: true })
      return list
    }),
    secondMenu: computed<CenterEntry[]>(() => {
      const u = user.value
      const list: CenterEntry[] = [{ key: 'collect', text: '我收藏的', icon: 'collect', url: './collect', gated: true }]
      if (u) {
        list.push(
          { key: 'bought', text: '我购买的', icon: 'bought', url: './bought', gated: true },
          { key: 'publish', text: '我的作品', icon: 'publish', url: './publish', gated: true },
        )
        if (!isVerified(u)) list.push({ key: 'identify', text: '用户认证', icon: 'identify', url: './identify', gated: true })
        list.push({ key: 'recommend', text: '推荐有礼', icon: 'recommend', url: './recommend', gated: true })
      }
      list.push({ key: 'about', text: 'Lumora', icon: 'about', url: './about', gated: false, hint: '关于与帮助 · ' + ctx.config.version.version })
      return list
    }),
  })

  function loadSignState(): Promise<void> {
    const u = ctx.store.user
    if (!u) return Promise.resolve()
    state.signFailed = false
    // no answer: the button keeps what it showed, and the screen offers to ask again
    return ctx.api.signState({ uid: u.id })
      .then((r) => {
        if (r.kind === 'ok') state.signState = r.value
        else if (r.kind === 'noAnswer') state.signFailed = true
      })
      .finally(() => { state.signPending = false })
  }
  ctx.network.onReturn(() => { if (state.signFailed) void loadSignState() })

  function loadVersionInfo(): Promise<void> {
    return ctx.api.appVersion().then((r) => {
      if (r.kind !== 'ok') return
      const info = r.value
      state.serviceVersion = info
      if (num(info.versionSN) > ctx.config.version.versionSN) {
        if (flag(info.mustUpdate)) ctx.nav.push('./about')
        else ctx.ui.toast({ title: '有新版本发布，请在Lumora中下载更新', icon: 'none', duration: 2000 })
      }
    })
  }

  function signAction(): Promise<void> {
    // the day counter does nothing when tapped
    if (state.signState) return Promise.resolve()
    const u = ctx.store.user
    if (!u) return Promise.resolve()
    return ctx.api.signAct({ uid: u.id }).then((r) => {
      if (r.kind === 'ok') {
        state.signState = true
        const done = refeshUserInfo(ctx)
        ctx.ui.toast({ title: r.value, icon: 'success', duration: 2000 })
        return done
      }
      if (r.kind === 'refused') ctx.ui.toast({ title: r.msg, icon: 'success', duration: 2000 })
      // a tap deserves an answer even when the network has none
      else return ctx.ui.alert(networkErrorText)
    })
  }

  function open(entry: { url: string; gated?: boolean }): void {
    if (entry.gated === false) ctx.nav.push(entry.url)
    else interceptor(ctx, entry.url)
  }

  return {
    state,
    loadSignState,
    loadVersionInfo,
    /** the error row's tap: the member's record and the sign-in state again */
    retry: () => Promise.all([refeshUserInfo(ctx), loadSignState()]),
    signAction,
    onLoad(): Promise<unknown> {
      if (ctx.store.user) {
        // the stored record may be days old: balances and sign-in days come from the server
        return Promise.all([refeshUserInfo(ctx, { quiet: true }), loadSignState(), loadVersionInfo()])
      }
      ctx.nav.push('../login/login')
      return loadVersionInfo()
    },
    /** back from a purchase, a recharge or any other screen: no two screens show different balances */
    onShow(): Promise<unknown> {
      return ctx.store.user ? Promise.all([refeshUserInfo(ctx, { quiet: true }), loadSignState()]) : Promise.resolve()
    },
    onPullDownRefresh(): Promise<unknown> {
      const work = ctx.store.user ? Promise.all([refeshUserInfo(ctx), loadSignState()]) : Promise.resolve()
      // the animation ends at once, not when the answers arrive
      ctx.ui.stopPullDownRefresh()
      return work
    },
    openCounter: (c: CenterCounter) => interceptor(ctx, c.url),
    openPrompt: () => { if (state.prompt) interceptor(ctx, state.prompt.url) },
    openEntry: (e: CenterEntry) => open(e),
    quickRecharge: () => ctx.nav.push('./payment'),
    goLogin: () => ctx.nav.push('../login/login'),
    goRegister: () => ctx.nav.push('../login/register'),
  }
}
