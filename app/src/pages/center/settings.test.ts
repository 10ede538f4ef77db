/*
 * Drives the settings view-model through a test runtime and checks what it sends, shows and
 * stores. Two servers stand behind it: the reference server, whose database and sign-in show real
 * effects, and a scripted one that records requests and gives whatever answer a test sets. The
 * page helper builds the runtime, creates the view-model and runs its load, so a test starts with
 * a filled form. It talks to the scripted server unless a test passes the reference server's
 * address. The servers are shared by all tests, while each test gets its own runtime.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { fail, ok, startScriptedServer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, testImage } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createSettingsPage } from './settings'

let server: TestServer
let scripted: ScriptedServer
beforeAll(async () => {
  server = await startTestServer()
  scripted = await startScriptedServer(() => ok(null))
})
afterAll(async () => {
  // Optional calls, because a start that fails in beforeAll leaves the variable unassigned, and
  // the cleanup would then add an error of its own.
  await scripted?.close()
  await server?.close()
})
beforeEach(() => {
  // Emptied in place, since the scripted server keeps the array; the script is reset too, so a
  // failing answer set by one test does not reach the next.
  scripted.requests.length = 0
  scripted.setScript(() => ok(null))
})

/**
 * The default address is read at each call, so page may only be called once beforeAll has started
 * the servers. Picture addresses come from the reference server in either case.
 */
function page(user: User, apiUrl = scripted.url) {
  const rt = createTestRuntime({ apiUrl, filesUrl: server.filesUrl, user, route: 'pages/center/settings' })
  const vm = createSettingsPage(rt.ctx)
  vm.onLoad()
  return { rt, vm }
}

/**
 * The id and type are numbers and sex is text, so the load has to turn mixed values into text;
 * extra is spread last and overrides the defaults.
 */
const member = (extra: Partial<User> = {}): User => ({
  id: 7, userToken: 'tok-7', nickname: 'nimbraGuy', tel: '13812345678', sex: '0', type: 2, signature: '', headImg: '/a/face.png', ...extra,
})
const signedIn = async (who = server.demo) => (await server.login(who.phone, who.password)) as User

describe('profile settings', () => {
  it('fills a copy of the session user at load, so unsaved edits stay on this screen', () => {
    const { rt, vm } = page(member({ signature: 'hi' }))
    // The form holds text only: id 7 becomes '7' and type 2 becomes '2'.
    expect(vm.state.userInfo).toEqual({ id: '7', nickname: 'nimbraGuy', tel: '13812345678', sex: '0', type: '2', signature: 'hi' })
    vm.state.userInfo.nickname = 'typed'
    expect(rt.store.user?.nickname).toBe('nimbraGuy')
    expect(vm.headImg.value).toBe(server.filesUrl + '/a/face.png')
  })

  // A code is a position in the choice list: sex '1' gives the second entry, '2' lies past the end
  // and gives an empty text. A null code becomes empty text, which must not be read as position 0,
  // although Number('') is 0.
  it.each([
    [{ sex: '1', type: 0 }, '男', 'star'],
    [{ sex: 0, type: '1' }, '女', 'moon'],
    [{ sex: '2', type: 2 }, '', '请选择'],
    [{ sex: null, type: null }, '', ''],
  ])('shows the choices of %o as "%s" and "%s"', (codes, sex, type) => {
    const { vm } = page(member(codes as Partial<User>))
    expect([vm.sexText.value, vm.typeText.value]).toEqual([sex, type])
  })

  // The form starts at type 2. Positions 0 and 1 replace it, while 2 and above leave it and raise
  // the toast.
  it.each([
    [0, '0', []],
    [1, '1', []],
    [2, '2', ['请选择您的属性']],
    [3, '2', ['请选择您的属性']],
  ])('the attribute picker at position %i leaves the code %s', (index, code, toasts) => {
    const { rt, vm } = page(member({ type: 2 }))
    vm.chooseType(index)
    expect(vm.state.userInfo.type).toBe(code)
    expect(rt.messages()).toEqual(toasts)
  })

  it('saves the chosen positions, never the phone, then re-reads the member', async () => {
    const user = await signedIn()
    const { rt, vm } = page(user, server.apiUrl)
    vm.state.userInfo.nickname = '新名字'
    vm.state.userInfo.signature = '来点个性'
    vm.chooseSex(1)
    vm.chooseType(1)
    await vm.saveInfo()
    expect(rt.all('toast')).toEqual([{ title: '个人信息修改成功', icon: 'success', duration: 2000 }])
    // Read straight from the database, so the check does not rest on what the page reports.
    const row = server.db.prepare('SELECT nickname, sex, type, signature FROM users WHERE id = ?').get(user.id)
    expect(row).toEqual({ nickname: '新名字', sex: '1', type: 1, signature: '来点个性' })
    expect(rt.store.user).toMatchObject({ nickname: '新名字', sex: '1', type: 1, userToken: user.userToken })
    // The re-read must reach the stored session as well as the store, or a restart would bring
    // back the old name.
    expect(JSON.parse(rt.storage.getItem('user') ?? 'null')).toMatchObject({ nickname: '新名字' })
  })

  it('sends exactly the form fields', async () => {
    const { vm } = page(member({ sex: '1', type: 0, signature: 's' }))
    await vm.saveInfo()
    // The save is the first request; a successful one is followed by the re-read of the member.
    expect(scripted.requests[0]).toMatchObject({
      path: '/user/updateUserInfo',
      fields: { userId: '7', nickname: 'nimbraGuy', sex: '1', type: '0', signature: 's' },
    })
  })

  it('shows a refused save in a dialog and keeps the form as typed', async () => {
    const user = await signedIn()
    const { rt, vm } = page(user, server.apiUrl)
    // The page does not check the nickname itself, so the blanks travel to the server and the
    // dialog shows the server's reason.
    vm.state.userInfo.nickname = '   '
    await vm.saveInfo()
    expect(rt.all('alert')).toEqual(['昵称不能为空'])
    expect(vm.state.userInfo.nickname).toBe('   ')
  })

  it('uploads only the first chosen picture, with the headers of the member who opened the screen', async () => {
    scripted.setScript(() => ok({ id: 1, path: '/face/', fileName: 'x.png' }))
    const { rt, vm } = page(member())
    // the session changes while the screen is open: the upload keeps the opening headers
    rt.store.mLogin(member({ id: 8, userToken: 'tok-8' }))
    // One entry in the queue is one answer of the chooser, here with two pictures in it.
    rt.chosenImages.push([testImage('first.png'), testImage('second.png')])
    await vm.uploadHeadImg()
    // Filtered by path, because a successful upload also re-reads the member.
    const uploads = scripted.requests.filter((r) => r.path === '/user/uploadFace')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]?.headers).toMatchObject({ headeruserid: '7', headerusertoken: 'tok-7' })
    expect(uploads[0]?.body).toContain('name="files"; filename="first.png"')
    // The userId field in the multipart body is the opening member's 7 too, although the store now
    // holds 8.
    expect(uploads[0]?.body).toMatch(/name="userId"\r\n\r\n7\r\n/)
    expect(vm.state.tempFilePath).toBe('blob:test/first.png')
    expect(rt.messages()).toEqual(['头像上传成功'])
  })

  it('sets the new avatar through the re-read member record', async () => {
    const user = await signedIn(server.demo2)
    const { rt, vm } = page(user, server.apiUrl)
    rt.chosenImages.push([testImage('face.png')])
    await vm.uploadHeadImg()
    expect(rt.messages()).toEqual(['头像上传成功'])
    const row = server.db.prepare('SELECT head_img FROM users WHERE id = ?').get(user.id) as { head_img: string }
    // The page takes no path from the upload's answer; the avatar changes only because the store's
    // record is read again.
    expect(rt.store.user?.headImg).toBe(row.head_img)
    expect(vm.headImg.value).toBe(server.filesUrl + row.head_img)
  })

  it('does nothing when the chooser is cancelled', async () => {
    const { rt, vm } = page(member())
    // No picture was queued, so the method ends before any preview, upload or message.
    await vm.uploadHeadImg()
    expect(scripted.requests).toHaveLength(0)
    expect(rt.messages()).toEqual([])
  })

  // The server's reason is shown only when it is a non-empty text. An empty reason, a body that
  // does not parse and a lost connection all end in the same fixed text.
  it.each([
    ['a refusal', fail(400, '图片格式不支持'), '图片格式不支持'],
    ['a refusal without a reason', fail(400, ''), '头像上传失败，请重新上传'],
    ['a body that is not JSON', { statusCode: 502, body: '<html>bad gateway</html>' }, '头像上传失败，请重新上传'],
    ['a dropped connection', { drop: true }, '头像上传失败，请重新上传'],
  ])('tells the member about %s in a dialog', async (_name, answer, text) => {
    scripted.setScript(() => answer)
    const { rt, vm } = page(member())
    rt.chosenImages.push([testImage()])
    await vm.uploadHeadImg()
    expect(rt.all('alert')).toEqual([text])
    expect(rt.all('toast')).toEqual([])
  })

  it('signs out: the session and its stored record are gone and the centre opens alone', async () => {
    const user = await signedIn()
    const { rt, vm } = page(user, server.apiUrl)
    await vm.logout()
    expect(rt.store.user).toBeNull()
    // No key at all may remain in storage, not just no user record.
    expect([...rt.storage.values.keys()]).toEqual([])
    expect(rt.navigations()).toEqual([{ kind: 'relaunch', route: 'pages/center/center', query: {} }])
    // the old token no longer opens the member's record
    const res = await fetch(`${server.apiUrl}/user/queryUserInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: String(user.id), headerUserToken: String(user.userToken) },
      body: `userId=${user.id}`,
    })
    // The answer still holds a record, so the absent userToken is what shows that the old headers
    // no longer count as the member's own.
    expect(((await res.json()) as { data: User }).data.userToken).toBeUndefined()
  })

  // The store is cleared only after the server has accepted the sign-out, and a failure is silent:
  // no message, no navigation.
  it.each([
    ['a refusal', fail(500, 'busy')],
    ['a dropped connection', { drop: true }],
  ])('stays signed in after %s of the sign-out', async (_name, answer) => {
    scripted.setScript(() => answer)
    const { rt, vm } = page(member())
    await vm.logout()
    expect(scripted.requests.map((r) => r.fields)).toEqual([{ userId: '7' }])
    expect(rt.store.user?.id).toBe(7)
    expect(rt.storage.getItem('user')).not.toBeNull()
    expect(rt.navigations()).toEqual([])
    expect(rt.messages()).toEqual([])
  })

  it('opens the password change', () => {
    const { rt, vm } = page(member())
    vm.toPassword()
    // The page pushes './password', which resolves against the runtime's route
    // pages/center/settings.
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/center/password', query: {} }])
  })
})
