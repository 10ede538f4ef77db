// Recharge: redeem a prepaid card bought in the web shop; the shop and customer service are outside the app.
import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import { networkErrorText, asker, bare } from '../../common/calls'
import { textOf } from '../../common/decode'
import { qqChatLink, qqFallbackText } from '../../common/options'
import { refeshUserInfo } from '../../common/session'

export function createPaymentPage(ctx: PageContext) {
  const state = reactive({
    card: { card: '', password: '', uid: ctx.store.user?.id ?? '' },
    link: '',
    QQ: '',
  })

  function loadContactInfo(): Promise<void> {
    // without the contact record the shop and the chat stay unaddressed
    return ctx.api.contactInfo().then((r) => {
      if (r.kind !== 'ok') return
      state.QQ = textOf(r.value.QQ)
      state.link = textOf(r.value.rechargeLink)
    })
  }

  function openLink(): void {
    // before the contact record arrives there is nowhere to go
    if (state.link === '') return
    ctx.system.openURL(state.link)
  }

  function openQQ(): Promise<boolean> {
    return ctx.system.openApp(qqChatLink(state.QQ), qqFallbackText)
  }

  async function verifyAct(): Promise<void> {
    if (state.card.card.trim() === '' || state.card.password.trim() === '') {
      ctx.ui.toast({ title: '卡号或密码不能为空', icon: 'none', duration: 2000 })
      return
    }
    ctx.ui.showLoading('验证中....')
    const answer = ctx.api.verifyCard({ card: state.card.card, password: state.card.password, uid: state.card.uid })
    const r = await answer
    ctx.ui.hideLoading()
    // the typed card stays in the fields either way, so a refused one can be corrected
    if (r.kind === 'ok') {
      // the new balance shows wherever one is shown
      void refeshUserInfo(ctx, { quiet: true })
      await ctx.ui.alert(r.value)
    } else await asker(ctx.ui)(answer, { refused: bare, noAnswer: networkErrorText })
  }

  return {
    state,
    loadContactInfo,
    openLink,
    openQQ,
    verifyAct,
    onLoad: () => loadContactInfo(),
  }
}
