import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import {
  beginCheck,
  checkPassed,
  clientOf,
  consumeCode,
  createSession,
  endSession,
  giveBackWindows,
  hashOnPool,
  issueCode,
  secretGuard,
  takeWindows,
  tooOftenText,
  verifyOnPool,
} from '../auth'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { ownUser, type UserRow } from '../records'
import { findUser } from '../sql/users'
import { F, operations } from '../route'
import { membersData } from '../sql/members'

/** The app's own phone rule: 11 digits, "1" then 3, 4, 5, 7 or 8. */
export const PHONE = /^1[34578]\d{9}$/
export const PASSWORD = /^[A-Za-z0-9_]{6,20}$/
const CODE = /^\d{4}$/

export const DEFAULT_NICKNAME = 'nimbraGuy'

export function registerAccount(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const members = membersData(db)
  const op = operations(app, ctx)

  const HOUR_MS = 3_600_000
  op({ path: '/telReg', body: { phoneNumber: F.phone, type: F.oneOf('reg', 'login') }, required: ['phoneNumber', 'type'], answer: A.none }, async (req, b) => {
    const phone = b.phoneNumber as string
    if (!PHONE.test(phone)) throw fail(400, '请输入正确的手机号')
    // Every request counts, sent or not: the answer tells whether a number is registered.
    takeWindows(ctx, [{ key: `telReg:${clientOf(req)}`, limit: ctx.limits.codesPerAddress, windowMs: HOUR_MS }], tooOftenText)
    const known = members.byTel(phone) !== undefined
    if (b.type === 'reg' && known) throw fail(409, '该手机号已注册，请直接登录')
    if (b.type === 'login' && !known) throw fail(404, '该手机号尚未注册，请先注册')
    if (!ctx.sms) throw fail(500, '短信服务暂不可用，请稍后再试')
    const overall = [{ key: 'sms:all', limit: ctx.limits.codesPerMinute, windowMs: 60_000 }]
    takeWindows(ctx, overall, () => '验证码发送繁忙，请稍后再试')
    let code: string
    try {
      code = issueCode(ctx, phone, b.type as 'reg' | 'login')
    } catch (err) {
      giveBackWindows(ctx, overall)
      throw err
    }
    try {
      await ctx.sms.send(phone, code)
    } catch {
      throw fail(500, '验证码发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  op(
    { path: '/appRegist', body: { tel: F.phone, password: F.text(100), code: F.text(10) }, required: ['tel', 'password', 'code'], answer: A.ownUser },
    async (_req, b) => {
      const tel = b.tel as string
      if (!PHONE.test(tel)) throw fail(400, '请输入正确的手机号')
      if (!PASSWORD.test(b.password as string)) throw fail(400, '密码须为6到20位字母、数字或下划线')
      if (!CODE.test(b.code as string)) throw fail(400, '请输入4位验证码')
      if (members.byTel(tel)) throw fail(409, '该手机号已注册，请直接登录')
      // The cheap check first: a wrong code costs no password hashing.
      if (!consumeCode(ctx, tel, 'reg', b.code as string)) throw fail(400, '验证码错误或已过期')
      const hash = await hashOnPool(ctx, b.password as string)
      const created = db.transaction(() => {
        // Checked again inside: two registrations of one number can both get this far.
        if (members.byTel(tel)) return null
        const id = members.add(tel, hash, DEFAULT_NICKNAME)
        return { id, token: createSession(ctx, id) }
      }).immediate()
      if (!created) throw fail(409, '该手机号已注册，请直接登录')
      return ok(ownUser(findUser(db, created.id) as UserRow, created.token), '注册成功')
    },
  )

  op(
    { path: '/appLogin', body: { username: F.text(100), password: F.text(100), loginType: F.oneOf('pass', 'code') }, answer: A.ownUser },
    async (req, b) => {
      const username = (b.username ?? '').trim()
      const secret = b.password ?? ''
      if (username === '' || secret === '') throw fail(400, '请输入账号和密码')
      const byCode = (b.loginType ?? 'pass') === 'code'
      const guard = secretGuard(ctx, req, 'login', username)
      beginCheck(ctx, guard, !byCode)
      const user = members.byTel(username)
      let good: boolean
      if (byCode) {
        good = user !== undefined && CODE.test(secret) && consumeCode(ctx, username, 'login', secret)
      } else {
        good = (await verifyOnPool(ctx, guard, secret, user?.pass_hash)) && user !== undefined
      }
      if (!good || !user) {
        // One answer for an unknown member and a wrong secret; the attempt was counted before the check.
        throw fail(400, b.loginType === 'code' ? '验证码错误或已过期' : '账号或密码错误')
      }
      checkPassed(ctx, guard)
      const token = createSession(ctx, user.id)
      return ok(ownUser(user, token), '登录成功')
    },
  )

  op({ path: '/logout', body: { userId: F.id }, required: ['userId'], answer: A.none, self: 'userId' }, (_req, _b, s) => {
    endSession(ctx, s.token)
    return ok(null, '已退出登录')
  })
}
