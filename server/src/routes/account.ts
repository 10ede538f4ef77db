import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import {
  beginCheck,
  checkPassed,
  clientOf,
  CODE_SPENT_TEXT,
  codeGuard,
  type CodePurpose,
  consumeCode,
  createSession,
  newSession,
  endSession,
  giveBackWindows,
  hashOnPool,
  isOwnAddress,
  issueCode,
  loginGuard,
  noteCodeSent,
  rememberClient,
  type SecretGuard,
  takeWindows,
  tooOftenText,
  verifyOnPool,
} from '../auth'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { ownUser, type UserRow } from '../records'
import { findUser } from '../sql/users'
import { F, operations, type Req } from '../route'
import { membersData, membersSteps } from '../sql/members'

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
    const phone = b.phoneNumber
    if (!PHONE.test(phone)) throw fail(400, '请输入正确的手机号')
    const addr = clientOf(req)
    // Every request counts, sent or not: the answer tells whether a number is registered.
    await takeWindows(ctx, [{ key: `telReg:${addr}`, limit: ctx.limits.codesPerAddress, windowMs: HOUR_MS }], tooOftenText)
    const member = await members.byTel(phone)
    if (b.type === 'reg' && member) throw fail(409, '该手机号已注册，请直接登录')
    if (b.type === 'login' && !member) throw fail(404, '该手机号尚未注册，请先注册')
    if (!ctx.sms) throw fail(500, '短信服务暂不可用，请稍后再试')
    // a number range, so one client cannot walk a block of numbers from many addresses; the member asking from
    // their own address is not held by what strangers sent to the range (the number's own caps still hold)
    const own = b.type === 'login' && member !== undefined && (await isOwnAddress(ctx, member.id, addr))
    const prefix = own ? [] : [{ key: `sms-prefix:${phone.slice(0, 7)}`, limit: ctx.limits.codesPerPrefix, windowMs: HOUR_MS }]
    await takeWindows(ctx, prefix, () => '该号段验证码发送太频繁，请稍后再试')
    let code: string
    try {
      code = await issueCode(ctx, phone, b.type, addr)
    } catch (err) {
      await giveBackWindows(ctx, prefix)
      throw err
    }
    await noteCodeSent(ctx, req)
    try {
      await ctx.sms.send(phone, code)
    } catch {
      throw fail(500, '验证码发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  /** A code check counted like any secret check; the answer for a wrong code is one, whoever holds the number. */
  async function checkCode(req: Req, phone: string, purpose: CodePurpose, code: string, userId: number | null): Promise<SecretGuard> {
    const guard = await codeGuard(ctx, req, phone, purpose, userId)
    await beginCheck(ctx, guard, false)
    const result = CODE.test(code) ? await consumeCode(ctx, phone, purpose, code, clientOf(req)) : 'wrong'
    if (result === 'spent') throw fail(429, CODE_SPENT_TEXT)
    if (result === 'wrong') throw fail(400, '验证码错误或已过期')
    await checkPassed(ctx, guard)
    return guard
  }

  op(
    { path: '/appRegist', body: { tel: F.phone, password: F.text(100), code: F.text(10) }, required: ['tel', 'password', 'code'], answer: A.ownUser },
    async (req, b) => {
      const tel = b.tel
      if (!PHONE.test(tel)) throw fail(400, '请输入正确的手机号')
      if (!PASSWORD.test(b.password)) throw fail(400, '密码须为6到20位字母、数字或下划线')
      if (!CODE.test(b.code)) throw fail(400, '请输入4位验证码')
      // The code first, counted: only the number's holder learns that it is registered.
      await checkCode(req, tel, 'reg', b.code, null)
      if (await members.byTel(tel)) throw fail(409, '该手机号已注册，请直接登录')
      const hash = await hashOnPool(ctx, b.password, clientOf(req))
      const created = await db.tx(function* (q) {
        // The number is taken at the insert: two registrations of one number can both get this far.
        const id = yield* membersSteps.add(q, tel, hash, DEFAULT_NICKNAME)
        if (id === undefined) return null
        const session = newSession(ctx, id)
        yield* session.step(q)
        return { id, token: session.token }
      })
      if (!created) throw fail(409, '该手机号已注册，请直接登录')
      await rememberClient(ctx, created.id, clientOf(req))
      return ok(ownUser((await findUser(db, created.id)) as UserRow, created.token), '注册成功')
    },
  )

  op(
    { path: '/appLogin', body: { username: F.text(100), password: F.text(100), loginType: F.oneOf('pass', 'code') }, answer: A.ownUser },
    async (req, b) => {
      const username = (b.username ?? '').trim()
      const secret = b.password ?? ''
      if (username === '' || secret === '') throw fail(400, '请输入账号和密码')
      const user = await members.byTel(username)
      if ((b.loginType ?? 'pass') === 'code') {
        // One answer for an unknown member and a wrong code.
        if (!user) throw fail(400, '验证码错误或已过期')
        await checkCode(req, username, 'login', secret, user.id)
      } else {
        const guard = await loginGuard(ctx, req, user?.id ?? null)
        await beginCheck(ctx, guard)
        const good = await verifyOnPool(ctx, guard, secret, user?.pass_hash)
        // One answer for an unknown member and a wrong password; the attempt was counted before the check.
        if (!good || !user) throw fail(400, '账号或密码错误')
        await checkPassed(ctx, guard)
      }
      const token = await createSession(ctx, user.id)
      return ok(ownUser(user, token), '登录成功')
    },
  )

  op({ path: '/logout', body: { userId: F.id }, required: ['userId'], answer: A.none, self: 'userId' }, async (req, b, s) => {
    await endSession(ctx, s.token)
    return ok(null, '已退出登录')
  })
}
