// Registration in two steps on one screen: phone and code, then the password twice.
import { reactive } from 'vue'
import type { PageContext, PageEvents } from '../../runtime/types'
import { networkErrorText, asker, reasonOrNetwork } from '../../common/calls'
import { isCode, isPassword, isPhone } from '../../common/account'
import { sendCode } from './sendCode'

export function createRegisterPage(ctx: PageContext) {
  const state = reactive({
    loginname: '',
    code: '',
    password: '',
    password2: '',
    stepFirst: true,
  })

  const hint = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  function toLogin(): void {
    ctx.nav.replace('./login')
  }

  function getCode(): Promise<void> {
    return sendCode(ctx, state.loginname, 'reg')
  }

  /** Only the form of the number and the code is checked here; the server judges the code at the end. */
  function nextStep(): void {
    if (!isPhone(state.loginname)) return hint('请输入手机号')
    if (!isCode(state.code)) return hint('请输入验证码')
    state.stepFirst = false
  }

  function prevStep(): void {
    state.stepFirst = true
  }

  async function bindRegist(): Promise<void> {
    if (!isPassword(state.password)) return hint('请输入密码')
    if (state.password2 !== state.password) return hint('两次密码必须一致')
    const r = await asker(ctx.ui)(ctx.api.appRegist({ tel: state.loginname, password: state.password, code: state.code }), { refused: reasonOrNetwork })
    if (r.kind === 'noAnswer' && r.why === 'undecodable') {
      // a success without a member record is as broken as an answer that cannot be read
      void ctx.ui.alert(networkErrorText)
    }
    if (r.kind !== 'ok') return
    ctx.store.mLogin(r.value)
    ctx.ui.toast({ title: '注册成功', icon: 'success', duration: 2000 })
    ctx.nav.switchTab('../center/center')
  }

  const handlers = { state, toLogin, getCode, nextStep, prevStep, bindRegist }
  // the screen handles no page event: only its controls act
  const page: PageEvents & typeof handlers = handlers
  return page
}
