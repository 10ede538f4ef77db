/*
 * Checks the password form: which input is refused before sending, what is sent, and how each
 * outcome leaves the inputs. Members log in on the reference server throughout, while the change
 * request goes either there or to a scripted server that refuses by default. The successful change
 * uses demo2, because the server is not restarted between tests and the others log in with demo's
 * password.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { fail, startScriptedServer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime } from '../../../testing/testRuntime'
import { createPasswordPage } from './password'

let server: TestServer
let scripted: ScriptedServer
beforeAll(async () => {
  server = await startTestServer()
  scripted = await startScriptedServer(() => fail(400, '旧密码不正确'))
})
afterAll(async () => {
  await scripted?.close()
  await server?.close()
})
beforeEach(() => {
  scripted.requests.length = 0
  // The last tests install other scripts, so the refusal is put back each time.
  scripted.setScript(() => fail(400, '旧密码不正确'))
})

/**
 * apiUrl decides only where the view-model's requests go; the login here uses the reference
 * server. The default for `who` is evaluated at each call, when beforeAll has already assigned
 * `server`.
 */
async function page(apiUrl: string, who = server.demo) {
  const user = await server.login(who.phone, who.password)
  const rt = createTestRuntime({ apiUrl, filesUrl: server.filesUrl, user, route: 'pages/center/password' })
  return { rt, vm: createPasswordPage(rt.ctx), user }
}

describe('password change', () => {
  // The rows also fix the order of checks: old password, then form of the new one, then the
  // repeat. 'abc12' repeated as 'different' therefore reports the length text. Five and 21
  // characters fall outside 6 to 20, and 'abc-123' has a fitting length but fails on its hyphen,
  // where 'abc_123' passes.
  it.each([
    ['', 'bad', 'other', '请输入旧密码'],
    ['', 'abc_123', 'abc_123', '请输入旧密码'],
    ['x', 'abc12', 'abc12', '请输入6到20位新密码'],
    ['x', 'a'.repeat(21), 'a'.repeat(21), '请输入6到20位新密码'],
    ['x', 'abc-123', 'abc-123', '请输入6到20位新密码'],
    ['x', 'abc12', 'different', '请输入6到20位新密码'],
    ['x', 'abc_123', 'abc_124', '两次密码必须一致'],
  ])('old "%s", new "%s", repeat "%s": refused with %s and nothing sent', async (oldPassword, password, password1, toast) => {
    const { rt, vm } = await page(scripted.url)
    Object.assign(vm.state, { oldPassword, password, password1 })
    await vm.savePassword()
    expect(rt.all('toast')).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    // The login went to the other server, so this log would hold nothing but a change request.
    expect(scripted.requests).toHaveLength(0)
  })

  it('sends any non-empty old password as typed, with the member id', async () => {
    const { vm, user } = await page(scripted.url)
    // Two characters with a leading blank: the length rule does not apply to the old password, and
    // nothing is trimmed.
    Object.assign(vm.state, { oldPassword: ' 1', password: 'abc_123', password1: 'abc_123' })
    await vm.savePassword()
    expect(scripted.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/user/changePassword', { userId: String(user.id), oldPwd: ' 1', newPwd: 'abc_123' }],
    ])
  })

  it('changes the password, empties the inputs and keeps the member signed in', async () => {
    const { rt, vm } = await page(server.apiUrl, server.demo2)
    Object.assign(vm.state, { oldPassword: server.demo2.password, password: 'Fresh_pw9', password1: 'Fresh_pw9' })
    await vm.savePassword()
    expect(rt.all('toast')).toEqual([{ title: '密码修改成功', icon: 'success', duration: 2000 }])
    expect(vm.state).toEqual({ oldPassword: '', password: '', password1: '' })
    expect(rt.store.user?.id).toBe(server.demo2.id)
    // Success leaves the member on this page, with no redirect to a sign-in.
    expect(rt.navigations()).toEqual([])
    // the session still works, and the new password signs in
    const again = await rt.api.queryUserInfo({ userId: server.demo2.id })
    expect(again.kind).toBe('ok')
    expect((await server.login(server.demo2.phone, 'Fresh_pw9')).id).toBe(server.demo2.id)
  })

  it('shows the refusal in a dialog and keeps the inputs', async () => {
    const { rt, vm } = await page(server.apiUrl)
    Object.assign(vm.state, { oldPassword: 'wrong_one', password: 'abc_123', password1: 'abc_123' })
    await vm.savePassword()
    // A refusal by the server comes as a dialog, while the form's own checks use toasts.
    expect(rt.all('alert')).toEqual(['旧密码不正确'])
    expect(vm.state).toEqual({ oldPassword: 'wrong_one', password: 'abc_123', password1: 'abc_123' })
  })

  it.each([
    ['an HTTP 500', { statusCode: 500, body: 'down' }],
    ['a dropped connection', { drop: true }],
  ])('shows nothing for %s and keeps the inputs', async (_name, answer) => {
    // Affects only the change request, since page() logs in elsewhere.
    scripted.setScript(() => answer)
    const { rt, vm } = await page(scripted.url)
    Object.assign(vm.state, { oldPassword: 'old', password: 'abc_123', password1: 'abc_123' })
    await vm.savePassword()
    expect(rt.messages()).toEqual([])
    expect(vm.state).toEqual({ oldPassword: 'old', password: 'abc_123', password1: 'abc_123' })
  })
})
