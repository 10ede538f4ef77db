// Password change: the old password and the new one twice; the member stays signed in.
import { computed, reactive } from 'vue'
import type { PageContext, PageEvents } from '../../runtime/types'
import { textOf } from '../../common/decode'
import { asker, reasonOrNetwork } from '../../common/calls'
import { isPassword } from '../../common/account'

export function createPasswordPage(ctx: PageContext) {
  const state = reactive({
    oldPassword: '',
    password: '',
    password1: '',
  })

  /** the account name beside the password inputs, for the phone's password manager */
  const account = computed(() => textOf(ctx.store.user?.tel))

  const hint = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  async function savePassword(): Promise<void> {
    // the old password has no form rule of its own: the server judges it
    if (state.oldPassword === '') return hint('请输入旧密码')
    if (!isPassword(state.password)) return hint('请输入6到20位新密码')
    if (state.password1 !== state.password) return hint('两次密码必须一致')
    const r = await asker(ctx.ui)(
      ctx.api.changePassword({ userId: ctx.store.user?.id ?? '', oldPwd: state.oldPassword, newPwd: state.password }),
      { refused: reasonOrNetwork },
    )
    if (r.kind !== 'ok') return
    state.oldPassword = ''
    state.password = ''
    state.password1 = ''
    ctx.ui.toast({ title: '密码修改成功', icon: 'success', duration: 2000 })
  }

  const handlers = { state, account, savePassword }
  // the screen handles no page event: only its button acts
  const page: PageEvents & typeof handlers = handlers
  return page
}
