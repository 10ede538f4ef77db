/*
 * Drives the work's detail page through a scripted server that answers by request path, then
 * checks the requests sent, the page's state and the dialogs, toasts and navigations it caused.
 * `script` sets up a whole visit's answers, `open` builds a fresh runtime and page with an empty
 * request log, and `onLoad` starts the loading. Tests then swap single entries of `answers` to
 * decide what the next action meets. `answers` and `rt` are shared by the file, so the tests must
 * run in sequence. One suite makes a real purchase on a reference server and reads the result from
 * its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, startScriptedServer, type ScriptedAnswer, type ScriptedRequest, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import type { User } from '../../common/records'
import { createDetailPage } from './detail'
import { startTestServer, type TestServer } from '../../../../server/src/testing'

const FILES = 'http://files.test'
const member: User = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * The pictures travel as JSON text inside the work, not as an array, so the page has to decode
 * them itself. Tests further down pass broken text here to make that decoding fail.
 */
const pics = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/p/${i + 1}.jpg` })))
/**
 * By default the work is priced, has four pictures and belongs to user 9, so member 7 meets it
 * locked. `over` comes last, so a test names only what differs, and `price: undefined` takes the
 * default price away.
 */
const work = (over: Record<string, unknown> = {}) => ({
  id: 57, type: 'pic', title: '山间', description: '说明', pictures: pics(4), spans: '[{"id":3,"span":"风景"}]',
  userId: 9, nickname: '工作室', headImg: '/h/9.png', userType: 1, price: 5, priceType: 'D',
  videoUrl: '/v/full.mp4', shortVideoUrl: '/v/short.mp4', createTime: '2020-01-01 10:00:00',
  buyCounts: 3, playCounts: 8, likeCounts: 2, viewCounts: 40, ...over,
})

let server: ScriptedServer
/**
 * Looked up when a request arrives, not when the page is built, so a test can change an answer
 * between loading and a later action. A function entry computes its answer from the request.
 */
let answers: Record<string, ScriptedAnswer | ((req: ScriptedRequest) => ScriptedAnswer)>
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const a = answers[req.path]
    if (typeof a === 'function') return a(req)
    // A path without a script is refused, so a request the test did not plan for meets a failure
    // instead of an empty success.
    return a ?? fail(404, 'no script for ' + req.path)
  })
})
afterAll(async () => { await server.close() })

const emptyComments = ok({ rows: [], page: 1, total: 0, records: 0 })
/**
 * Replaces the whole map, so nothing set by an earlier test survives. Single entries must
 * therefore be set after this call, or they are lost. The states default to not followed, not
 * collected and not bought.
 */
function script(w: ScriptedAnswer, states: { attention?: unknown; collect?: unknown; buy?: unknown } = {}) {
  answers = {
    '/content/detail': w,
    '/comment/queryContentComment': emptyComments,
    '/user/attentionState': ok(states.attention ?? false),
    '/user/collectState': ok(states.collect ?? false),
    '/wallet/buyState': ok(states.buy ?? false),
    '/user/queryUserInfo': ok({ ...member, diamond: 95 }),
  }
}

let rt: TestRuntime
/**
 * `null` opens the page signed out, since the default member only stands in for `undefined`. Each
 * call also replaces `rt`, so later checks on `rt` refer to the page opened last.
 */
function open(user: User | null = member) {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: FILES, user, route: 'pages/detail/detail' })
  server.requests.length = 0
  const vm = createDetailPage(rt.ctx)
  return vm
}
beforeEach(() => script(ok(work())))

describe('loading the work', () => {
  it('asks for the work and the first comment page at once, then the three states of the member', async () => {
    const vm = open()
    await vm.onLoad({ id: '57' })
    // The two requests leave together and may arrive in either order, so the comparison ignores
    // order within the pair. The slice still proves that no state query came before them.
    const first = server.requests.slice(0, 2).map((r) => [r.path, r.fields])
    expect(first).toEqual(expect.arrayContaining([
      ['/content/detail', { contentId: '57' }],
      ['/comment/queryContentComment', { contentId: '57', page: '1' }],
    ]))
    // These have to wait for the work: `starId` is its owner, 9, which is known only from the
    // answer.
    expect(server.requests.slice(2).map((r) => [r.path, r.fields])).toEqual(expect.arrayContaining([
      ['/user/attentionState', { fanId: '7', starId: '9' }],
      ['/user/collectState', { userId: '7', contentId: '57' }],
      ['/wallet/buyState', { uid: '7', contentId: '57' }],
    ]))
    // `arrayContaining` would accept extra entries, so the exact count, two plus three, is what
    // rules out additional requests.
    expect(server.requests).toHaveLength(5)
    expect(rt.all('showLoading')[0]).toBe('加载中')
    expect(rt.loadingEnded()).toBe(true)
    expect(rt.all('setTitle')).toEqual(['山间'])
    expect(vm.state.content.createTime).toMatch(/前$/)
    expect(vm.userTypeWord.value).toBe('moon')
    expect(vm.spans.value.map((s) => s.span)).toEqual(['风景'])
  })

  it('asks nothing about the member when nobody is signed in', async () => {
    const vm = open(null)
    await vm.onLoad({ id: '57' })
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/comment/queryContentComment', '/content/detail'])
    expect(vm.signedIn.value).toBe(false)
    expect(vm.showPurchase.value).toBe(false)
  })

  // The title is not trimmed, so surrounding spaces stay. An empty one falls back to a word chosen
  // by the work's type, and a work that could not be loaded gets the general fallback too.
  it.each([
    ['the title as it comes', ok(work({ title: ' 山间 ' })), [' 山间 '], true],
    ['the kind of a post without a title: 圈圈', ok(work({ type: 'quan', title: '' })), ['圈圈'], true],
    ['"详情" for a work without a title, never a blank bar', ok(work({ title: '' })), ['详情'], true],
    ['"详情" when a refusal leaves the screen empty', fail(404, '作品不存在'), ['详情'], false],
  ])('sets %s', async (_name, answer, titles, loaded) => {
    script(answer)
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(rt.all('setTitle')).toEqual(titles)
    expect(vm.state.loaded).toBe(loaded)
  })

  // Pictures that cannot be decoded make the whole work count as not loaded, just like a failed
  // request. Only the refusal carries a message for the user; the other three end without one.
  it.each([
    ['a refusal', fail(404, '作品不存在'), ['请求失败，失败原因：作品不存在']],
    ['pictures that are not JSON', ok(work({ pictures: '[{' })), []],
    ['a dropped connection', { drop: true } as ScriptedAnswer, []],
    ['an HTTP 500', { statusCode: 500, body: 'oops' } as ScriptedAnswer, []],
  ])('after %s stays empty, asks no states and ends the indicator', async (_name, answer, messages) => {
    script(answer)
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(vm.state.loaded).toBe(false)
    expect(rt.messages()).toEqual(messages)
    // The three state paths all end in `State`, so this one check covers them.
    expect(server.requests.some((r) => r.path.endsWith('State'))).toBe(false)
    expect(rt.loadingEnded()).toBe(true)
  })

  it.each([
    ['the retry button', (vm: ReturnType<typeof createDetailPage>) => vm.retry()],
    ['the network coming back', () => { rt.setOnline(false); rt.setOnline(true) }],
  ] as const)('loads a work that failed to load again by %s', async (_name, again) => {
    script({ drop: true })
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect([vm.state.failed, vm.state.loaded]).toEqual([true, false])
    script(ok(work()))
    await again(vm)
    // Awaiting the network case does not wait for its reload, so the result is polled.
    await expect.poll(() => vm.state.loaded).toBe(true)
    expect(vm.state.failed).toBe(false)
    // The failed attempt has already set the fallback title; the successful one replaces it with
    // the real title.
    expect(rt.all('setTitle')).toEqual(['详情', '山间'])
  })

  it('keeps a flag whose state query is refused and says why', async () => {
    script(ok(work()), { attention: true, collect: true })
    // Set after `script`, which has just filled this path with a success. The other two flags must
    // still be applied, so one refused query may not discard the answers of its neighbours.
    answers['/wallet/buyState'] = fail(500, '忙')
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect([vm.state.attention, vm.state.collect, vm.state.buy]).toEqual([true, true, false])
    expect(rt.messages()).toEqual(['请求失败，失败原因：忙'])
  })
})

describe('the gate', () => {
  // A locked work shows its first two pictures. Being bought, priced at 0, the viewer's own or of
  // type `quan` opens it. A missing price is not the same as 0 and stays locked, and a set of just
  // two pictures still shows the purchase box although nothing more would be drawn.
  it.each([
    // name, work fields, signed in, bought, pictures shown, more box
    ['signed out, priced', {}, false, false, 2, true],
    ['signed in, not bought', {}, true, false, 2, true],
    ['bought', {}, true, true, 4, false],
    ['price 0', { price: 0 }, false, false, 4, false],
    ['price "0" as text', { price: '0' }, false, false, 4, false],
    ['own work, not bought', { userId: 7 }, true, false, 4, false],
    ['own id as text', { userId: '7' }, true, false, 4, false],
    ['someone else signed out on own work', { userId: 7 }, false, false, 2, true],
    ['quan post, priced', { type: 'quan' }, false, false, 4, false],
    ['two pictures, priced', { pictures: pics(2) }, false, false, 2, true],
    ['no price at all', { price: undefined }, false, false, 2, true],
  ])('%s', async (_name, over, signedIn, bought, shown, more) => {
    script(ok(work(over)), { buy: bought })
    const vm = open(signedIn ? member : null)
    await vm.onLoad({ id: '57' })
    expect(vm.pictures.value).toHaveLength(shown)
    expect(vm.gated.value).toBe(more)
    // The text names the full number, not the number shown: with the default work it says 4 while
    // two pictures are visible.
    if (more) expect(vm.moreText.value).toBe(`共${vm.allPictures.value.length}张图片，购买后即可查看全部`)
  })

  // For a video the lock decides which file plays, not how many pictures are listed. `gated` is
  // therefore false in both cases, and all five pictures stay in the strip even before a purchase.
  it.each([
    ['gated: the preview', false, '/v/short.mp4'],
    ['bought: the full video', true, '/v/full.mp4'],
  ])('a video plays %s and its strip shows every picture', async (_name, bought, path) => {
    script(ok(work({ type: 'mov', pictures: pics(5) })), { buy: bought })
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(vm.videoSrc.value).toBe(FILES + path)
    expect(vm.gated.value).toBe(false)
    expect(vm.allPictures.value).toHaveLength(5)
  })

  it('locks a bought work again when its buyer is signed out: the purchase flag is the member\'s', async () => {
    script(ok(work()), { buy: true })
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect([vm.state.buy, vm.pictures.value.length]).toEqual([true, 4])
    // The 401 on collecting is just a way to end the session: it empties the store's user while
    // the page stays open.
    answers['/user/collect'] = fail(401, '请重新登录')
    await vm.toggleCollect()
    expect(rt.store.user).toBeNull()
    expect([vm.unlocked.value, vm.gated.value, vm.pictures.value.length]).toEqual([false, true, 2])
  })

  it('locks again at once when a 401 elsewhere ends the session', async () => {
    // Here the work is open because member 7 owns it, not because of a purchase. Losing the user
    // has to end that right as well, taking the pictures from four to two.
    script(ok(work({ userId: 7 })))
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(vm.pictures.value).toHaveLength(4)
    answers['/user/collect'] = fail(401, '请重新登录')
    await vm.toggleCollect()
    expect(rt.store.user).toBeNull()
    expect([vm.signedIn.value, vm.showPurchase.value, vm.gated.value]).toEqual([false, false, true])
    expect(vm.pictures.value).toHaveLength(2)
  })
})

describe('purchase', () => {
  // Type D is priced in 星钻, M and F both in 月饼. This member's record has no `diamond`, so the
  // dialog has no balance line.
  it.each([
    ['D', '购买作品需要花费您5星钻，是否确认购买？'],
    ['M', '购买作品需要花费您5月饼，是否确认购买？'],
    ['F', '购买作品需要花费您5月饼，是否确认购买？'],
  ])('names the price for type %s', async (priceType, text) => {
    script(ok(work({ priceType })))
    const vm = open()
    await vm.onLoad({ id: '57' })
    // Declines the dialog. With nothing pushed the dialog counts as confirmed, which is how the
    // tests below buy without preparing an answer.
    rt.confirmAnswers.push(false)
    await vm.buyContent()
    expect(rt.last('confirm')).toEqual({ content: text })
    expect(server.requests.some((r) => r.path === '/wallet/buy')).toBe(false)
  })

  /** The work as the server gives it before the purchase (preview only) and after it (originals signed). */
  const locked = () => work({
    pictures: JSON.stringify([{ id: 1, url: '/p/1.jpg' }, { id: 2, url: '/p/2.jpg' }, { id: 3, url: '' }, { id: 4, url: '' }]),
    videoUrl: '',
  })
  // The counters and the title differ from the first answer on purpose: 4, 41 and 9 against 3, 40
  // and 2. If more than the media were taken over, the checks on the old values would fail.
  const opened = () => work({
    pictures: JSON.stringify([1, 2, 3, 4].map((i) => ({ id: i, url: i <= 2 ? `/p/${i}.jpg` : `/paid/57/${i}.jpg?m=7&e=9&s=x` }))),
    videoUrl: '/paid/57/v.mp4?m=7&e=9&s=x', buyCounts: 4, viewCounts: 41, likeCounts: 9, title: '改了',
  })

  it('asks for the work again after a confirmed purchase and takes only its media from the answer', async () => {
    script(ok(locked()))
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(vm.moreText.value).toBe('共4张图片，购买后即可查看全部')
    answers['/wallet/buy'] = ok(null)
    // Swapped only after the first load, so the locked work is on screen and the opened one is
    // what the request after the purchase receives.
    answers['/content/detail'] = ok(opened())
    server.requests.length = 0
    await vm.buyContent()
    expect(server.requests[0]?.path).toBe('/wallet/buy')
    expect(server.requests.slice(1).map((r) => [r.path, r.fields])).toEqual(expect.arrayContaining([
      ['/content/detail', { contentId: '57' }],
      // the balance went down: the member's record again, for every screen that shows it
      ['/user/queryUserInfo', { userId: '7' }],
    ]))
    // One purchase, one work and one member record. The bought flag is set without asking
    // `/wallet/buyState` again, and the comments are not reloaded.
    expect(server.requests).toHaveLength(3)
    expect(rt.store.user?.diamond).toBe(95)
    expect(rt.last('toast')).toEqual({ title: '购买成功', icon: 'none', duration: 2000 })
    expect(vm.state.buy).toBe(true)
    expect(vm.pictures.value.map((p) => vm.url(p.url))).toEqual([
      FILES + '/p/1.jpg', FILES + '/p/2.jpg', FILES + '/paid/57/3.jpg?m=7&e=9&s=x', FILES + '/paid/57/4.jpg?m=7&e=9&s=x',
    ])
    // counters and texts stay as loaded: nothing visibly reloads
    expect([vm.state.content.buyCounts, vm.state.content.viewCounts, vm.state.content.likeCounts, vm.state.content.title])
      .toEqual([3, 40, 2, '山间'])
    // A second entry would mean that the refresh after buying ran the full loading path again.
    expect(rt.all('setTitle')).toHaveLength(1)
  })

  it('switches a bought video from its preview to the full video once the answer has it', async () => {
    script(ok({ ...locked(), type: 'mov' }))
    const vm = open()
    await vm.onLoad({ id: '57' })
    // The locked work has an empty `videoUrl`, so the short video is the one to play until the
    // second answer arrives.
    expect(vm.videoSrc.value).toBe(FILES + '/v/short.mp4')
    answers['/wallet/buy'] = ok(null)
    answers['/content/detail'] = ok({ ...opened(), type: 'mov' })
    await vm.buyContent()
    expect(vm.videoSrc.value).toBe(FILES + '/paid/57/v.mp4?m=7&e=9&s=x')
  })

  // The purchase itself succeeds in both cases and only the request for the media fails. The flag
  // must stay true then, since the server has accepted the purchase.
  it.each([
    ['a refusal', () => fail(500, '忙')],
    ['an undecodable work', () => ok(work({ pictures: '{broken' }))],
  ])('keeps the purchase and the pictures it has when asking again meets %s', async (_what, answer) => {
    script(ok(locked()))
    const vm = open()
    await vm.onLoad({ id: '57' })
    answers['/wallet/buy'] = ok(null)
    answers['/content/detail'] = answer()
    await vm.buyContent()
    expect(vm.state.buy).toBe(true)
    // This refresh runs behind a successful purchase, so its failure must not raise a dialog.
    expect(rt.all('alert')).toEqual([])
    // entries without an address are never drawn
    expect(vm.pictures.value.map((p) => p.url)).toEqual(['/p/1.jpg', '/p/2.jpg'])
    // All four entries still count towards the total, although only two have an address that can
    // be drawn.
    expect(vm.moreText.value).toBe('共4张图片，购买后即可查看全部')
  })

  it('shows a refusal with its msg alone and stays locked', async () => {
    const vm = open()
    await vm.onLoad({ id: '57' })
    answers['/wallet/buy'] = fail(400, '作品已下架')
    await vm.buyContent()
    // The message stands alone, without the prefix that a refused load puts before it.
    expect(rt.messages()).toEqual(['作品已下架'])
    expect(vm.state.buy).toBe(false)
    expect(vm.pictures.value).toHaveLength(2)
  })

  // With 3 against a price of 5 the page can tell by itself and sends nothing. With 50 the record
  // looks sufficient, so the request goes out and the server's refusal leads to the same offer.
  it.each([
    ['the record shows it before confirming', { ...member, diamond: 3 }, ok(null), '购买作品需要花费您5星钻\n当前余额：3星钻，余额不足', []],
    ['the server finds it after confirming', { ...member, diamond: 50 }, fail(400, '星钻余额不足，请先充值'), '星钻余额不足，请先充值', ['/wallet/buy']],
  ])('offers "去充值" beside closing when the balance is short: %s', async (_when, user, answer, text, sent) => {
    const vm = open(user)
    await vm.onLoad({ id: '57' })
    answers['/wallet/buy'] = answer
    server.requests.length = 0
    // The second case passes two dialogs, the purchase and then the offer to top up, so it needs
    // two confirmations. The first case goes straight to the offer and needs one.
    rt.confirmAnswers.push(...(sent.length ? [true, true] : [true]))
    await vm.buyContent()
    expect(rt.last('confirm')).toEqual({ content: text, confirmText: '去充值', cancelText: '关闭' })
    expect(server.requests.map((r) => r.path)).toEqual(sent)
    expect(rt.all('alert')).toEqual([])
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/center/payment', query: {} }])
    expect(vm.state.buy).toBe(false)
  })

  it('shows the price and what it unlocks to everyone, and no follow button on one\'s own work', async () => {
    const guest = open(null)
    await guest.onLoad({ id: '57' })
    // The bar names the price with its unit and the total of four pictures, not the two that are
    // still hidden.
    expect([guest.priced.value, guest.purchaseBar.value, guest.barText.value]).toEqual([true, true, '5星钻 解锁全部4张'])
    expect(guest.showFollow.value).toBe(false)
    // The answers have to be replaced before the next page loads. The owner sees neither a follow
    // button nor the purchase bar, although the work is priced.
    script(ok(work({ userId: 7 })))
    const mine = open()
    await mine.onLoad({ id: '57' })
    expect([mine.showFollow.value, mine.purchaseBar.value]).toEqual([false, false])
    script(ok(work({ type: 'mov' })))
    const other = open()
    await other.onLoad({ id: '57' })
    // For a video the bar promises the full video instead of a number of pictures, and the first
    // picture serves as the poster.
    expect([other.showFollow.value, other.barText.value, other.poster.value]).toEqual([true, '5星钻 解锁完整视频', FILES + '/p/1.jpg'])
  })

  it('opens the login page instead of the dialog when nobody is signed in', async () => {
    const vm = open(null)
    await vm.onLoad({ id: '57' })
    await vm.buyContent()
    expect(rt.all('confirm')).toEqual([])
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })
})

describe('follow and collect', () => {
  // Each row gives the handler, the flag with its starting value, the request it must send, the
  // toast on success and the start of the refusal dialog. That start is shorter for following than
  // for collecting.
  it.each([
    ['follow', 'toggleAttention', 'attention', false, '/user/attention', { fanId: '7', starId: '9' }, '关注成功', '请求失败，'],
    ['unfollow', 'toggleAttention', 'attention', true, '/user/unAttention', { fanId: '7', starId: '9' }, '取消关注', '请求失败，'],
    ['collect', 'toggleCollect', 'collect', false, '/user/collect', { userId: '7', contentId: '57' }, '收藏成功', '请求失败，失败原因：'],
    ['uncollect', 'toggleCollect', 'collect', true, '/user/unCollect', { userId: '7', contentId: '57' }, '取消收藏', '请求失败，失败原因：'],
  ] as const)('%s: toast and flag on success, the dialog and the flag kept on refusal', async (_name, handler, flag, start, path, fields, done, prefix) => {
    script(ok(work()), { [flag]: start })
    let vm = open()
    await vm.onLoad({ id: '57' })
    answers[path] = ok(null)
    server.requests.length = 0
    await vm[handler]()
    // Exactly one request: the flag is switched locally once the server agrees, and the state is
    // not queried again.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]])
    expect(rt.last('toast')).toEqual({ title: done, icon: 'none', duration: 2000 })
    expect(vm.state[flag]).toBe(!start)
    // Collecting leaves the loaded like counter alone, so it still reads 2.
    expect(vm.state.content.likeCounts).toBe(2)

    // A new page reads its flags from the scripted states again, so the refusal is tested from the
    // same starting value as the success.
    vm = open()
    await vm.onLoad({ id: '57' })
    answers[path] = fail(500, '稍后再试')
    await vm[handler]()
    expect(rt.messages()).toEqual([prefix + '稍后再试'])
    expect(vm.state[flag]).toBe(start)
  })

  it('opens a tag by its text', async () => {
    const vm = open()
    await vm.onLoad({ id: '57' })
    vm.openTag({ id: 3, span: '风景' })
    // The tag page is addressed by the text alone; the tag's id 3 is not passed on.
    expect(rt.navigations()).toEqual([{ kind: 'push', route: 'pages/tag/tag', query: { tag: '风景' } }])
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  it('buys a priced picture set once: one purchase, one charge, and the state says bought on the next visit', async () => {
    const user = await ref.login(ref.demo.phone, ref.demo.password)
    // Picks a work that is certain to be locked for this user: priced in 星钻, owned by someone else
    // and not yet purchased. The fixed order makes every run choose the same one from the same
    // data.
    const w = ref.file.prepare(
      `SELECT id, price, price_type AS priceType FROM contents WHERE type = 'pic' AND price_type = 'D' AND price > 0 AND user_id <> ?
       AND id NOT IN (SELECT content_id FROM purchases WHERE user_id = ?) ORDER BY id LIMIT 1`,
    ).get(user.id, user.id) as { id: number; price: number; priceType: string }
    // Reads the database directly, so the charge is checked where it is stored and not only in
    // what the page displays.
    const balance = () => (ref.file.prepare('SELECT diamond FROM users WHERE id = ?').get(user.id) as { diamond: number }).diamond
    const before = balance()
    const rtRef = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user: user as User })
    const vm = createDetailPage(rtRef.ctx)
    await vm.onLoad({ id: String(w.id) })
    expect(vm.gated.value).toBe(true)
    await vm.buyContent()
    // This user's record does hold a balance, so the dialog adds it on a second line, with the
    // amount before the purchase.
    expect(rtRef.last('confirm')).toEqual({ content: `购买作品需要花费您${w.price}星钻，是否确认购买？\n当前余额：${before}星钻` })
    expect(rtRef.store.user?.diamond).toBe(before - w.price)
    expect(vm.state.buy).toBe(true)
    expect(vm.pictures.value).toHaveLength(vm.allPictures.value.length)
    // the originals came with the second answer, as signed addresses the files server serves
    for (const p of vm.pictures.value.slice(2)) {
      // The first two entries are the preview and are skipped. The others must have a `/paid/`
      // address with its query intact, and fetching it shows that the files server accepts it as
      // the page builds it.
      expect(p.url).toMatch(/^\/paid\/.+\?m=\d+&e=\d+&s=/)
      expect((await fetch(vm.url(p.url))).status).toBe(200)
    }
    expect(balance()).toBe(before - w.price)
    // Together with the balance above, this shows that one confirmation led to a single record and
    // a single charge.
    expect(ref.file.prepare('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND content_id = ?').get(user.id, w.id)).toEqual({ n: 1 })

    // A new page in a new runtime shares no state with the first, so the bought flag can only come
    // from the server.
    const again = createDetailPage(createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user: user as User }).ctx)
    await again.onLoad({ id: String(w.id) })
    expect([again.state.buy, again.gated.value]).toEqual([true, false])
  })
})

describe('the player', () => {
  const movie = (over: Record<string, unknown> = {}) => work({ type: 'mov', pictures: pics(2), ...over })
  type Step = 'tap' | 'end' | 'replay' | 'refused'

  // The steps run in order on a freshly loaded video. The first tap only turns the sound on; after
  // that, taps alternate between pausing and resuming. With `tap, tap, tap` the video is unmuted,
  // then paused, then playing again.
  it.each<[string, Step[], { muted: boolean; paused: boolean; ended: boolean }]>([
    ['starts silent and playing', [], { muted: true, paused: false, ended: false }],
    ['the first tap turns the sound on and keeps playing', ['tap'], { muted: false, paused: false, ended: false }],
    ['the next tap pauses', ['tap', 'tap'], { muted: false, paused: true, ended: false }],
    ['and the one after resumes', ['tap', 'tap', 'tap'], { muted: false, paused: false, ended: false }],
    ['a tap on the ended video changes nothing', ['end', 'tap'], { muted: true, paused: false, ended: true }],
    ['replay plays again from the start', ['tap', 'end', 'replay'], { muted: false, paused: false, ended: false }],
    ['a browser that refuses sound leaves it silent, offering the tap again', ['tap', 'refused'], { muted: true, paused: false, ended: false }],
  ])('%s', async (_, steps, want) => {
    script(ok(movie()))
    const vm = open()
    await vm.onLoad({ id: '57' })
    // Remembered because only the change matters: a replay must raise the number by exactly one,
    // while taps, the end and a refused sound leave it alone.
    const run = vm.player.run
    for (const s of steps) {
      if (s === 'tap') vm.tapPlayer()
      else if (s === 'end') vm.playerEnded()
      else if (s === 'replay') vm.replay()
      else vm.soundRefused()
    }
    expect({ muted: vm.player.muted, paused: vm.player.paused, ended: vm.player.ended }).toEqual(want)
    expect(vm.player.run).toBe(run + (steps.includes('replay') ? 1 : 0))
  })

  it('marks the preview of a priced video, and a confirmed purchase turns the sound on for the full video', async () => {
    script(ok(movie({ videoUrl: '' })))
    const vm = open()
    await vm.onLoad({ id: '57' })
    expect(vm.preview.value).toBe(true)
    expect(vm.videoSrc.value).toBe(FILES + '/v/short.mp4')
    // Ends the preview first, so the last check proves that the switch to the full video clears
    // `ended` and is not just seeing its initial value.
    vm.playerEnded()
    answers['/wallet/buy'] = ok(null)
    answers['/content/detail'] = ok(movie({ videoUrl: '/paid/57/v.mp4?m=7&e=9&s=x' }))
    await vm.buyContent()
    expect(vm.player.muted).toBe(false)
    expect(vm.preview.value).toBe(false)
    expect(vm.videoSrc.value).toBe(FILES + '/paid/57/v.mp4?m=7&e=9&s=x')
    // Gives work already queued by the change of video a turn before `ended` is read.
    await Promise.resolve()
    // the full video starts from its beginning, with no end offer over it
    expect(vm.player.ended).toBe(false)
  })

  it('a cancelled purchase leaves the preview silent', async () => {
    script(ok(movie({ videoUrl: '' })))
    const vm = open()
    await vm.onLoad({ id: '57' })
    // Without this answer the dialog would count as confirmed and the purchase would go ahead.
    // Sound comes on with a confirmed purchase, not with opening the dialog.
    rt.confirmAnswers.push(false)
    await vm.buyContent()
    expect(vm.player.muted).toBe(true)
    expect(vm.preview.value).toBe(true)
  })
})
