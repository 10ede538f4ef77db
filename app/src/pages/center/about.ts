// About: logo, help for members, the installed version, the update offer, customer service and the credits.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { VersionInfo } from '../../common/records'
import { numberOf, textOf, flag } from '../../common/decode'
import { qqChatLink, qqFallbackText } from '../../common/options'
import { type CreditRow, loadCredits } from '../../common/credits'

export const description =
  '欢迎来到Lumora，这里汇聚了会员们分享的精彩图片、视频和圈圈，也诚邀各位工作室入驻，与大家一起创作、一起分享。'

export const helpList: Array<{ q: string; a: string }> = [
  { q: '等级有什么用？', a: '等级体现您在Lumora的活跃程度。打卡的天数越多，等级越高；完成用户认证后，等级也会随之提升。' },
  { q: '为什么要认证？', a: '完成用户认证即可获得月饼奖励。认证通过后，个人中心会显示“已认证”，您的等级也会随之提升。' },
  { q: '为什么要打卡？', a: '每天打卡都可以获得月饼奖励。坚持打卡，您的等级也会越来越高。' },
  { q: '圈圈是什么？', a: '圈圈是会员发布的图文动态，每条最多可配九张图片。每位会员每天可以发布三条圈圈。' },
  {
    q: '如何发布图片及视频内容？',
    a: '图片及视频内容由工作室在电脑上发布。工作室请先联系客服申请入驻，入驻后发布作品即可获得月饼和星钻。',
  },
  {
    q: '月饼和星钻有什么区别？',
    a: '月饼用于购买转载作品，星钻用于购买发布者原创的作品。1星钻价值10月饼，星钻可以兑换成月饼，月饼不能兑换成星钻。1元可购买1星钻，工作室可以将星钻提现。',
  },
]

export function createAboutPage(ctx: PageContext) {
  const localVersion = ctx.config.version
  const state = reactive({
    user: computed(() => ctx.store.user),
    localVersion,
    serviceVersion: {} as Partial<VersionInfo>,
    showBtn: false,
    showText: false,
    QQ: '',
    /** the drawer listing where the demo's pictures and clips come from */
    creditsOpen: false,
    credits: [] as CreditRow[],
    creditsFailed: false,
  })

  /** Failures are ignored: without an answer the update block stays hidden. */
  async function loadVersionInfo(): Promise<void> {
    const r = await ctx.api.appVersion()
    if (r.kind !== 'ok') return
    const v = r.value
    state.serviceVersion = v
    // only the serial number is compared; the display versions are shown, never compared
    const newer = numberOf(v.versionSN) > localVersion.versionSN
    state.showBtn = newer
    state.showText = newer && flag(v.mustUpdate)
  }

  /** Failures are ignored: "联系客服" then opens a chat with an empty number. */
  async function loadContactInfo(): Promise<void> {
    const r = await ctx.api.contactInfo()
    if (r.kind === 'ok' && r.value.QQ !== undefined && r.value.QQ !== null) state.QQ = textOf(r.value.QQ)
  }

  /** The download button's text, with the server's display version. */
  const downloadText = computed(() => '点击下载最新版本 ' + textOf(state.serviceVersion.version))

  function updateApp(): void {
    const url = state.serviceVersion.download
    // the system browser takes only web addresses; anything else is never opened
    if (typeof url === 'string' && ctx.system.openURL(url)) {
      ctx.ui.toast({ title: '已跳转至浏览器下载，请下载完毕后安装即可。', icon: 'none', duration: 2000 })
    } else {
      ctx.ui.toast({ title: '下载地址无效，请联系客服', icon: 'none', duration: 2000 })
    }
  }

  function openQQ(): Promise<boolean> {
    return ctx.system.openApp(qqChatLink(state.QQ), qqFallbackText)
  }

  /** Opens the credits; their list comes with the first opening (again after a failure). */
  async function openCredits(): Promise<void> {
    state.creditsOpen = true
    if (state.credits.length > 0) return
    state.creditsFailed = false
    try {
      state.credits = await loadCredits()
    } catch {
      state.creditsFailed = true
    }
  }

  function closeCredits(): void {
    state.creditsOpen = false
  }

  return {
    state,
    description,
    helpList,
    downloadText,
    loadVersionInfo,
    loadContactInfo,
    updateApp,
    openQQ,
    openCredits,
    closeCredits,
    onLoad: () => Promise.all([loadVersionInfo(), loadContactInfo()]),
  }
}
