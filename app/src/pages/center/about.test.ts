/*
 * Drives the about page's view-model without its view and reads the outcome from vm.state and from
 * the calls the test runtime recorded. Most tests talk to a scripted server that hands out the
 * current versionAnswer and contactAnswer, so a test sets these before it calls onLoad. A second
 * group repeats the version rule against the reference server, and the last one covers the
 * credits, which need no request to the API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { createAboutPage } from './about'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

const member = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * The answer's value is itself JSON text, hence the stringify inside ok.
 */
const version = (versionSN: number, mustUpdate: boolean, download = 'https://dl.lumora.test/app.apk') =>
  ok(JSON.stringify({ version: 'V1.2.0', versionSN, mustUpdate, download }))

let server: ScriptedServer
let versionAnswer: ScriptedAnswer
let contactAnswer: ScriptedAnswer
beforeAll(async () => {
  // The variables are read when a request arrives, so a test can change an answer without
  // restarting the server. Any path but the version one gets the contact answer.
  server = await startScriptedServer((req) => (req.path === '/user/appVersion' ? versionAnswer : contactAnswer))
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ apiUrl: server.url, user: member, route: 'pages/center/about' })
  // The server is shared by the tests of this file, so its request log is emptied in place before
  // each one.
  server.requests.length = 0
  // 110 is the installed serial number, so by default no update is offered.
  versionAnswer = version(110, false)
  contactAnswer = ok(JSON.stringify({ QQ: '123456', rechargeLink: 'https://shop.test' }))
})

describe('the about screen', () => {
  // The installed serial number is 110 and the comparison is strict: 110 and 109 offer nothing
  // even with mustUpdate set, while 111 shows the button. The tip needs both a newer version and
  // mustUpdate.
  it.each([
    [110, false, false, false],
    [110, true, false, false],
    [109, true, false, false],
    [111, false, true, false],
    [111, true, true, true],
  ])('for the server versionSN %i with mustUpdate %s shows the button %s and the tip %s', async (sn, must, btn, tip) => {
    versionAnswer = version(sn, must)
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    expect([vm.state.showBtn, vm.state.showText]).toEqual([btn, tip])
    expect(vm.state.localVersion.version).toBe('V1.1.0')
  })

  it('asks for the version and the contact at once, with no fields', async () => {
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    // Both requests are started together, so their arrival order is not fixed; sorting makes the
    // comparison stable.
    expect(server.requests.map((r) => [r.path, r.body]).sort()).toEqual([['/user/appVersion', ''], ['/user/contactInfo', '']])
    expect(vm.state.QQ).toBe('123456')
    expect(vm.state.serviceVersion.version).toBe('V1.2.0')
  })

  it('downloads the new version in the system browser with its toast', async () => {
    versionAnswer = version(111, false)
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    vm.updateApp()
    expect(rt.all('openURL')).toEqual(['https://dl.lumora.test/app.apk'])
    expect(rt.last('toast')).toEqual({ title: '已跳转至浏览器下载，请下载完毕后安装即可。', icon: 'none', duration: 2000 })
  })

  // The address is a string, so it gets past the type check in updateApp; it is the false result
  // of openURL that leads to the error toast.
  it('never opens a download address that is not a web address', async () => {
    versionAnswer = version(111, true, 'javascript:alert(1)')
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    vm.updateApp()
    expect(rt.all('openURL')).toEqual([])
    expect(rt.messages()).toEqual(['下载地址无效，请联系客服'])
  })

  it.each([
    ['installed', ['mqqwpa:'], []],
    ['not installed', [], ['本机没有安装QQ，无法启动']],
  ])('opens the customer service chat with QQ %s', async (_name, apps, texts) => {
    // The list holds URL schemes. The chat link is tried in both cases, and the text appears only
    // when its scheme is not listed.
    rt.installedApps.push(...apps)
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    await vm.openQQ()
    expect(rt.all('openApp')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=123456'])
    expect(rt.messages()).toEqual(texts)
  })

  it.each([
    ['refusals', fail(500, '服务器忙'), fail(500, '服务器忙')],
    ['dropped connections', { drop: true }, { drop: true }],
    ['texts that are not JSON', ok('{oops'), ok('{oops')],
  ])('ignores %s: no update block, a chat with an empty number, nothing shown', async (_name, v, c) => {
    versionAnswer = v as ScriptedAnswer
    contactAnswer = c as ScriptedAnswer
    const vm = createAboutPage(rt.ctx)
    await vm.onLoad()
    // No app is installed here, so the single message comes from opening the chat and not from the
    // failed loads. The number was never set, which leaves uin empty in the link.
    await vm.openQQ()
    expect(vm.state.showBtn).toBe(false)
    expect(rt.all('openApp')).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin='])
    expect(rt.messages()).toEqual(['本机没有安装QQ，无法启动'])
  })

  // The user is a computed value over the store, so it is right before onLoad and follows a logout
  // without a reload.
  it('follows the store user live', async () => {
    const vm = createAboutPage(rt.ctx)
    expect(vm.state.user?.id).toBe(7)
    rt.store.mLogout()
    expect(vm.state.user).toBeNull()
  })
})


describe('the about screen against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer({ seed: false }) })
  afterAll(async () => { await ref.close() })

  it.each([
    [110, true, false, false],
    [111, false, true, false],
    [111, true, true, true],
  ])('for the announced versionSN %i with mustUpdate %s shows the button %s and the tip %s', async (versionSN, mustUpdate, btn, tip) => {
    ref.admin.setVersion({ version: 'V1.2.0', versionSN, mustUpdate, download: 'https://dl.lumora.test/lumora.apk' })
    ref.admin.setContact({ QQ: '800800', rechargeLink: 'https://shop.lumora.test' })
    // No user is given, so this also shows that both answers reach a visitor who is not signed in.
    const signedOut = createTestRuntime({ apiUrl: ref.apiUrl, route: 'pages/center/about' })
    const vm = createAboutPage(signedOut.ctx)
    await vm.onLoad()
    expect([vm.state.showBtn, vm.state.showText, vm.state.serviceVersion.version, vm.state.QQ]).toEqual([btn, tip, 'V1.2.0', '800800'])
    expect(vm.state.user).toBeNull()
  })
})

describe('the credits of the demo media', () => {
  it('lists every credited file with its author, licence and package, loaded once, and closes', async () => {
    const { demoFiles } = await import('../../../../server/src/media')
    const vm = createAboutPage(rt.ctx)
    expect(vm.state.creditsOpen).toBe(false)
    await vm.openCredits()
    expect(vm.state.creditsOpen).toBe(true)
    const files = demoFiles()
    // The expected list comes from the server's own media module, so a file added there without a
    // credit fails here. Order counts, which lets the loop below pair rows by index.
    expect(vm.state.credits.map((c) => c.file)).toEqual(files.map((f) => f.file))
    for (const [i, c] of vm.state.credits.entries()) {
      const f = files[i] as (typeof files)[number]
      expect(c.author).toContain(f.author)
      expect(c.licence).toBe(f.licence)
      expect(c.source).toBe(`${f.source.package} ${f.source.version}`)
      expect(c.changes).not.toBe('')
    }
    const first = vm.state.credits
    vm.closeCredits()
    expect(vm.state.creditsOpen).toBe(false)
    await vm.openCredits()
    // toBe compares identity: the second opening returns early because the list is already filled,
    // and the same list is still in place.
    expect(vm.state.credits).toBe(first)
    // nothing of this goes to the API server
    expect(server.requests).toEqual([])
  })
})
