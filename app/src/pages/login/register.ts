// Registration in two steps on one screen: phone and code, then the password twice.
import { reactive } from 'vue'
import type { PageContext, PageEvents, Query } from '../../runtime/types'
import { networkErrorText, asker, reasonOrNetwork } from '../../common/calls'
import { isCode, isPassword, isPhone } from '../../common/account'
import { sendCode } from './sendCode'
import { refeshUserInfo } from '../../common/session'
import type { User } from '../../common/records'

export function createRegisterPage(ctx: PageContext) {
  const state = reactive({
    loginname: '',
    code: '',
    password: '',
    password2: '',
    stepFirst: true,
    /** the referrer's code from the referral link ("#/register?rid="); entered for the member once registered */
    upperId: '',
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
    const referred = state.upperId.trim() === '' || (await enterReferrer(r.value.id))
    if (referred) ctx.ui.toast({ title: '注册成功', icon: 'success', duration: 2000 })
    ctx.nav.switchTab('../center/center')
  }

  /** The link's referrer, as the referral screen enters one; a refusal is told, and the member can enter it there. */
  async function enterReferrer(uid: User['id']): Promise<boolean> {
    const r = await ctx.api.userRecommend({ uid, upperId: state.upperId.trim() })
    if (r.kind === 'ok') {
      // the record now carries the referrer, so the centre shows no referral prompt
      await refeshUserInfo(ctx, { quiet: true })
      return true
    }
    ctx.ui.toast({ title: r.kind === 'refused' ? '注册成功，' + r.msg + '，可在“推荐有礼”中填写' : '注册成功，推荐人未能确认，可在“推荐有礼”中填写', icon: 'none', duration: 3000 })
    return false
  }

  function onLoad(query: Query): void {
    state.upperId = query.rid ?? ''
  }

  const handlers = { state, toLogin, getCode, nextStep, prevStep, bindRegist, onLoad }
  const page: PageEvents & typeof handlers = handlers
  return page
}
