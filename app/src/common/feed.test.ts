/*
 * Runs the video and picture feed pages through loading, filtering, paging and failed refreshes,
 * checking the store, the page state and the logged UI calls. The first group talks to the
 * reference server, once signed in and once signed out, to see real rows and filters. The second
 * uses a scripted server whose queued answers go out first and whose fallback builds a page from
 * the request, so exact requests and failures can be checked. Both groups drive a page through its
 * lifecycle methods, with a new runtime for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../testing/testRuntime'
import { createMovPage } from '../pages/mov/mov'
import { createImgPage } from '../pages/img/img'

// the two feeds differ only by their table: each case runs for both
const kinds = [
  { name: 'video', create: createMovPage, path: '/content/movieList', cond: 'movCondition', list: 'movList', type: 'mov',
    route: 'pages/mov/mov', full: 6, short: ['推荐视频', '原创视频'], original: '原创视频' },
  { name: 'picture', create: createImgPage, path: '/content/pictureList', cond: 'imgCondition', list: 'imgList', type: 'pic',
    route: 'pages/img/img', full: 5, short: ['推荐图片', '原创图片', '动漫图片'], original: '原创图片' },
] as const

let server: TestServer
let user: Awaited<ReturnType<TestServer['login']>>
beforeAll(async () => {
  server = await startTestServer()
  user = await server.login(server.demo.phone, server.demo.password)
})
// The optional call covers a start that failed, which leaves `server` unset.
afterAll(async () => { await server?.close() })

describe.each(kinds)('the $name feed against the reference server', (k) => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `server` and `user`.
  const runtime = (signed: boolean) =>
    createTestRuntime({ apiUrl: server.apiUrl, filesUrl: server.filesUrl, user: signed ? user : null, route: k.route })

  it('loads page 1 into the store, titled by the condition; signed out it offers the short type list', async () => {
    const rt = runtime(false)
    const vm = k.create(rt.ctx)
    await vm.onLoad()
    expect(rt.all('setTitle')).toEqual([rt.store[k.cond].title])
    // `every` on the next line would pass on an empty list, so rows are required first.
    expect(rt.store[k.list].length).toBeGreaterThan(0)
    expect(rt.store[k.list].every((w) => w.type === k.type)).toBe(true)
    expect(rt.store[k.cond].currentPage).toBe(1)
    expect(vm.state.refreshing).toBe(false)
    expect(vm.state.typeList.map((t) => t.value)).toEqual(k.short)
    expect(rt.loadingEnded()).toBe(true)
  })

  it('signed in it offers every type', async () => {
    const rt = runtime(true)
    const vm = k.create(rt.ctx)
    await vm.onLoad()
    expect(vm.state.typeList).toHaveLength(k.full)
  })

  it('a type choice sets the title, closes the drawer and asks page 1; area and sort keep the title', async () => {
    const rt = runtime(true)
    const vm = k.create(rt.ctx)
    await vm.onLoad()
    // Moves on to page 2 first, so that `currentPage` 1 after the type choice shows a reset and
    // not a value that never changed.
    await vm.onReachBottom()
    expect(rt.store[k.cond].currentPage).toBe(2)
    vm.onNavigationBarButtonTap()
    expect(vm.state.rightDrawerVisible).toBe(true)
    await vm.changeMenu('original', k.original, 'type')
    expect(vm.state.rightDrawerVisible).toBe(false)
    expect(rt.store[k.cond]).toMatchObject({ title: k.original, type: 'original', currentPage: 1 })
    expect(rt.last('setTitle')).toBe(k.original)
    expect(vm.isActive('type', 'original')).toBe(true)

    // The area's label comes first, then the sort's; the chosen type is not among them and shows
    // in the title instead.
    expect(vm.chosenFilters.value).toEqual(['全部', '热度'])
    await vm.changeMenu('diamond', '钻石区', 'area')
    expect(rt.store[k.cond]).toMatchObject({ title: k.original, area: 'diamond', currentPage: 1 })
    expect(vm.chosenFilters.value).toEqual(['钻石区', '热度'])
    expect(rt.store[k.list].every((w) => w.priceType === 'D')).toBe(true)
    await vm.changeMenu('new', '最新', 'sort')
    expect(rt.store[k.cond]).toMatchObject({ title: k.original, sort: 'new' })
    expect(vm.chosenFilters.value).toEqual(['钻石区', '最新'])
    expect(rt.last('setTitle')).toBe(k.original)
  })
})

describe.each(kinds)('the $name feed with scripted answers', (k) => {
  let scripted: ScriptedServer
  const queue: ScriptedAnswer[] = []
  beforeAll(async () => {
    // With an empty queue the row's id is ten times the page asked for, so pages 1 and 2 give ids
    // 10 and 20, and the total of 2 ends the paging there.
    scripted = await startScriptedServer((req) => queue.shift()
      ?? ok({ rows: [{ id: Number(req.fields.page) * 10, type: k.type, pictures: '', spans: '' }], page: Number(req.fields.page), total: 2 }))
  })
  afterAll(async () => { await scripted.close() })
  let rt: TestRuntime
  beforeEach(() => {
    // Emptied in place, since the server's callback holds this same array and one server serves
    // the whole group; leftovers would reach the next test.
    queue.length = 0
    scripted.requests.length = 0
    rt = createTestRuntime({ apiUrl: scripted.url, route: k.route })
  })

  it('sends the condition with page 1, pages on, and stops at the last page', async () => {
    // Set before the page is created, so `sort: 'good'` in the requests below must come from the
    // store.
    rt.store[k.cond === 'movCondition' ? 'updateMovCondition' : 'updateImgCondition']({ key: 'sort', val: 'good' })
    const vm = k.create(rt.ctx)
    await vm.onLoad()
    await vm.onReachBottom()
    // Page 2 of 2 is already loaded, so this call must send nothing: two requests are expected for
    // three calls.
    await vm.onReachBottom()
    expect(scripted.requests.map((r) => [r.path, r.fields])).toEqual([
      [k.path, { type: 'recommend', sort: 'good', area: 'all', page: '1' }],
      [k.path, { type: 'recommend', sort: 'good', area: 'all', page: '2' }],
    ])
    expect(rt.store[k.list].map((w) => w.id)).toEqual([10, 20])
    expect(rt.all('setTitle')).toHaveLength(2)
  })

  it('the title-bar button toggles the drawer without loading, and the mask closes it', async () => {
    const vm = k.create(rt.ctx)
    vm.onNavigationBarButtonTap()
    vm.onNavigationBarButtonTap()
    expect(vm.state.rightDrawerVisible).toBe(false)
    vm.onNavigationBarButtonTap()
    vm.closeDrawer()
    expect(vm.state.rightDrawerVisible).toBe(false)
    expect(scripted.requests).toEqual([])
  })

  // Only the refusal brings up a dialog. The dropped connection and the page whose `pictures` text
  // is not JSON both count as no answer, which is silent by default.
  it.each([
    ['a failure status', fail(500, '服务繁忙'), ['请求失败，失败原因：服务繁忙']],
    ['no answer', { drop: true }, []],
    ['an undecodable page', ok({ rows: [{ id: 1, pictures: '[x', spans: '' }], page: 1, total: 1 }), []],
  ] as Array<[string, ScriptedAnswer, string[]]>)('%s on refresh keeps the rows and the refresh pending', async (_what, answer, messages) => {
    const vm = k.create(rt.ctx)
    await vm.onLoad()
    rt.clear()
    // Queued after `onLoad`, so the first load gets the fallback's row 10 and the refresh gets the
    // failure.
    queue.push(answer)
    await vm.onPullDownRefresh()
    expect(rt.messages()).toEqual(messages)
    expect(rt.store[k.list].map((w) => w.id)).toEqual([10])
    expect(vm.state.refreshing).toBe(true)
    expect(rt.loadingEnded()).toBe(true)
    await vm.onReachBottom()
    // Page 1 is loaded, so ordinary paging would ask for page 2; while the refresh is pending the
    // latest request is still for page 1.
    expect(scripted.requests.at(-1)?.fields.page).toBe('1')
  })
})
