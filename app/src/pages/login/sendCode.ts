// "获取验证码" on the login and registration screens.
import { asker, reasonOrNetwork } from '../../common/calls'
import { isPhone } from '../../common/account'
import type { PageContext } from '../../runtime/types'

/** "获取验证码": asks for a text-message code for the phone typed; a request that gets no answer shows nothing. */
export async function sendCode(ctx: PageContext, phone: string, type: 'login' | 'reg'): Promise<void> {
  if (!isPhone(phone)) return ctx.ui.toast({ title: '请输入手机号', icon: 'none', duration: 2000 })
  const r = await asker(ctx.ui)(ctx.api.telReg({ phoneNumber: phone, type }), { refused: reasonOrNetwork })
  if (r.kind === 'ok') ctx.ui.toast({ title: '验证码已发送', icon: 'success', duration: 2000 })
}
