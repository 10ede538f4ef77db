// Recharge: redeem a prepaid card bought in the web shop; the shop and customer service are outside the app.
import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { ContactInfo } from '../../common/records'
import { dataOf, envelopeOf, isSuccess, msgOf, networkErrorText, parseRecord, qqChatLink, qqFallbackText, textOf as text } from '../../common/utils'

export function createPaymentPage(ctx: PageContext) {
  const state = reactive({
    card: { card: '', password: '', uid: ctx.store.user?.id ?? '' },
    link: '',
    QQ: '',
  })

  function loadContactInfo(): Promise<void> {
    return ctx.api.contactInfo().then(
      (res) => {
        if (!isSuccess(res)) return
        const info = parseRecord<ContactInfo>(dataOf(res))
        if (!info) return
        state.QQ = text(info.QQ)
        state.link = text(info.rechargeLink)
      },
      // without the contact record the shop and the chat stay unaddressed
      () => undefined,
    )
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
    let res
    try {
      res = await ctx.api.verifyCard({ card: state.card.card, password: state.card.password, uid: state.card.uid })
    } catch {
      ctx.ui.hideLoading()
      await ctx.ui.alert(networkErrorText)
      return
    }
    ctx.ui.hideLoading()
    // the typed card stays in the fields either way, so a refused one can be corrected
    if (isSuccess(res)) await ctx.ui.alert(text(dataOf(res)))
    else if (envelopeOf(res)) await ctx.ui.alert(msgOf(res))
    else await ctx.ui.alert(networkErrorText)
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
