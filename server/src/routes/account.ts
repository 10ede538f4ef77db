import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import {
  beginCheck,
  checkPassed,
  clientOf,
  consumeCode,
  createSession,
  newSession,
  endSession,
  giveBackWindows,
  hashOnPool,
  issueCode,
  requireSelf,
  secretGuard,
  takeWindows,
  tooOftenText,
  verifyOnPool,
} from '../auth'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { findUser, ownUser, type UserRow } from '../records'
import { F, op } from '../route'
import { membersData, membersSteps } from '../sql/members'

/** The app's own phone rule: 11 digits, "1" then 3, 4, 5, 7 or 8. */
export const PHONE = /^1[34578]\d{9}$/
export const PASSWORD = /^[A-Za-z0-9_]{6,20}$/
const CODE = /^\d{4}$/

export const DEFAULT_NICKNAME = 'nimbraGuy'

export function registerAccount(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const members = membersData(db)

  const HOUR_MS = 3_600_000
  op(app, '/telReg', { phoneNumber: F.phone, type: F.oneOf('reg', 'login') }, ['phoneNumber', 'type'], A.none, async (req, b) => {
    const phone = b.phoneNumber as string
    if (!PHONE.test(phone)) throw fail(400, '请输入正确的手机号')
    // Every request counts, sent or not: the answer tells whether a number is registered.
    await takeWindows(ctx, [{ key: `telReg:${clientOf(req)}`, limit: ctx.limits.codesPerAddress, windowMs: HOUR_MS }], tooOftenText)
    const known = (await members.byTel(phone)) !== undefined
    if (b.type === 'reg' && known) throw fail(409, '该手机号已注册，请直接登录')
    if (b.type === 'login' && !known) throw fail(404, '该手机号尚未注册，请先注册')
    if (!ctx.sms) throw fail(500, '短信服务暂不可用，请稍后再试')
    const overall = [{ key: 'sms:all', limit: ctx.limits.codesPerMinute, windowMs: 60_000 }]
    await takeWindows(ctx, overall, () => '验证码发送繁忙，请稍后再试')
    let code: string
    try {
      code = await issueCode(ctx, phone, b.type as 'reg' | 'login')
    } catch (err) {
      await giveBackWindows(ctx, overall)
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
    app,
    '/appRegist',
    { tel: F.phone, password: F.text(100), code: F.text(10) },
    ['tel', 'password', 'code'],
    A.ownUser, async (_req, b) => {
      const tel = b.tel as string
      if (!PHONE.test(tel)) throw fail(400, '请输入正确的手机号')
      if (!PASSWORD.test(b.password as string)) throw fail(400, '密码须为6到20位字母、数字或下划线')
      if (!CODE.test(b.code as string)) throw fail(400, '请输入4位验证码')
      if (await members.byTel(tel)) throw fail(409, '该手机号已注册，请直接登录')
      // The cheap check first: a wrong code costs no password hashing.
      if (!(await consumeCode(ctx, tel, 'reg', b.code as string))) throw fail(400, '验证码错误或已过期')
      const hash = await hashOnPool(ctx, b.password as string)
      const created = await db.tx(function* (q) {
        // The number is taken at the insert: two registrations of one number can both get this far.
        const id = yield* membersSteps.add(q, tel, hash, DEFAULT_NICKNAME)
        if (id === undefined) return null
        const session = newSession(ctx, id)
        yield* session.step(q)
        return { id, token: session.token }
      })
      if (!created) throw fail(409, '该手机号已注册，请直接登录')
      return ok(ownUser((await findUser(db, created.id)) as UserRow, created.token), '注册成功')
    },
  )

  op(
    app,
    '/appLogin',
    { username: F.text(100), password: F.text(100), loginType: F.oneOf('pass', 'code') },
    [],
    A.ownUser, async (req, b) => {
      const username = (b.username ?? '').trim()
      const secret = b.password ?? ''
      if (username === '' || secret === '') throw fail(400, '请输入账号和密码')
      const byCode = (b.loginType ?? 'pass') === 'code'
      const guard = await secretGuard(ctx, req, 'login', username)
      await beginCheck(ctx, guard, !byCode)
      const user = await members.byTel(username)
      let good: boolean
      if (byCode) {
        good = user !== undefined && CODE.test(secret) && (await consumeCode(ctx, username, 'login', secret))
      } else {
        good = (await verifyOnPool(ctx, guard, secret, user?.pass_hash)) && user !== undefined
      }
      if (!good || !user) {
        // One answer for an unknown member and a wrong secret; the attempt was counted before the check.
        throw fail(400, b.loginType === 'code' ? '验证码错误或已过期' : '账号或密码错误')
      }
      await checkPassed(ctx, guard)
      const token = await createSession(ctx, user.id)
      return ok(ownUser(user, token), '登录成功')
    },
  )

  op(app, '/logout', { userId: F.id }, ['userId'], A.none, async (req, b) => {
    const s = await requireSelf(ctx, req, b.userId)
    await endSession(ctx, s.token)
    return ok(null, '已退出登录')
  })
}
