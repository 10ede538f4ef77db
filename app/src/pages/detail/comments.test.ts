/*
 * Drives the comment panel over HTTP against a scripted server and checks three things: the fields
 * it sends, the state it keeps and the messages it shows. Each request takes the next answer from
 * `queue`, or a default that builds comment pages when the queue is empty. `panel` starts a fresh
 * runtime with an empty request log, so the recorded requests belong to the current test. The
 * server, `queue`, `pages` and `rt` are shared, so the tests must run one after another. The last
 * suite repeats publishing and deleting against a reference server with its own data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, type TestRuntime } from '../../../testing/testRuntime'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { Comment, User } from '../../common/records'
import { createComments } from './comments'

const member: User = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
/**
 * The default creator 9 differs from the member's id 7, so a row counts as someone else's until a
 * test overrides `creatorId`. `over` is spread last, so even an explicit `undefined` replaces a
 * default.
 */
const row = (id: number, over: Partial<Comment> = {}): Comment =>
  ({ id, comment: '评论' + id, creatorId: 9, nickname: '路人' + id, headImg: '/h.png', fatherCommentId: null, createTime: '2020-01-01 10:00:00', ...over })

let server: ScriptedServer
/**
 * Answers go out in order of arrival, whatever path is asked. Queue one just before the request
 * that should get it, or an earlier request takes it.
 */
const queue: ScriptedAnswer[] = []
let pages = 3
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const next = queue.shift()
    if (next) return next
    if (req.path === '/comment/queryContentComment') {
      // Form fields arrive as text, hence the conversion. Page 2 yields ids 20 and 21, and with
      // three pages `records` is 6.
      const page = Number(req.fields.page)
      return ok({ rows: [row(page * 10), row(page * 10 + 1)], page, total: pages, records: pages * 2 })
    }
    return ok(null)
  })
})
afterAll(async () => { await server.close() })

let rt: TestRuntime
/**
 * The default applies only to `undefined`, so passing `null` really means signed out.
 */
function panel(user: User | null = member) {
  rt = createTestRuntime({ apiUrl: server.url, user, route: 'pages/detail/detail' })
  server.requests.length = 0
  return createComments(rt.ctx, () => '57')
}
// An answer left over from one test would otherwise be given to the first request of the next.
beforeEach(() => { queue.length = 0; pages = 3 })

describe('the comment list', () => {
  it('shows "更多评论..." while pages remain and drops further pages on a reload', async () => {
    const p = panel()
    await p.refresh()
    // `hasMore` compares the current page with the total: 1 < 3 and 2 < 3 are true, 3 < 3 is
    // false.
    const seen: boolean[] = [p.hasMore.value]
    await p.loadMore()
    seen.push(p.hasMore.value)
    await p.loadMore()
    seen.push(p.hasMore.value)
    // With no page left this call resolves without a request, which is why the log below ends at
    // page 3.
    await p.loadMore()
    expect(seen).toEqual([true, true, false])
    expect(server.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11, 20, 21, 30, 31])
    expect(p.state.commentCount).toBe(6)
    expect(p.state.comments[0]?.createTime).toMatch(/前$/)
    await p.refresh()
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11])
    expect(rt.loadingEnded()).toBe(true)
  })

  it('keeps "更多评论..." while the last page is on its way, with the list\'s own row as the only indicator', async () => {
    pages = 2
    const p = panel()
    await p.refresh()
    // The delay keeps page 2 under way long enough for the checks and the second tap to meet the
    // loading state.
    queue.push({ ...ok({ rows: [row(20)], page: 2, total: 2, records: 3 }), delayMs: 300 })
    const loading = p.loadMore()
    // Rows are already listed and the status is loading, which is enough for `moreShown` whatever
    // `hasMore` says.
    expect([p.moreShown.value, p.list.state.status]).toEqual([true, 'loading'])
    // a second tap meanwhile asks for nothing
    await p.loadMore()
    await loading
    expect(server.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(p.moreShown.value).toBe(false)
    expect(rt.all('showLoading')).toHaveLength(1)
  })

  // Both failures leave the rows alone, but only the refusal has a server message to show.
  it.each([
    ['a refusal', fail(500, '忙'), ['请求失败，失败原因：忙']],
    ['a dropped connection', { drop: true }, []],
  ])('keeps the list after %s', async (_name, answer, messages) => {
    const p = panel()
    await p.refresh()
    queue.push(answer as ScriptedAnswer)
    await p.loadMore()
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11])
    expect(rt.messages()).toEqual(messages)
    expect(rt.loadingEnded()).toBe(true)
  })

  it('loads the next page and appends after a reload that failed', async () => {
    const p = panel()
    await p.refresh()
    queue.push(fail(500, '忙'))
    await p.refresh()
    expect(p.list.state.status).toBe('error')
    // The failed reload left the panel on page 1 of 3, so `hasMore` still holds and the next page
    // is 2.
    await p.loadMore()
    expect(server.requests.map((r) => r.fields.page)).toEqual(['1', '1', '2'])
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11, 20, 21])
    // the foot's retry asks for the reload again
    queue.push(fail(500, '忙'))
    await p.refresh()
    // Retry repeats the failed load in its own mode. It replaces the list, so rows 20 and 21
    // disappear instead of staying below a second page 1.
    await p.list.retry()
    expect(server.requests.at(-1)?.fields.page).toBe('1')
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11])
  })

  // The rows without a father still carry a reply name where they can, showing that the name alone
  // does not make a reply. Number and text ids must be treated alike, for 3 as well as for 0.
  it.each([
    ['a reply', { fatherCommentId: 3, replyUserName: '阿花' }, '回复阿花：你好'],
    ['a reply with a text id', { fatherCommentId: '3', replyUserName: '阿花' }, '回复阿花：你好'],
    ['no father (null)', { fatherCommentId: null, replyUserName: '阿花' }, '你好'],
    ['no father (0)', { fatherCommentId: 0, replyUserName: '阿花' }, '你好'],
    ['no father ("0")', { fatherCommentId: '0', replyUserName: '阿花' }, '你好'],
    ['no father (empty)', { fatherCommentId: '', replyUserName: '阿花' }, '你好'],
    ['no father (absent)', { fatherCommentId: undefined }, '你好'],
  ])('writes %s', (_name, over, text) => {
    const p = panel()
    expect(p.commentText(row(1, { comment: '你好', ...over }))).toBe(text)
  })

  // Ids are compared by value across number and text. The signed-out case uses creator 7 to show
  // that no action is offered without a user, even on an id that would match.
  it.each([
    ['own comment', member, 7, 'delete'],
    ['own comment, id as text', member, '7', 'delete'],
    ["someone else's", member, 9, 'reply'],
    ['signed out', null, 7, null],
  ] as const)('offers the right action on %s', (_name, user, creatorId, action) => {
    const p = panel(user)
    expect(p.actionOf(row(1, { creatorId }))).toBe(action)
  })
})

describe('writing', () => {
  it('changes the placeholder on reply and on cancel, keeping the typed text', () => {
    const p = panel()
    expect(p.state.holdText).toBe('快来留下你的足迹')
    p.state.newComment = '已写'
    p.reply(row(4, { nickname: '阿花', creatorId: 9 }))
    expect(p.state).toMatchObject({ replyState: true, holdText: '大神回复阿花说：', replyId: 4, replyUid: 9, replyName: '阿花', newComment: '已写' })
    p.cancelReply()
    // Cancelling does not restore the first placeholder: a different text is used once a reply has
    // been started or a comment published.
    expect(p.state).toMatchObject({ replyState: false, holdText: '大神快来点评一下', replyId: '', replyUid: '', replyName: '' })
  })

  // The order of the checks matters: sign-in comes before the text, so an empty field still leads
  // to the login page. Only the exact empty string is refused, and three blanks are sent as typed.
  it.each([
    ['signed out, even with no text', null, '', 'login'],
    ['empty text', member, '', 'toast'],
    ['blanks only', member, '   ', 'send'],
  ] as const)('publish: %s', async (_name, user, text, outcome) => {
    const p = panel(user)
    p.state.newComment = text
    await p.publish()
    const sent = server.requests.filter((r) => r.path === '/comment/saveContentComment')
    expect(rt.navigations().map((n) => n.route)).toEqual(outcome === 'login' ? ['pages/login/login'] : [])
    expect(rt.all('toast')[0]).toEqual(outcome === 'toast' ? { title: '内容不许为空', icon: 'none', duration: 2000 } : outcome === 'send' ? expect.objectContaining({ title: '评论成功发布' }) : undefined)
    expect(sent).toHaveLength(outcome === 'send' ? 1 : 0)
  })

  // Outside a reply the three fields are sent as empty strings, not left out. In a reply the
  // numeric ids 4 and 9 travel as text.
  it.each([
    ['outside a reply', null, { fatherCommentId: '', replyUserId: '', replyUserName: '' }],
    ['as a reply', row(4, { nickname: '阿花', creatorId: 9 }), { fatherCommentId: '4', replyUserId: '9', replyUserName: '阿花' }],
  ])('sends the reply fields %s, then reloads page 1 and resets the input', async (_name, answered, replyFields) => {
    const p = panel()
    await p.refresh()
    await p.loadMore()
    if (answered) p.reply(answered)
    p.state.newComment = '好看'
    // Drops the two page loads from the log, so the comparison below covers just the save and the
    // reload that must follow it.
    server.requests.length = 0
    await p.publish()
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/comment/saveContentComment', { comment: '好看', creatorId: '7', contentId: '57', ...replyFields }],
      ['/comment/queryContentComment', { contentId: '57', page: '1' }],
    ])
    expect(p.state).toMatchObject({ newComment: '', replyState: false, holdText: '大神快来点评一下' })
    // Two pages were listed before publishing. The reload replaces them, leaving the two rows of
    // page 1.
    expect(p.state.comments.map((c) => c.id)).toEqual([10, 11])
  })

  it('keeps the text and the reply after a refused comment', async () => {
    const p = panel()
    p.reply(row(4, { nickname: '阿花' }))
    p.state.newComment = '好看'
    // On a refusal `publish` returns before it clears the input or the reply, so the user can
    // correct the text and send it again.
    queue.push(fail(400, '评论太长了'))
    await p.publish()
    expect(rt.messages()).toEqual(['请求失败，失败原因：评论太长了'])
    expect(p.state).toMatchObject({ newComment: '好看', replyState: true, replyId: 4 })
  })

  // The last column counts list reloads: one after a success, none after a failure. The refusal
  // appears without the usual prefix because `remove` asks for the bare message.
  it.each([
    ['success', ok(null), ['删除成功'], 1],
    ['a refusal', fail(403, '只能删除自己的评论'), ['只能删除自己的评论'], 0],
    ['a dropped connection', { drop: true }, [], 0],
  ])('delete: %s, without asking first', async (_name, answer, messages, reloads) => {
    const p = panel()
    queue.push(answer as ScriptedAnswer)
    await p.remove(row(10, { creatorId: 7 }))
    expect(rt.all('confirm')).toEqual([])
    expect(server.requests[0]?.fields).toEqual({ commentId: '10' })
    expect(rt.messages()).toEqual(messages)
    expect(server.requests.filter((r) => r.path === '/comment/queryContentComment')).toHaveLength(reloads)
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  it('publishes a comment that then heads the list, and deletes it again', async () => {
    const user = (await ref.login(ref.demo.phone, ref.demo.password)) as User
    const workId = (ref.file.prepare("SELECT id FROM contents WHERE type = 'pic' ORDER BY id LIMIT 1").get() as { id: number }).id
    const rtRef = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user })
    const p = createComments(rtRef.ctx, () => String(workId))
    await p.refresh()
    // The work may already have comments, so the counts are checked relative to this value.
    const before = p.state.commentCount

    p.state.newComment = '第一次来，拍得真好'
    await p.publish()
    expect(p.state.commentCount).toBe(before + 1)
    const mine = p.state.comments[0] as Comment
    expect([mine.comment, p.actionOf(mine)]).toEqual(['第一次来，拍得真好', 'delete'])

    await p.remove(mine)
    expect(rtRef.messages()).toEqual(['评论成功发布', '删除成功'])
    expect(p.state.commentCount).toBe(before)
    // Ids are compared as text, so a number and its text form count as the same comment.
    expect(p.state.comments.some((c) => String(c.id) === String(mine.id))).toBe(false)
  })
})
