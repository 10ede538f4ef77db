import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { startScriptedServer, ok, fail, type ScriptedServer, type ScriptedAnswer } from '../../../testing/scriptedServer'
import { createTestRuntime } from '../../../testing/testRuntime'
import { createIndexPage } from './index'
import { bootMember, bootRequests, type EarlyRequest } from '../../common/boot'

let server: TestServer
let user: Awaited<ReturnType<TestServer['login']>>
beforeAll(async () => {
  server = await startTestServer()
  user = await server.login(server.demo.phone, server.demo.password)
})
// The `?.` matters when the start itself failed: `server` is then still unset, and the teardown
// would add a second error to the real one.
afterAll(async () => { await server?.close() })

const signedOut = () => createTestRuntime({ apiUrl: server.apiUrl, filesUrl: server.filesUrl })
const signedIn = () => createTestRuntime({ apiUrl: server.apiUrl, filesUrl: server.filesUrl, user })

describe('home screen against the reference server', () => {
  it('loads the quan feed, banner, tags and publishers; signed out it offers four grid entries', async () => {
    const rt = signedOut()
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    // The page object starts with the full grid, so these four texts also show that `onLoad`
    // swapped it for a visitor without a session.
    expect(vm.state.quickNavList.map((e) => e.text)).toEqual(['首发视频', '原创新图', '热门视频', '动漫图片'])
    expect(vm.signedIn.value).toBe(false)
    // Checked before `every`, which is true for an empty list and would prove nothing by itself.
    expect(rt.store.indexList.length).toBeGreaterThan(0)
    expect(rt.store.indexList.every((w) => w.type === 'quan' && Array.isArray(w.pictures))).toBe(true)
    expect(vm.state).toMatchObject({ refreshing: false, currentPage: 1 })
    expect(vm.state.imgUrls.length).toBeGreaterThan(0)
    expect(vm.state.imgUrls.every((b) => b.url.startsWith(server.filesUrl + '/'))).toBe(true)
    expect(vm.state.tags.length).toBeGreaterThan(0)
    expect(vm.state.publisher.length).toBeGreaterThan(0)
    // Four requests go out on load, yet one loading text is expected: only the feed announces
    // itself.
    expect(rt.all('showLoading')).toEqual(['加载中'])
    expect(rt.loadingEnded()).toBe(true)
    expect(rt.messages()).toEqual([])
  })

  it('signed in: eight grid entries and the publisher strip follows the store live', async () => {
    const rt = signedIn()
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    expect(vm.state.quickNavList).toHaveLength(8)
    expect(vm.signedIn.value).toBe(true)
    // Logging out through the store, with no reload of the page, shows that `signedIn` is derived
    // from the user and not copied at load.
    rt.store.mLogout()
    expect(vm.signedIn.value).toBe(false)
    // the grid keeps what it chose at load
    expect(vm.state.quickNavList).toHaveLength(8)
  })

  it('shows at most three pages, and a refresh starts paging again', async () => {
    const rt = signedOut()
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    expect(vm.state.totalPage).toBeGreaterThan(3)
    const firstPage = rt.store.indexList.map((w) => w.id)
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.state.currentPage).toBe(3)
    const three = rt.store.indexList.length
    await vm.onReachBottom()
    expect(vm.state.currentPage).toBe(4)
    await vm.onReachBottom()
    expect(rt.store.indexList.length).toBe(three)
    expect(three).toBeGreaterThan(firstPage.length)
    // the first page under the centred indicator; pages 2 and 3 spin in the list's foot alone
    expect(rt.all('showLoading')).toHaveLength(1)

    await vm.onPullDownRefresh()
    expect(rt.store.indexList.map((w) => w.id)).toEqual(firstPage)
    expect(vm.state.currentPage).toBe(1)
    expect(rt.all('stopPullDownRefresh').length).toBeGreaterThan(0)
    await vm.onReachBottom()
    expect(vm.state.currentPage).toBe(2)
  })

  it('switching tabs replaces the list and pages the selected feed', async () => {
    const rt = signedOut()
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    await vm.tabSelect(1)
    expect(vm.state.TabCur).toBe(1)
    expect(rt.store.indexList.length).toBeGreaterThan(0)
    // No row of the first tab may survive the switch; the length check above keeps this from
    // passing on an empty list.
    expect(rt.store.indexList.some((w) => w.type === 'quan')).toBe(false)
    // The second page must come from the selected tab as well, not from the feed the page was
    // loaded with.
    await vm.onReachBottom()
    expect(vm.state.currentPage).toBe(2)
    expect(rt.store.indexList.some((w) => w.type === 'quan')).toBe(false)
    await vm.tabSelect(0)
    expect(vm.state.currentPage).toBe(1)
    expect(rt.store.indexList.every((w) => w.type === 'quan')).toBe(true)
  })
})

describe('home navigation', () => {
  it.each([
    ['newMov', 'movCondition', { title: '首发视频', type: 'original', sort: 'new', area: 'all' }, 'pages/mov/mov'],
    ['newImg', 'imgCondition', { title: '原创新图', type: 'original', sort: 'hot', area: 'all' }, 'pages/img/img'],
    ['hotMov', 'movCondition', { title: '热门视频', type: 'recommend', sort: 'hot', area: 'all' }, 'pages/mov/mov'],
    ['cartoonImg', 'imgCondition', { title: '卡通图片', type: 'cartoon', sort: 'hot', area: 'all' }, 'pages/img/img'],
  ] as const)('%s sets the %s and relaunches on %s', (name, cond, expected, route) => {
    const rt = signedOut()
    // The conditions start with values the click must overwrite, such as sort 'good' and area
    // 'diamond'. The page number 3 is not part of what a click sets, so it is expected to come
    // through unchanged.
    rt.store.updateMovCondition({ key: 'sort', val: 'good' })
    rt.store.updateImgCondition({ key: 'area', val: 'diamond' })
    rt.store.updateMovCondition({ key: 'currentPage', val: 3 })
    rt.store.updateImgCondition({ key: 'currentPage', val: 3 })
    const vm = createIndexPage(rt.ctx)
    // `onLoad` is not called, so the grid is still the full one the state starts with.
    const entry = vm.state.quickNavList.find((e) => e.action.name === name)
    if (!entry) throw new Error('no entry ' + name)
    vm.quickNavClick(entry.action)
    expect(rt.store[cond]).toEqual({ ...expected, currentPage: 3 })
    expect(rt.navigations()).toEqual([{ kind: 'relaunch', route, query: {} }])
  })

  it.each([
    ['我的收藏', 'pages/center/collect'],
    ['已购作品', 'pages/center/bought'],
    ['我的账单', 'pages/center/bills'],
    ['快速充值', 'pages/center/payment'],
  ])('"%s" goes through the login gate', async (text, route) => {
    const inRt = signedIn()
    const vm = createIndexPage(inRt.ctx)
    await vm.onLoad()
    const entry = vm.state.quickNavList.find((e) => e.text === text)
    if (!entry) throw new Error('no entry ' + text)
    vm.quickNavClick(entry.action)
    expect(inRt.navigations()).toEqual([{ kind: 'push', route, query: {} }])

    // The action found on the signed-in page is reused, as the four entries offered to a
    // signed-out visitor include none of these texts. The same action must now end at the login
    // screen and not at `route`.
    const outRt = signedOut()
    createIndexPage(outRt.ctx).quickNavClick(entry.action)
    expect(outRt.navigations()).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  it.each([
    [false, 0, 'pages/index/search'],
    [false, 1, 'pages/login/login'],
    [true, 1, 'pages/publish/addQuan'],
  ])('signed in %s: title-bar button %i opens %s', (inSession, index, route) => {
    const rt = inSession ? signedIn() : signedOut()
    // Button 0 opens the search with no session needed. Button 1 passes the login gate, so its
    // route depends on `inSession`.
    createIndexPage(rt.ctx).onNavigationBarButtonTap({ index })
    expect(rt.navigations()).toEqual([{ kind: 'push', route, query: {} }])
  })

  it('banner, publisher and tag taps push their screens with the value unchanged', () => {
    const rt = signedOut()
    const vm = createIndexPage(rt.ctx)
    vm.openBanner({ url: 'x', id: 57 })
    vm.openPublisher({ id: 9 })
    // The space and the `&` are the hard part: a bare `&` in the address would end the parameter
    // early and leave '春 日'. The numeric ids above come back as text, 57 as '57'.
    vm.openTag({ id: 1, span: '春 日&游' })
    expect(rt.navigations()).toEqual([
      { kind: 'push', route: 'pages/detail/detail', query: { id: '57' } },
      { kind: 'push', route: 'pages/personal/person', query: { uid: '9' } },
      { kind: 'push', route: 'pages/tag/tag', query: { tag: '春 日&游' } },
    ])
  })
})

describe('home screen with scripted answers', () => {
  let scripted: ScriptedServer
  // Answers by request path; a path without an entry gets the default answer of the server below.
  const answers = new Map<string, ScriptedAnswer>()
  // One feed answer. The id tells the page, so page 2 holds id 200, and `total` counts pages, not
  // rows: the single row with total 10 still leaves pages to load. `pictures` and `spans` are
  // text, as the client decodes them itself.
  const page = (n: number, total = 10) => ok({ rows: [{ id: n * 100, type: 'quan', pictures: '', spans: '[]' }], page: n, total })
  beforeAll(async () => {
    // An answer set by the test wins. Otherwise a path ending in `List` gets the page it asked
    // for, and the rest get an empty list. The banner path ends in `List` too but is answered with
    // a plain array, hence its exception.
    scripted = await startScriptedServer((req) => answers.get(req.path) ?? (req.path.endsWith('List') && req.path !== '/content/bannerList' ? page(Number(req.fields.page)) : ok([])))
  })
  afterAll(async () => { await scripted.close() })
  // Both are shared by the whole group. A leftover answer would change the next test, and leftover
  // requests would break the exact comparisons of what was sent.
  beforeEach(() => { answers.clear(); scripted.requests.length = 0 })

  // requests go out together, so they reach the server in any order
  const sent = () => scripted.requests.map((r) => [r.path, r.fields]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))

  it('loads the quan feed, tags, publishers and banner at once, each with its fields', async () => {
    const rt = createTestRuntime({ apiUrl: scripted.url })
    await createIndexPage(rt.ctx).onLoad()
    // Listed in path order, because `sent` sorts. The page number goes out as a number and is seen
    // here as the text '1'.
    expect(sent()).toEqual([
      ['/content/bannerList', {}],
      ['/content/quanList', { sort: 'found', page: '1' }],
      ['/content/queryPublisher', {}],
      ['/spans/queryHotSpans', {}],
    ])
  })

  it.each([
    ['signed out', undefined],
    ['signed in', { id: 7, userToken: 'tok-7', nickname: '小鹿' }],
  ])("the boot script's requests are the app's first ones, taken over and not sent again (%s)", async (_name, member) => {
    const rt = createTestRuntime({ apiUrl: scripted.url, user: member })
    const answer = (data: unknown) => Promise.resolve({ statusCode: 200, body: JSON.stringify({ status: 200, msg: '', data }), header: {} })
    const early: EarlyRequest[] = bootRequests(bootMember(rt.storage)).map((r, i) => ({
      url: scripted.url + r.path, method: 'POST', body: r.body, headers: r.headers,
      answer: answer(i === 0 ? { rows: [{ id: 1, type: 'quan', pictures: '', spans: '[]' }], page: 1, total: 1 } : []),
    }))
    const g = globalThis as { __lumoraEarly?: EarlyRequest[] }
    g.__lumoraEarly = [...early]
    try {
      const vm = createIndexPage(rt.ctx)
      await vm.onLoad()
      expect(g.__lumoraEarly).toEqual([])
      expect(sent()).toEqual([['/content/queryPublisher', {}], ['/spans/queryHotSpans', {}]])
      expect(rt.store.indexList.map((w) => w.id)).toEqual([1])
    } finally {
      delete g.__lumoraEarly
    }
  })

  it('a pull-down reloads the selected feed and the banner only', async () => {
    const rt = createTestRuntime({ apiUrl: scripted.url })
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    // With the second tab selected, a refresh that went back to the default feed would show up as
    // `quanList`.
    await vm.tabSelect(1)
    // Drops the requests of the load and the tab switch, so that only those of the pull-down are
    // compared.
    scripted.requests.length = 0
    await vm.onPullDownRefresh()
    expect(sent()).toEqual([
      ['/content/bannerList', {}],
      ['/content/indexList', { sort: 'found', page: '1' }],
    ])
  })

  it('with one page, reaching the bottom sends nothing', async () => {
    // Page 1 of 1: the last page is already loaded.
    answers.set('/content/quanList', page(1, 1))
    const rt = createTestRuntime({ apiUrl: scripted.url })
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    scripted.requests.length = 0
    await vm.onReachBottom()
    expect(scripted.requests).toEqual([])
  })

  it.each([
    ['/content/quanList', fail(500, '数据库忙')],
    ['/content/bannerList', fail(500, '数据库忙')],
    ['/spans/queryHotSpans', fail(403, '数据库忙')],
    ['/content/queryPublisher', fail(500, '数据库忙')],
  ])('a failure status of %s shows its msg', async (path, answer) => {
    answers.set(path, answer)
    const rt = createTestRuntime({ apiUrl: scripted.url })
    // The other three requests succeed, so exactly one dialog is expected, and the load must still
    // settle with its loading indicator ended.
    await createIndexPage(rt.ctx).onLoad()
    expect(rt.messages()).toEqual(['请求失败，失败原因：数据库忙'])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('a feed request without an answer keeps the rows and the refresh pending, with the network dialog', async () => {
    const rt = createTestRuntime({ apiUrl: scripted.url })
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    // A copy, so that a change made to the store's array in place would still be noticed.
    const rows = [...rt.store.indexList]
    answers.set('/content/quanList', { drop: true })
    answers.set('/content/bannerList', { drop: true })
    // Forgets what the first load recorded; the expectations below are about the refresh alone.
    rt.clear()
    await vm.onPullDownRefresh()
    // Both the feed and the banner go unanswered here, yet a single dialog is expected.
    expect(rt.messages()).toEqual(['网络异常，请稍后再试...'])
    expect(rt.store.indexList).toEqual(rows)
    // The refresh counts as unfinished although the loading indicator has ended.
    expect(vm.state.refreshing).toBe(true)
    expect(rt.loadingEnded()).toBe(true)
  })

  it('banner entries: the first picture of each decoded work; an undecodable answer leaves the banner', async () => {
    answers.set('/content/bannerList', ok([
      { id: 5, pictures: '[{"id":1,"url":"/a.jpg"},{"id":2,"url":"/b.jpg"}]', spans: '' },
      { id: 6, pictures: '', spans: '' },
    ]))
    const rt = createTestRuntime({ apiUrl: scripted.url, filesUrl: 'http://files.test' })
    const vm = createIndexPage(rt.ctx)
    await vm.onLoad()
    // Work 5 has two pictures and gives its first, '/a.jpg', behind the files address. Work 6 has
    // none and gives no entry.
    expect(vm.state.imgUrls).toEqual([{ url: 'http://files.test/a.jpg', id: 5 }])
    // The status is a success but the picture text is broken JSON, so decoding fails on the
    // client.
    answers.set('/content/bannerList', ok([{ id: 7, pictures: '[{oops', spans: '' }]))
    await vm.loadBanner()
    expect(vm.state.imgUrls).toEqual([{ url: 'http://files.test/a.jpg', id: 5 }])
    // Unlike a failure status, an answer that can't be decoded raises no dialog.
    expect(rt.messages()).toEqual([])
  })
})
