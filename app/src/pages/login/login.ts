// Sign-in by password or by a code sent to the phone; success lands on the personal centre alone.
import { reactive } from 'vue'
import type { PageContext, PageEvents, Query } from '../../runtime/types'
import { networkErrorText, asker, reasonOrNetwork } from '../../common/calls'
import { textOf } from '../../common/decode'
import { isCode, isPhone } from '../../common/account'
import { sendCode } from './sendCode'

export type LoginType = 'pass' | 'code'

export function createLoginPage(ctx: PageContext) {
  const state = reactive({
    loginname: '',
    password: '',
    loginType: 'pass' as LoginType,
  })
  // a member's page opened by an address while signed out: it opens once the member is in
  let back = ''

  const hint = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  /** Switching keeps both inputs: what was typed as a password is sent as the code, and back. */
  function switchType(): void {
    state.loginType = state.loginType === 'pass' ? 'code' : 'pass'
  }

  function toRegister(): void {
    ctx.nav.replace('./register')
  }

  async function bindLogin(): Promise<void> {
    if (state.loginType === 'code') {
      if (!isPhone(state.loginname)) return hint('请输入手机号')
      if (!isCode(state.password)) return hint('请输入验证码')
    }
    // a success without a member record is as broken as no answer
    const r = await asker(ctx.ui)(
      ctx.api.login({ username: state.loginname, password: state.password, loginType: state.loginType }),
      { refused: reasonOrNetwork, noAnswer: networkErrorText },
    )
    if (r.kind !== 'ok') return
    const user = r.value
    ctx.store.mLogin(user)
    ctx.ui.toast({ title: textOf(user.nickname) + '欢迎回来', icon: 'success', duration: 2000 })
    ctx.nav.relaunch(back || '../center/center')
  }

  function onLoad(query: Query): void {
    back = (query.to ?? '').startsWith('/pages/') ? (query.to ?? '') : ''
  }

  function getCode(): Promise<void> {
    return sendCode(ctx, state.loginname, 'login')
  }

  const handlers = { state, switchType, toRegister, bindLogin, getCode, onLoad }
  const page: PageEvents & typeof handlers = handlers
  return page
}
