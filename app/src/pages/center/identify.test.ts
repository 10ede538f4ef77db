/*
 * Checks the questionnaire page: what it decodes from the member record at load, how its state
 * line follows the session user, and what a submission sends and reports. The page helper builds a
 * runtime for a given user and runs onLoad, so a test starts with questions already taken from
 * that user. Requests go to a scripted server that answers ok until a test sets another script;
 * one case uses the project's test server instead, to go from submission to refusal. Both servers
 * run for the whole file, as the helper takes its files address from the test server even in
 * scripted cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { fail, ok, startScriptedServer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { builtInQuestions, createIdentifyPage } from './identify'

let server: TestServer
let scripted: ScriptedServer
beforeAll(async () => {
  server = await startTestServer()
  scripted = await startScriptedServer(() => ok(null))
})
// The optional calls let the clean-up finish when a server failed to start and its variable is
// still undefined.
afterAll(async () => {
  await scripted?.close()
  await server?.close()
})
beforeEach(() => {
  scripted.requests.length = 0
  // A script set by one test would otherwise answer the requests of the next.
  scripted.setScript(() => ok(null))
})

/**
 * The default address is evaluated at each call, after beforeAll has started the scripted server.
 * onLoad needs no await because it just reads the store.
 */
function page(user: User, apiUrl = scripted.url) {
  const rt = createTestRuntime({ apiUrl, filesUrl: server.filesUrl, user, route: 'pages/center/identify' })
  const vm = createIdentifyPage(rt.ctx)
  vm.onLoad()
  return { rt, vm }
}

const member = (extra: Partial<User> = {}): User => ({ id: 7, userToken: 't', nickname: 'n', ...extra })
const earlier = [{ Q: '别的问题', A: '旧答案' }, { Q: '第二个', A: '' }]

describe('identity verification', () => {
  it('shows the three built-in questions and no state line to a member who never submitted', () => {
    const { vm } = page(member({ identifyState: 0, identifyContent: null }))
    expect(vm.state.question).toEqual([
      { Q: '你是从哪了解到的Lumora', A: '' },
      { Q: '请说两个类似的站点', A: '' },
      { Q: '请说出两个你喜欢的工作室', A: '' },
    ])
    expect(vm.stateLine.value).toBe('')
  })

  // Decoding is all or nothing: one bad entry discards the whole submission and the built-in
  // questions stay. A missing answer is not bad, it becomes an empty text.
  it.each([
    ['an earlier submission', JSON.stringify(earlier), earlier],
    ['an answer left out', '[{"Q":"只有问题"}]', [{ Q: '只有问题', A: '' }]],
    ['an empty text', '', builtInQuestions()],
    ['text that is not JSON', '[{"Q":', builtInQuestions()],
    ['a record instead of a list', '{"Q":"a","A":"b"}', builtInQuestions()],
    ['an empty list', '[]', builtInQuestions()],
    ['an entry without a question', '[{"A":"b"}]', builtInQuestions()],
    ['an answer that is not text', '[{"Q":"a","A":5}]', builtInQuestions()],
  ])('at load decodes %s', (_name, identifyContent, expected) => {
    const { vm } = page(member({ identifyContent }))
    expect(vm.state.question).toEqual(expected)
  })

  it.each([
    [-1, '认证失败，请认真填写'],
    ['-1', '认证失败，请认真填写'],
    [1, '审核中，请耐心等待...'],
    [0, ''],
    [2, ''],
    [null, ''],
  ])('state %s shows "%s" and follows the session user live', (identifyState, line) => {
    const { rt, vm } = page(member())
    expect(vm.stateLine.value).toBe('')
    // The new record arrives after onLoad, so the line can only change because it is computed from
    // the store. The questions, by contrast, are read once at load.
    rt.store.mLogin(member({ identifyState }))
    expect(vm.stateLine.value).toBe(line)
  })

  it('refuses an empty answer without sending, but takes blanks as an answer', async () => {
    const { rt, vm } = page(member())
    vm.state.question[0]!.A = 'a'
    vm.state.question[1]!.A = 'b'
    await vm.submit()
    expect(rt.all('toast')).toEqual([{ title: '答案不能为空，请认真填写', icon: 'none', duration: 2000 }])
    // The third answer is still '', and one empty answer is enough to stop the submission.
    expect(scripted.requests).toHaveLength(0)
    vm.state.question[2]!.A = ' '
    await vm.submit()
    // A successful submission is followed by a second request that reads the member's record
    // again.
    expect(scripted.requests.map((r) => r.path)).toEqual(['/user/saveIdentify', '/user/queryUserInfo'])
  })

  it('sends an earlier submission back entry by entry as compact JSON, Q before A', async () => {
    // Stored with A before Q and an extra key: decoding keeps just the two texts and the
    // submission is rebuilt with Q first, so neither the order nor the extra key survives.
    const stored = '[{"A":"旧答案","Q":"别的问题","extra":1},{"Q":"第二个","A":"x"}]'
    const { vm } = page(member({ identifyContent: stored }))
    vm.state.question[1]!.A = '新 "答案"'
    await vm.submit()
    expect(scripted.requests.filter((r) => r.path === '/user/saveIdentify').map((r) => r.fields)).toEqual([
      { uid: '7', content: '[{"Q":"别的问题","A":"旧答案"},{"Q":"第二个","A":"新 \\"答案\\""}]' },
    ])
  })

  it('submits to the server, re-reads the member and shows the review state', async () => {
    const user = await server.login(server.demo.phone, server.demo.password)
    const { rt, vm } = page(user as User, server.apiUrl)
    vm.state.question.forEach((q, i) => { q.A = `答案${i}` })
    await vm.submit()
    expect(rt.all('toast')).toEqual([{ title: '认证已提交，请耐心等待...', icon: 'success', duration: 2000 }])
    // submit awaits the re-read of the member, so the store already holds the new state here.
    expect(vm.stateLine.value).toBe('审核中，请耐心等待...')
    expect(JSON.parse(rt.store.user?.identifyContent ?? '[]')).toEqual(vm.state.question)

    // refused by the reviewer: the member sees the refusal above the earlier answers
    await server.admin.reviewIdentify(server.demo.id, false)
    // The verdict was given on the server after the first page's last read, so a new login is
    // needed to fetch a record that carries it.
    const again = page((await server.login(server.demo.phone, server.demo.password)) as User, server.apiUrl)
    expect(again.vm.stateLine.value).toBe('认证失败，请认真填写')
    expect(again.vm.state.question.map((q) => q.A)).toEqual(['答案0', '答案1', '答案2'])
  })

  it('shows a refusal as a toast and keeps the answers', async () => {
    scripted.setScript(() => fail(409, '您已通过认证，无需再次提交'))
    const { rt, vm } = page(member())
    vm.state.question.forEach((q) => { q.A = 'a' })
    await vm.submit()
    // Looking at dialogs and toasts together shows that the refusal appears once, and as a toast.
    expect(rt.log.filter((r) => r.kind === 'alert' || r.kind === 'toast')).toEqual([
      { kind: 'toast', arg: { title: '您已通过认证，无需再次提交', icon: 'none', duration: 2000 } },
    ])
    expect(vm.state.question.map((q) => q.A)).toEqual(['a', 'a', 'a'])
  })

  it('shows nothing when the request fails', async () => {
    scripted.setScript(() => ({ drop: true }))
    const { rt, vm } = page(member())
    vm.state.question.forEach((q) => { q.A = 'a' })
    await vm.submit()
    // submit passes a text rule for a refusal but none for a request without an answer, so a
    // dropped connection ends it silently.
    expect(rt.messages()).toEqual([])
  })
})
