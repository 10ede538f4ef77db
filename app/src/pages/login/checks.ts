// The account form rules shared by login, registration and the password change, and the refusal text.
import type { HttpResponse } from '../../common/http'
import type { User } from '../../common/records'
import { isSuccess, msgOf, networkErrorText } from '../../common/utils'
import type { PageContext } from '../../runtime/types'

/** 11 digits: "1", then 3, 4, 5, 7 or 8, then nine more. */
export function isPhone(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text)
}

export function isCode(text: string): boolean {
  return /^[0-9]{4}$/.test(text)
}

/** 6 to 20 of ASCII letters, digits and "_". */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9_]{6,20}$/.test(text)
}

/** The server's reason; an answer that carries none (a body that is no envelope) gets the network text, never an empty dialog. */
export function reasonOf(res: HttpResponse): string {
  return msgOf(res) || networkErrorText
}

export function isUser(v: unknown): v is User {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && 'id' in v
}

/** "获取验证码": asks for a text-message code for the phone typed; a request that gets no answer shows nothing. */
export async function sendCode(ctx: PageContext, phone: string, type: 'login' | 'reg'): Promise<void> {
  if (!isPhone(phone)) return ctx.ui.toast({ title: '请输入手机号', icon: 'none', duration: 2000 })
  let res: HttpResponse
  try {
    res = await ctx.api.telReg({ phoneNumber: phone, type })
  } catch {
    return
  }
  if (isSuccess(res)) ctx.ui.toast({ title: '验证码已发送', icon: 'success', duration: 2000 })
  else void ctx.ui.alert(reasonOf(res))
}
