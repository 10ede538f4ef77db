/*
 * Covers the two-step registration: phone and code first, then the password and its repeat, with
 * everything sent in one request at the end. The scripted server shows exactly which requests
 * leave the page, while the reference server delivers codes and creates members that later checks
 * can read back. A successful run signs the new member in, stores the record and switches to the
 * centre tab. Each call of page gives a new runtime and page, but members created on the reference
 * server remain for the rest of the run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { fail, ok, startScriptedServer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime } from '../../../testing/testRuntime'
import { createRegisterPage } from './register'

let server: TestServer
let scripted: ScriptedServer
beforeAll(async () => {
  server = await startTestServer()
  scripted = await startScriptedServer(() => fail(400, '验证码错误或已过期'))
})
afterAll(async () => {
  await scripted?.close()
  await server?.close()
})
// Puts back the refusal as the standard answer and empties the log, because tests here replace the
// script and compare complete request lists.
beforeEach(() => {
  scripted.requests.length = 0
  scripted.setScript(() => fail(400, '验证码错误或已过期'))
})

function page(apiUrl = scripted.url) {
  const rt = createTestRuntime({ apiUrl, route: 'pages/login/register' })
  return { rt, vm: createRegisterPage(rt.ctx) }
}

describe('registration screen', () => {
  // Step 1 is judged on the device alone: nothing is sent, and stepFirst turns false only when
  // both fields pass. With a ten-digit phone and an empty code, only the phone toast appears, so
  // the phone is checked first.
  it.each([
    ['13812345678', '1234', null],
    ['16812345678', '1234', '请输入手机号'],
    ['1381234567', '', '请输入手机号'],
    ['13812345678', '123', '请输入验证码'],
    ['13812345678', '12345', '请输入验证码'],
    ['13812345678', '', '请输入验证码'],
  ])('step 1, phone %s and code "%s": toast %s', (phone, code, toast) => {
    const { rt, vm } = page()
    vm.state.loginname = phone
    vm.state.code = code
    vm.nextStep()
    expect(rt.messages()).toEqual(toast ? [toast] : [])
    expect(vm.state.stepFirst).toBe(toast !== null)
    expect(scripted.requests).toHaveLength(0)
  })

  // The format is checked before the repeat. "abc12" has 5 characters and the repeated "a" 21,
  // just outside 6 to 20; "-", a space and Chinese characters aren't allowed. "abc12" with "other"
  // breaks both rules and gets the format toast, while "abc_123" with "abc_124" is well formed and
  // fails only on the repeat.
  it.each([
    ['abc12', 'abc12', '请输入密码'],
    ['a'.repeat(21), 'a'.repeat(21), '请输入密码'],
    ['abc-123', 'abc-123', '请输入密码'],
    ['abc 123', 'abc 123', '请输入密码'],
    ['abc密码123', 'abc密码123', '请输入密码'],
    ['abc12', 'other', '请输入密码'],
    ['abc_123', 'abc_124', '两次密码必须一致'],
    ['abc_123', '', '两次密码必须一致'],
  ])('step 2 with "%s" and repeat "%s": refused with %s and nothing sent', async (password, password2, toast) => {
    const { rt, vm } = page()
    // Setting stepFirst directly opens step 2 without going through nextStep.
    Object.assign(vm.state, { loginname: '13812345678', code: '1234', password, password2, stepFirst: false })
    await vm.bindRegist()
    expect(rt.all('toast')).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(scripted.requests).toHaveLength(0)
  })

  it('registers with the delivered code, signs the new member in and switches to the centre tab', async () => {
    const { rt, vm } = page(server.apiUrl)
    // Each test that registers uses a phone of its own: the reference server is shared, and a
    // number that is already registered is refused a code.
    const phone = '15900000001'
    vm.state.loginname = phone
    await vm.getCode()
    expect(rt.messages()).toEqual(['验证码已发送'])
    vm.state.code = server.sms.lastCode(phone) ?? ''
    vm.nextStep()
    vm.state.password = 'New_pass1'
    vm.state.password2 = 'New_pass1'
    await vm.bindRegist()
    // The form has no nickname field, so this one comes from the server's record.
    expect(rt.store.user).toMatchObject({ tel: phone, nickname: 'nimbraGuy' })
    expect(rt.store.user?.userToken).toBeTruthy()
    expect(JSON.parse(rt.storage.getItem('user') ?? 'null')).toEqual(rt.store.user)
    expect(rt.all('toast')).toEqual([
      { title: '验证码已发送', icon: 'success', duration: 2000 },
      { title: '注册成功', icon: 'success', duration: 2000 },
    ])
    expect(rt.navigations()).toEqual([{ kind: 'switchTab', route: 'pages/center/center', query: {} }])
    // Signs in separately with the new password, which proves that the server stored it and that
    // the member in the store is the same one.
    expect((await server.login(phone, 'New_pass1')).id).toBe(rt.store.user?.id)
  })

  it('enters the referrer of the referral link for the new member, who then has it on record', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.onLoad({ rid: String(server.demo.id) })
    // The referrer's id travels as text from the link to upperId, but the member's record must
    // hold it as the server's own id.
    expect(vm.state.upperId).toBe(String(server.demo.id))
    const phone = '15900000003'
    vm.state.loginname = phone
    await vm.getCode()
    Object.assign(vm.state, { code: server.sms.lastCode(phone) ?? '', password: 'New_pass1', password2: 'New_pass1', stepFirst: false })
    await vm.bindRegist()
    expect(rt.store.user?.upperUserid).toEqual(server.demo.id)
    expect(rt.messages()).toEqual(['验证码已发送', '注册成功'])
    expect(rt.navigations()).toEqual([{ kind: 'switchTab', route: 'pages/center/center', query: {} }])
  })

  // A bad referrer doesn't undo the registration: the member is signed in and taken to the centre
  // as usual, and the success toast is extended with the server's reason and the place to enter a
  // referrer later.
  it('registers even when the link names no member, and says where to enter a referrer', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.onLoad({ rid: '99999' })
    const phone = '15900000004'
    vm.state.loginname = phone
    await vm.getCode()
    Object.assign(vm.state, { code: server.sms.lastCode(phone) ?? '', password: 'New_pass1', password2: 'New_pass1', stepFirst: false })
    await vm.bindRegist()
    expect(rt.store.user?.tel).toBe(phone)
    expect(rt.messages()).toEqual(['验证码已发送', '注册成功，推荐人不存在，请核对推荐码，可在“推荐有礼”中填写'])
    expect(rt.navigations()).toEqual([{ kind: 'switchTab', route: 'pages/center/center', query: {} }])
  })

  it('keeps all four fields across the steps and sends the number and code as they stand', async () => {
    const { vm } = page()
    Object.assign(vm.state, { loginname: '13812345678', code: '1111' })
    vm.nextStep()
    Object.assign(vm.state, { password: 'abc_123', password2: 'abc_123' })
    vm.prevStep()
    // Going back a step must lose nothing, so the whole state is compared, passwords included.
    expect(vm.state).toEqual({ loginname: '13812345678', code: '1111', password: 'abc_123', password2: 'abc_123', stepFirst: true, upperId: '' })
    vm.state.loginname = '18812345678'
    vm.nextStep()
    expect(vm.state.stepFirst).toBe(false)
    await vm.bindRegist()
    // The phone was changed after the code had been typed, and both are sent as they now stand.
    // The repeated password stays on the device, and an empty upperId adds no field to the
    // request.
    expect(scripted.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/appRegist', { tel: '18812345678', password: 'abc_123', code: '1111' }],
    ])
  })

  it('shows the server reason for a wrong code and stays on step 2', async () => {
    const { rt, vm } = page(server.apiUrl)
    // No code was requested for this number, so "0000" can't match one.
    Object.assign(vm.state, { loginname: '15900000002', code: '0000', password: 'abc_123', password2: 'abc_123', stepFirst: false })
    await vm.bindRegist()
    expect(rt.all('alert')).toEqual(['验证码错误或已过期'])
    expect(vm.state.stepFirst).toBe(false)
    expect(rt.store.user).toBeNull()
  })

  // The refusal already comes when the code is asked for, before any password is typed.
  it('shows the server reason when the number is already registered', async () => {
    const { rt, vm } = page(server.apiUrl)
    vm.state.loginname = server.demo.phone
    await vm.getCode()
    expect(rt.all('alert')).toEqual(['该手机号已注册，请直接登录'])
  })

  // Both calls are silent on these failures, whereas the login screen shows the network text when
  // a sign-in fails this way. The fields and the step stay, so the member can simply try again.
  it.each([
    ['an HTTP 500', { statusCode: 500, body: { status: 500, msg: 'boom', data: null } }],
    ['a dropped connection', { drop: true }],
  ])('shows nothing for %s and keeps its state', async (_name, answer) => {
    scripted.setScript(() => answer)
    const { rt, vm } = page()
    Object.assign(vm.state, { loginname: '13812345678', code: '1234', password: 'abc_123', password2: 'abc_123', stepFirst: false })
    await vm.getCode()
    await vm.bindRegist()
    expect(scripted.requests.map((r) => r.path)).toEqual(['/telReg', '/appRegist'])
    expect(rt.messages()).toEqual([])
    expect(vm.state).toMatchObject({ loginname: '13812345678', code: '1234', stepFirst: false })
    expect(rt.store.user).toBeNull()
  })

  // The type "reg" sets this request apart from the login screen's "login", and a second tap sends
  // a second request with no waiting time.
  it('asks for a registration code, again at once when asked', async () => {
    scripted.setScript(() => ok(null))
    const { vm } = page()
    vm.state.loginname = '17812345678'
    await vm.getCode()
    await vm.getCode()
    expect(scripted.requests.map((r) => r.fields)).toEqual([
      { phoneNumber: '17812345678', type: 'reg' },
      { phoneNumber: '17812345678', type: 'reg' },
    ])
  })

  it('replaces itself with the login screen', () => {
    const { rt, vm } = page()
    vm.toLogin()
    expect(rt.navigations()).toEqual([{ kind: 'replace', route: 'pages/login/login', query: {} }])
  })
})
