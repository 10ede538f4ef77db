// Every screen's view-model driven through its page events and main actions while the server answers each request
// with a generated answer of any shape: records where texts are expected (some whose "toString" is no function),
// huge numbers, lists for records, pages of rows with fields of any kind, bodies that are no envelope, dropped
// connections and answers that never come. Whatever arrives, no handler throws, nothing is left unhandled, all
// the screen shows can still be read (as its view would draw it), and the loading indicator ends.
// No outcome depends on timing: an answer comes at once or never, and only runs with such answers get a short
// request time-out, which then turns only those answers into no answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../testing/scriptedServer'
import { createTestRuntime, testImage, type TestRuntime } from '../../testing/testRuntime'
import type { PageContext } from '../runtime/types'
import type { Content } from '../common/records'
import { counterRow, pictureLayout, textLine, detailRoute, personRoute } from '../components/contentCard'
import { rowKey, idOf } from '../components/rowKey'
import { createIndexPage } from './index/index'
import { createSearchPage } from './index/search'
import { createMovPage } from './mov/mov'
import { createImgPage } from './img/img'
import { createTagPage } from './tag/tag'
import { createPersonPage } from './personal/person'
import { createDetailPage } from './detail/detail'
import { createAddQuanPage } from './publish/addQuan'
import { createLoginPage } from './login/login'
import { createRegisterPage } from './login/register'
import { createSettingsPage } from './center/settings'
import { createPasswordPage } from './center/password'
import { createIdentifyPage } from './center/identify'
import { createCenterPage } from './center/center'
import { createPaymentPage } from './center/payment'
import { createBillsPage } from './center/bills'
import { createRecommendPage } from './center/recommend'
import { createMessagePage } from './center/message'
import { createWorksPage } from './center/works'
import { createFansPage } from './center/fans'
import { createAboutPage } from './center/about'

/**
 * Assigned in beforeAll and shared by all screens. Its responder reads the answers list and the
 * counter afresh on each request, so a run changes its script by replacing them, without
 * restarting the server.
 */
let server: ScriptedServer
let answers: ScriptedAnswer[] = []
let served = 0
/**
 * Filled for the life of the test file and not emptied between screens, so a rejection recorded
 * during one screen also fails the check at the end of the screens after it.
 */
const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => unhandled.push(e)
beforeAll(async () => {
  // Answers are dealt in request order and start over at the end: with three answers, requests 0
  // to 4 get answers 0, 1, 2, 0, 1. Math.max keeps the remainder from becoming NaN while the list
  // is empty; the lookup then finds nothing and the connection is dropped.
  server = await startScriptedServer(() => answers[served++ % Math.max(1, answers.length)] ?? { drop: true })
  // A promise that no handler awaits fails outside the property's own await, so such errors can
  // only be collected at process level.
  process.on('unhandledRejection', onUnhandled)
  process.on('uncaughtException', onUnhandled)
})
afterAll(async () => {
  // Removal works by function identity, which is why the listener is a named constant and not
  // written inline at both places.
  process.off('unhandledRejection', onUnhandled)
  process.off('uncaughtException', onUnhandled)
  await server.close()
})

// ---- what the server may send ----
const hostile = fc.constantFrom<unknown>({ toString: {} }, { valueOf: 1, toString: 'x' }, [{ toString: [] }], { toString: null, valueOf: null })
/**
 * Not only size matters here: 2 ** 53 + 2 lies past the safe integers, 1e20 prints as plain digits
 * but 1e21 as "1e+21", -0 prints as "0", and 0.1 + 0.2 prints as 0.30000000000000004.
 */
const huge = fc.constantFrom<unknown>(1e308, -1e308, 2 ** 53 + 2, 1e21, -0, 1e20, '99999999999999999999', 0.1 + 0.2)
const scalar = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.boolean(), fc.constant(null), huge)
/**
 * Weights of 4, 2 and 1 make about four in seven values plain scalars and two in seven objects
 * that cannot be turned into text. The rest is nested JSON of small depth.
 */
const value: fc.Arbitrary<unknown> = fc.oneof({ weight: 4, arbitrary: scalar }, { weight: 2, arbitrary: hostile }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })
/**
 * Lists that travel as JSON text. The well-formed entry has both a url and a span, so it serves
 * pictures and tags alike; others are cut off, hold a record instead of a list, or mix null and
 * text among the entries.
 */
const jsonList = fc.constantFrom('[{"id":1,"url":"/a.png","span":"夏"}]', '[]', '', '[{', '{"id":1}', '[1,null,"x"]')
/**
 * One pool for works, comments, bills, members and messages, so a single row generator can stand
 * in for any of them. A field that a screen starts to read needs its name here, or rows will
 * hardly ever carry it.
 */
const fieldNames = [
  'id', 'type', 'title', 'description', 'userId', 'nickname', 'headImg', 'userType', 'priceType', 'price', 'buyCounts',
  'collectCounts', 'likeCounts', 'viewCounts', 'playCounts', 'updateCounts', 'videoUrl', 'shortVideoUrl', 'createTime',
  'comment', 'creatorId', 'fatherCommentId', 'replyUserName', 'dealType', 'dealTime', 'income', 'amount', 'remark',
  'creatorName', 'content', 'tel', 'signature', 'userGrade', 'signCounts', 'identifyState', 'identifyContent',
  'upperUserid', 'fansCounts', 'followCounts', 'diamond', 'mooncake', 'sex', 'userToken', 'span', 'versionSN',
  'mustUpdate', 'download', 'QQ', 'rechargeLink', 'version', 'path', 'fileName', 'url', 'w', 'h',
] as const
/**
 * The later entries override the spread ones, so id, type, priceType, pictures and spans take
 * plausible values often enough to reach the branches that depend on them. Ids from 1 to 9 make
 * duplicates within a list likely, and with no required keys any field may be absent.
 */
const row: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    ...Object.fromEntries(fieldNames.map((n) => [n, value])),
    id: fc.oneof(fc.integer({ min: 1, max: 9 }), fc.string({ maxLength: 3 }), hostile, huge),
    type: fc.oneof(fc.constantFrom('pic', 'mov', 'quan'), value),
    priceType: fc.oneof(fc.constantFrom('F', 'D', 'M'), value),
    pictures: fc.oneof(jsonList, value),
    spans: fc.oneof(jsonList, value),
  } as Record<string, fc.Arbitrary<unknown>>,
  { requiredKeys: [] },
)
const page = fc.record({
  rows: fc.oneof({ weight: 5, arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: row }, { weight: 1, arbitrary: value }), { maxLength: 3 }) }, { weight: 1, arbitrary: value }),
  page: fc.oneof(fc.integer({ min: 1, max: 3 }), value),
  total: fc.oneof(fc.integer({ min: 0, max: 4 }), value),
  records: fc.oneof(fc.integer({ min: 0, max: 9 }), value),
}, { requiredKeys: [] })
/**
 * The shape is not matched to the request: a call for a list may get one row, and a call for one
 * record may get a page. The stringified row is a record that arrives as text inside the envelope.
 */
const data = fc.oneof(
  { weight: 3, arbitrary: page },
  { weight: 2, arbitrary: row },
  { weight: 2, arbitrary: fc.array(row, { maxLength: 3 }) },
  { weight: 1, arbitrary: row.map((r) => JSON.stringify(r)) },
  { weight: 2, arbitrary: value },
)
const status = fc.oneof({ weight: 6, arbitrary: fc.constantFrom<unknown>(200, '200') }, { weight: 2, arbitrary: fc.constantFrom<unknown>(401, 500, '403') }, { weight: 1, arbitrary: value })
/**
 * Only the status is sure to be present; msg and data can each be missing, or hold a value of any
 * kind.
 */
const envelope = fc.record({ status, msg: value, data }, { requiredKeys: ['status'] })
/**
 * Of 15 parts, 12 are envelopes and one is an answer that never comes. That one stays rare because
 * each run containing it has to sit out its time-outs.
 */
const answer: fc.Arbitrary<ScriptedAnswer> = fc.oneof(
  { weight: 12, arbitrary: envelope.map((body) => ({ body })) },
  { weight: 1, arbitrary: fc.record({ statusCode: fc.constantFrom(500, 502), body: fc.oneof(envelope, fc.constant('<html>')) }) },
  { weight: 1, arbitrary: fc.constantFrom<ScriptedAnswer>({ body: '<html>busy</html>' }, { body: '{"status":200,' }, { drop: true }) },
  { weight: 1, arbitrary: fc.constant<ScriptedAnswer>({ hang: true }) },
)
// the signed-in member as a restart might find it stored
const member = fc.oneof(fc.constant(null), row.map((r) => ({ ...r, id: typeof r.id === 'number' ? r.id : 1 })))

// ---- reading what a view would draw ----
/** Reads every value reachable from the view-model, as a template would: getters and computed values included. */
function readAll(v: unknown, seen = new Set<unknown>(), depth = 0): void {
  // The seen set ends cycles and the depth limit ends long chains. Functions are passed over as
  // well, since their typeof is not "object", so reading the view-model never triggers an action.
  if (v === null || typeof v !== 'object' || seen.has(v) || depth > 6) return
  seen.add(v)
  // A Vue ref keeps its value behind an accessor on the prototype, which Object.keys does not
  // list. Reading it here runs a computed's getter, so a getter that throws on odd data fails the
  // run.
  if ('__v_isRef' in v) return readAll((v as unknown as { value: unknown }).value, seen, depth + 1)
  for (const key of Object.keys(v)) readAll((v as Record<string, unknown>)[key], seen, depth + 1)
}

/** What a content card draws for a row. */
function drawCard(w: unknown, i: number): void {
  // The cast is for the compiler only: the helpers get the row just as the list holds it. Their
  // results are dropped, because the check is that none of them throws.
  const work = w as Content
  pictureLayout(work)
  textLine(work)
  counterRow(work, 'show')
  counterRow(work)
  detailRoute(work)
  personRoute(work)
  rowKey(w, i)
  idOf(w)
}

/**
 * Anything but an array counts as no rows, so the harness itself does not throw on it and a
 * failure points to the screen's code.
 */
const rowsOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/** The rows a screen's list shows, wherever the list keeps them. */
const listRows = (vm: Vm): unknown[] => rowsOf((vm.list as { rows?: () => unknown } | undefined)?.rows?.())

// ---- the screens, each with what a member does on it ----
type Vm = Record<string, unknown> & { state?: unknown }
/**
 * act is called once, before onLoad has run, and only builds the list of steps. Anything that
 * depends on loaded data must therefore be read inside a step, not while the list is being built.
 */
interface Screen {
  name: string
  route: string
  create(ctx: PageContext): unknown
  /** the member's actions, in order, after load */
  act(vm: Vm, rt: TestRuntime): Array<() => unknown>
  /** what the view draws for each row */
  draw?(vm: Vm): void
}

/**
 * The method is looked up when the step runs, so a missing one fails there with a TypeError. The
 * arguments are fixed when the list is built, so steps that need a loaded row use an arrow
 * function of their own.
 */
const call = (vm: Vm, name: string, ...args: unknown[]) => () => (vm[name] as (...a: unknown[]) => unknown)(...args)
/**
 * Falls back to a bare record when the list is empty, is no list, or starts with null or
 * undefined, so the action still runs: [null, x] gives { id: 1 }, not x.
 */
const first = (list: unknown) => rowsOf(list)[0] ?? { id: 1 }
const cards = (list: unknown) => rowsOf(list).forEach(drawCard)
const st = (vm: Vm) => vm.state as Record<string, unknown>

const screens: Screen[] = [
  { name: 'home', route: 'pages/index/index', create: createIndexPage,
    // The second onReachBottom comes after tabSelect, so paging is also tried on the list that the
    // tab change leaves behind.
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'), call(vm, 'tabSelect', 1), call(vm, 'onReachBottom'),
      () => (vm.openBanner as (e: unknown) => void)(first(st(vm).imgUrls)), () => (vm.openPublisher as (u: unknown) => void)(first(st(vm).publisher)),
      () => (vm.openTag as (t: unknown) => void)(first(st(vm).tags)), () => (vm.avatarUrl as (u: unknown) => string)(first(st(vm).publisher))],
    draw: (vm) => cards(listRows(vm)) },
  { name: 'video feed', route: 'pages/mov/mov', create: createMovPage,
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'), call(vm, 'changeMenu', 'original', '原创视频', 'type')],
    draw: (vm) => cards(listRows(vm)) },
  { name: 'picture feed', route: 'pages/img/img', create: createImgPage,
    act: (vm) => [call(vm, 'onReachBottom'), call(vm, 'changeMenu', 'diamond', '钻石区', 'area')],
    draw: (vm) => cards(listRows(vm)) },
  { name: 'search', route: 'pages/index/search', create: createSearchPage,
    act: (vm) => [() => { (vm.setKey as (t: string) => void)('夏') }, call(vm, 'search'), call(vm, 'onReachBottom'), call(vm, 'search')],
    draw: (vm) => cards(listRows(vm)) },
  { name: 'tag', route: 'pages/tag/tag', create: createTagPage,
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom')], draw: (vm) => cards(listRows(vm)) },
  { name: 'publisher', route: 'pages/personal/person', create: createPersonPage,
    act: (vm) => [call(vm, 'toggleAttention'), call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'), call(vm, 'toggleAttention')],
    draw: (vm) => cards(listRows(vm)) },
  { name: 'detail', route: 'pages/detail/detail', create: createDetailPage,
    // The view-model is a plain object, so its computed values are not unwrapped and need .value.
    // Without it, rowsOf would see a ref instead of an array and each step would quietly use the
    // fallback record. With nobody signed in, the two toggles return at once and buyContent only
    // opens the login page.
    act: (vm) => {
      const comments = vm.comments as Vm
      return [call(vm, 'toggleAttention'), call(vm, 'toggleCollect'), call(vm, 'buyContent'),
        () => (vm.openTag as (s: unknown) => void)(first((vm.spans as { value: unknown }).value)),
        () => (vm.previewPicture as (p: unknown) => void)(first((vm.pictures as { value: unknown }).value)),
        call(comments, 'loadMore'), () => (comments.reply as (c: unknown) => void)(first(listRows(comments))),
        () => { st(comments).newComment = '写点什么' }, call(comments, 'publish'),
        () => (comments.remove as (c: unknown) => Promise<void>)(first(listRows(comments)))]
    },
    draw: (vm) => {
      const comments = vm.comments as Vm
      listRows(comments).forEach((c, i) => {
        // The semicolons here and on the next statement are needed: the line after each starts
        // with a parenthesis and would otherwise be parsed as a call on the result.
        (comments.commentText as (c: unknown) => string)(c);
        (comments.actionOf as (c: unknown) => unknown)(c);
        (comments.avatar as (c: unknown) => string)(c)
        rowKey(c, i)
      })
      // For a locked picture set these are the first two entries, with or without an address;
      // otherwise only entries that have one. Ratio and key must cope with both.
      rowsOf((vm.pictures as { value: unknown }).value).forEach((p, i) => { (vm.knownRatio as (p: unknown) => unknown)(p); rowKey(p, i) })
    } },
  { name: 'composer', route: 'pages/publish/addQuan', create: createAddQuanPage,
    act: (vm, rt) => [() => { rt.chosenImages.push([testImage('a.png'), testImage('b.png')]) }, call(vm, 'chooseImg'),
      () => { st(vm).textareaValue = '今天的海边真是太美了，分享给大家' }, call(vm, 'publish'), call(vm, 'deleteImg', 0)] },
  { name: 'login', route: 'pages/login/login', create: createLoginPage,
    // Both attempts use the same password field: it holds "abc_123" for the first bindLogin and
    // "1234" for the one after switchType.
    act: (vm) => [() => Object.assign(st(vm), { loginname: '13812345678', password: 'abc_123' }), call(vm, 'bindLogin'),
      call(vm, 'switchType'), () => { st(vm).password = '1234' }, call(vm, 'getCode'), call(vm, 'bindLogin')] },
  { name: 'registration', route: 'pages/login/register', create: createRegisterPage,
    act: (vm) => [() => Object.assign(st(vm), { loginname: '13812345678', code: '1234' }), call(vm, 'getCode'), call(vm, 'nextStep'),
      () => Object.assign(st(vm), { password: 'abc_123', password2: 'abc_123' }), call(vm, 'bindRegist')] },
  { name: 'settings', route: 'pages/center/settings', create: createSettingsPage,
    act: (vm, rt) => [call(vm, 'saveInfo'), () => { rt.chosenImages.push([testImage()]) }, call(vm, 'uploadHeadImg'), call(vm, 'logout')] },
  { name: 'password', route: 'pages/center/password', create: createPasswordPage,
    act: (vm) => [() => Object.assign(st(vm), { oldPassword: 'old_pw1', password: 'abc_123', password1: 'abc_123' }), call(vm, 'savePassword')] },
  { name: 'identify', route: 'pages/center/identify', create: createIdentifyPage,
    act: (vm) => [() => { for (const q of rowsOf(st(vm).question)) (q as { A: string }).A = '答' }, call(vm, 'submit')] },
  { name: 'centre', route: 'pages/center/center', create: createCenterPage,
    act: (vm) => [call(vm, 'signAction'), call(vm, 'onPullDownRefresh'), call(vm, 'signAction'), call(vm, 'openPrompt')] },
  { name: 'recharge', route: 'pages/center/payment', create: createPaymentPage,
    act: (vm) => [() => Object.assign((st(vm).card as object), { card: 'C1', password: 'P1' }), call(vm, 'verifyAct'), call(vm, 'openLink'), call(vm, 'openQQ')] },
  { name: 'bills', route: 'pages/center/bills', create: createBillsPage,
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom')],
    draw: (vm) => listRows(vm).forEach(rowKey) },
  { name: 'referral', route: 'pages/center/recommend', create: createRecommendPage,
    act: (vm) => [() => { st(vm).upperId = '5' }, call(vm, 'recommendAction'), call(vm, 'copyCode'), call(vm, 'copyLink')],
    // This screen keeps its rows as an array in its state, not behind a rows() function, so
    // listRows would find nothing here.
    draw: (vm) => rowsOf(st(vm).list).forEach((u, i) => { (vm.avatarOf as (u: unknown) => string)(u); rowKey(u, i) }) },
  { name: 'messages', route: 'pages/center/message', create: createMessagePage,
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'), () => (vm.delMsg as (m: unknown) => Promise<void>)(first(listRows(vm)))],
    draw: (vm) => listRows(vm).forEach((m, i) => { (vm.avatar as (m: unknown) => string)(m); rowKey(m, i); idOf(m) }) },
  ...(['publish', 'collect', 'bought'] as const).map((kind): Screen => ({
    name: 'works: ' + kind, route: 'pages/center/' + kind, create: (ctx) => createWorksPage(ctx, kind),
    // The refresh event is built from the first row as it stands when the step runs, so its id and
    // counts may be of any kind. The promise is returned so that the loop waits for it.
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'),
      () => { const w = first(listRows(vm)) as { id: unknown; updateCounts?: unknown }; return (vm.refresh as (e: unknown) => Promise<void>)({ id: w.id, counts: w.updateCounts }) }],
    draw: (vm) => cards(listRows(vm)),
  })),
  ...(['attention', 'follower'] as const).map((kind): Screen => ({
    name: 'members: ' + kind, route: 'pages/center/' + kind, create: (ctx) => createFansPage(ctx, kind),
    act: (vm) => [call(vm, 'onPullDownRefresh'), call(vm, 'onReachBottom'),
      () => (vm.goDetail as (u: unknown) => void)(first(listRows(vm))), () => (vm.actionUnAttention as (u: unknown) => Promise<void>)(first(listRows(vm)))],
    draw: (vm) => listRows(vm).forEach((u, i) => { (vm.avatar as (u: unknown) => string)(u); rowKey(u, i); idOf(u) }),
  })),
  { name: 'about', route: 'pages/center/about', create: createAboutPage, act: (vm) => [call(vm, 'updateApp'), call(vm, 'openQQ')] },
]

/**
 * Keys must equal a screen's route exactly; a route not found here is loaded with an empty query,
 * without any error.
 */
const queryOf: Record<string, Record<string, string>> = {
  'pages/detail/detail': { id: '1' }, 'pages/tag/tag': { tag: '夏' }, 'pages/personal/person': { uid: '5' }, 'pages/center/payment': { type: '0' },
}

describe.each(screens)('the $name screen with answers of any shape', (screen) => {
  it('never throws, leaves nothing unhandled, stays drawable and always ends the indicator', async () => {
    // Each run pairs a script of 1 to 12 answers with a stored member or none. As scripts repeat,
    // a script of one answer gives every request that same answer.
    await fc.assert(fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 12 }), member, async (script, user) => {
      answers = script
      // Makes the run's first request get the first answer. When fast-check replays or shrinks a
      // failing script, requests and answers then pair up from the start again.
      served = 0
      const rt = createTestRuntime({
        apiUrl: server.url, route: screen.route, user: user as never,
        // only a run in which some answer never comes meets the time-out
        timeoutMs: script.some((a) => a.hang) ? 30 : 60000,
      })
      const vm = screen.create(rt.ctx) as Vm
      // The optional call lets a screen without onLoad take part; its first step then does
      // nothing.
      const steps: Array<() => unknown> = [
        () => (vm.onLoad as ((q: Record<string, string>) => unknown) | undefined)?.(queryOf[screen.route] ?? {}),
        ...screen.act(vm, rt),
      ]
      for (const step of steps) {
        await step()
        // Reading after every step, not just at the end, also finds a bad state that the next
        // action would overwrite.
        readAll(vm)
        screen.draw?.(vm)
      }
      expect(rt.loadingEnded()).toBe(true)
      // An envelope's msg can be a record or a number, so this catches one passed on to the member
      // without being turned into text.
      for (const text of rt.messages()) expect(typeof text).toBe('string')
    }), { numRuns: 40 })
    // Checked once after all runs, so a stray rejection fails the test but is not traced to a
    // script or shrunk.
    expect(unhandled).toEqual([])
  }, 120000)
})
