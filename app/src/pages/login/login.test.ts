/*
 * Drives the login page's view model and checks what it sends, shows, stores and navigates to. The
 * reference server serves the cases that need real members, codes and refusals; the scripted one
 * serves those that inspect the request itself or need a broken answer. Both start once for the
 * whole run, while each call of page builds a new runtime and page, so no sign-in carries over
 * between tests. Tests fill in the state, call bindLogin or getCode, then read the runtime's
 * records of toasts, alerts and navigations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { fail, ok, startScriptedServer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime } from '../../../testing/testRuntime'
import { createLoginPage } from './login'

let server: TestServer
let scripted: ScriptedServer
beforeAll(async () => {
  server = await startTestServer()
  scripted = await startScriptedServer(() => fail(400, '账号或密码错误'))
})
afterAll(async () => {
  await scripted?.close()
  await server?.close()
})
// Several tests compare the complete request list and some replace the script, so both are reset
// here. The reference server isn't reset and keeps its data from test to test.
beforeEach(() => {
  scripted.requests.length = 0
  scripted.setScript(() => fail(400, '账号或密码错误'))
})

/**
 * The default address is evaluated at each call, so it is read after beforeAll has started the
 * scripted server.
 */
function page(apiUrl = scripted.url) {
  const rt = createTestRuntime({ apiUrl, route: 'pages/login/login' })
  return { rt, vm: createLoginPage(rt.ctx) }
}

describe('login screen', () => {
  // A null toast means the input passes and is sent. The second digit must be 3, 4, 5, 7 or 8, so
  // 16 and 19 are refused, as are 10 or 12 digits, a letter and a leading 2. The row with both a
  // bad phone and the code "12" shows that the phone is checked first and only one toast appears.
  it.each([
    ['13812345678', '1234', null],
    ['14812345678', '0000', null],
    ['15812345678', '9876', null],
    ['17812345678', '1234', null],
    ['18812345678', '1234', null],
    ['16812345678', '1234', '请输入手机号'],
    ['19812345678', '1234', '请输入手机号'],
    ['1381234567', '1234', '请输入手机号'],
    ['138123456789', '1234', '请输入手机号'],
    ['1381234567a', '1234', '请输入手机号'],
    ['23812345678', '1234', '请输入手机号'],
    ['16812345678', '12', '请输入手机号'],
    ['13812345678', '123', '请输入验证码'],
    ['13812345678', '12345', '请输入验证码'],
    ['13812345678', '12a4', '请输入验证码'],
    ['13812345678', '', '请输入验证码'],
  ])('code mode, phone %s and code "%s": toast %s', async (phone, code, toast) => {
    const { rt, vm } = page()
    // The page opens in password mode, where none of these checks run.
    vm.switchType()
    vm.state.loginname = phone
    vm.state.password = code
    await vm.bindLogin()
    if (toast) {
      expect(rt.all('toast')).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      expect(scripted.requests).toHaveLength(0)
    } else {
      // The scripted server refuses this sign-in; the test is only about the request that left the
      // page.
      expect(scripted.requests.map((r) => r.fields)).toEqual([{ username: phone, password: code, loginType: 'code' }])
    }
  })

  // Password mode has no check of its own, so even two empty fields reach the server and the
  // refusal shown is the server's.
  it('sends password mode unchecked, empty fields included, and shows the server reason', async () => {
    const { rt, vm } = page(server.apiUrl)
    await vm.bindLogin()
    expect(rt.all('alert')).toEqual(['请输入账号和密码'])
    expect(rt.store.user).toBeNull()
  })

  // Both modes share the password field. "4321", typed as a password, is sent as a code after the
  // switch; "8765", typed in code mode, is sent as a password after switching back. The refusals
  // in between leave the fields alone.
  it('carries the second input across mode switches in both directions', async () => {
    const { vm } = page()
    vm.state.loginname = '13812345678'
    vm.state.password = '4321'
    vm.switchType()
    expect(vm.state.loginType).toBe('code')
    await vm.bindLogin()
    vm.state.password = '8765'
    vm.switchType()
    await vm.bindLogin()
    expect(scripted.requests.map((r) => r.fields)).toEqual([
      { username: '13812345678', password: '4321', loginType: 'code' },
      { username: '13812345678', password: '8765', loginType: 'pass' },
    ])
  })

  it('signs in by password, stores the member and relaunches on the centre alone', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.state.loginname = server.demo.phone
    vm.state.password = server.demo.password
    await vm.bindLogin()
    const user = rt.store.user
    expect(user?.id).toBe(server.demo.id)
    expect(user?.userToken).toBeTruthy()
    // The member must also be written to the device's storage, identical to the one in the store.
    expect(JSON.parse(rt.storage.getItem('user') ?? 'null')).toEqual(user)
    expect(rt.all('toast')).toEqual([{ title: `${user?.nickname}欢迎回来`, icon: 'success', duration: 2000 }])
    expect(rt.navigations()).toEqual([{ kind: 'relaunch', route: 'pages/center/center', query: {} }])
  })

  // Only a target starting with "/pages/" is kept, with its query. The second address begins with
  // two slashes, so it is dropped and the sign-in lands on the centre.
  it.each([
    ['/pages/center/payment?type=1', 'pages/center/payment', { type: '1' }],
    ['//elsewhere.example/x', 'pages/center/center', {}],
  ])('opened for the member page %s, lands on it after the sign-in', async (to, route, query) => {
    const { rt, vm } = page(server.apiUrl)
    // Must come before bindLogin, which reads the target that onLoad remembered.
    vm.onLoad({ to })
    Object.assign(vm.state, { loginname: server.demo.phone, password: server.demo.password })
    await vm.bindLogin()
    expect(rt.navigations()).toEqual([{ kind: 'relaunch', route, query }])
  })

  it('signs in with the code the server sent to the phone', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.switchType()
    vm.state.loginname = server.demo2.phone
    await vm.getCode()
    expect(rt.all('toast')).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000 }])
    // The delivered code goes into the password field, which bindLogin sends as the code in this
    // mode.
    vm.state.password = server.sms.lastCode(server.demo2.phone) ?? ''
    await vm.bindLogin()
    expect(rt.store.user?.id).toBe(server.demo2.id)
    expect(rt.navigations().map((n) => n.route)).toEqual(['pages/center/center'])
  })

  it('keeps the fields and shows the reason when the password is wrong', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.state.loginname = server.demo.phone
    vm.state.password = 'not-the-password'
    await vm.bindLogin()
    expect(rt.all('alert')).toEqual(['账号或密码错误'])
    // Compares the whole state, so a failed sign-in may neither clear an input nor change the
    // mode.
    expect(vm.state).toEqual({ loginname: server.demo.phone, password: 'not-the-password', loginType: 'pass' })
    expect(rt.store.user).toBeNull()
    expect(rt.navigations()).toEqual([])
  })

  // In all four cases the page gets no usable member. The HTTP 500 carries the reason "boom", yet
  // the network text is shown instead, and a success whose data is null is treated the same way.
  it.each([
    ['an HTTP 500', { statusCode: 500, body: { status: 500, msg: 'boom', data: null } }],
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { body: '<html>gateway</html>' }],
    ['success without a user record', ok(null)],
  ])('shows the network text for %s and stays signed out', async (_name, answer) => {
    scripted.setScript(() => answer)
    const { rt, vm } = page()
    vm.state.loginname = 'someone'
    vm.state.password = 'secret'
    await vm.bindLogin()
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
    expect(rt.store.user).toBeNull()
    expect(rt.storage.getItem('user')).toBeNull()
  })

  describe('getting a code', () => {
    // 19 is a prefix the phone rule refuses, so no request may leave the page.
    it('checks the phone before asking', async () => {
      const { rt, vm } = page()
      vm.state.loginname = '19812345678'
      await vm.getCode()
      expect(rt.messages()).toEqual(['请输入手机号'])
      expect(scripted.requests).toHaveLength(0)
    })

    it('asks again at once, with no waiting time', async () => {
      scripted.setScript(() => ok(null))
      const { rt, vm } = page()
      vm.state.loginname = '13812345678'
      await vm.getCode()
      await vm.getCode()
      expect(scripted.requests.map((r) => [r.path, r.fields])).toEqual([
        ['/telReg', { phoneNumber: '13812345678', type: 'login' }],
        ['/telReg', { phoneNumber: '13812345678', type: 'login' }],
      ])
      expect(rt.messages()).toEqual(['验证码已发送', '验证码已发送'])
    })

    // The number is well formed and passes the page's own check, so the refusal has to come from
    // the server.
    it('shows the server reason for an unknown number', async () => {
      const { rt, vm } = page(server.apiUrl)
      vm.state.loginname = '13999999999'
      await vm.getCode()
      expect(rt.all('alert')).toEqual(['该手机号尚未注册，请先注册'])
    })

    // Unlike a failed sign-in, which shows the network text, a dropped code request ends without
    // any message.
    it('shows nothing when the request fails', async () => {
      scripted.setScript(() => ({ drop: true }))
      const { rt, vm } = page()
      vm.state.loginname = '13812345678'
      await vm.getCode()
      expect(rt.messages()).toEqual([])
    })
  })

  it('replaces itself with the registration screen', () => {
    const { rt, vm } = page()
    vm.toRegister()
    expect(rt.navigations()).toEqual([{ kind: 'replace', route: 'pages/login/register', query: {} }])
  })
})
