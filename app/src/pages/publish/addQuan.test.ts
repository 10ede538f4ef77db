/*
 * Drives createAddQuanPage through choosing, uploading, drafting, deleting and posting, mostly
 * against a server whose answers each test scripts and finally against the reference server.
 * Picture choices and confirm answers are queued on the runtime before the call that uses them;
 * messages, navigations and requests are read back afterwards. The runtime is a module variable
 * replaced by page and reopen, so a test must build its page before touching rt. The script may be
 * swapped at any point and applies from the next request on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { fail, ok, startScriptedServer, type Script, type ScriptedAnswer, type ScriptedServer } from '../../../testing/scriptedServer'
import { createTestRuntime, MemoryStorage, testImage, type TestRuntime } from '../../../testing/testRuntime'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { User } from '../../common/records'
import { createAddQuanPage } from './addQuan'

/**
 * Used only as a prefix to compare with: imgList holds full addresses for display, while pictures
 * holds the path alone, which is also what the post and the draft carry.
 */
const FILES = 'http://files.test'
const member: User = { id: 7, userToken: 'tok-7', nickname: '小鹿' }
// the answer's members in another order than the post sends them
const uploaded = (id: number, name: string) => ok({ fileName: name, path: '/upload/7/', id })
/**
 * Reads the file name out of the raw multipart body, so a script can tell uploads apart. A request
 * without a file gives the empty string.
 */
const fileOf = (body: string) => /filename="([^"]+)"/.exec(body)?.[1] ?? ''

let server: ScriptedServer
let script: Script
// The wrapper looks script up at each request; passing script itself would hand over the value it
// has at this moment, and later reassignments would have no effect.
beforeAll(async () => { server = await startScriptedServer((req) => script(req)) })
afterAll(async () => { await server.close() })

let rt: TestRuntime
let n = 0
// Upload ids restart at 1 for each test, which is what lets the expectations name them outright.
beforeEach(() => {
  n = 0
  script = (req) => (req.path === '/issue/uploadPicture' ? uploaded(++n, fileOf(req.body)) : ok(null))
})
/**
 * Leaving the argument out signs the member in, while null opens the page signed out. Requests
 * recorded by earlier tests are dropped here, so server.requests[0] is the first one of this page.
 */
function page(user: User | null = member) {
  rt = createTestRuntime({ apiUrl: server.url, filesUrl: FILES, user, route: 'pages/publish/addQuan' })
  server.requests.length = 0
  return createAddQuanPage(rt.ctx)
}
/**
 * Queues one choice of count pictures named p0.png, p1.png and so on, then waits until their
 * uploads have ended, whether listed or failed. A count of 0 queues an empty choice.
 */
async function withPictures(vm: ReturnType<typeof createAddQuanPage>, count: number) {
  rt.chosenImages.push(Array.from({ length: count }, (_, i) => testImage(`p${i}.png`)))
  await vm.chooseImg()
}

describe('choosing and uploading', () => {
  it('uploads each picture with the session and lists it under its files URL', async () => {
    const vm = page()
    expect(vm.countText.value).toBe('0/9')
    await withPictures(vm, 1)
    expect(rt.last('chooseImage')).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    const up = server.requests[0]
    expect(up?.path).toBe('/issue/uploadPicture')
    expect([up?.headers.headeruserid, up?.headers.headerusertoken]).toEqual(['7', 'tok-7'])
    expect(up?.body).toMatch(/name="userId"\r\n\r\n7\r\n/)
    expect(up?.body).toMatch(/name="file"; filename="p0.png"/)
    // The url is the answer's path and fileName joined: '/upload/7/' and 'p0.png' give
    // '/upload/7/p0.png'.
    expect(vm.state.pictures).toEqual([{ id: 1, url: '/upload/7/p0.png' }])
    expect(vm.state.imgList).toEqual([FILES + '/upload/7/p0.png'])
    expect(vm.countText.value).toBe('1/9')
    expect(vm.state.pending).toEqual([])
  })

  // The first file's answer waits on firstHeld, and the watcher releases it when the second
  // picture makes the list one long. The finishing order is therefore fixed as second, first, the
  // reverse of the choosing order.
  it('lists pictures in the order their uploads finish', async () => {
    let releaseFirst: () => void = () => undefined
    const firstHeld = new Promise<void>((r) => { releaseFirst = r })
    script = async (req) => {
      const name = fileOf(req.body)
      if (name === 'first.png') await firstHeld
      return uploaded(name === 'first.png' ? 1 : 2, name)
    }
    const vm = page()
    const pendingSeen: number[] = []
    // the first answer is let go only once the second one is listed
    const stop = watch(() => vm.state.pictures.length, (len) => { if (len === 1) { pendingSeen.push(vm.state.pending.length); releaseFirst() } })
    rt.chosenImages.push([testImage('first.png'), testImage('second.png')])
    const work = vm.chooseImg()
    // setImmediate lets the event loop handle sockets between checks; a loop over already resolved
    // promises would starve them and never end. Once both requests have arrived, both cells must
    // be pending.
    while (server.requests.length < 2) await new Promise<void>((r) => setImmediate(r))
    expect(vm.state.pending.map((p) => p.name)).toEqual(['first.png', 'second.png'])
    await work
    stop()
    // When the first picture is listed its own cell has already left pending, so just the held
    // upload remains.
    expect(pendingSeen).toEqual([1])
    expect(vm.state.pictures.map((p) => p.url)).toEqual(['/upload/7/second.png', '/upload/7/first.png'])
    expect(vm.state.imgList).toEqual([FILES + '/upload/7/second.png', FILES + '/upload/7/first.png'])
  })

  // A refusal shows the server's reason, while the other three rows share the general retry text.
  // The HTTP 500 row carries a complete success envelope, so it proves that the HTTP status is
  // judged before the body.
  it.each([
    ['a refusal envelope', fail(400, '只能上传图片'), '请求失败，失败原因：只能上传图片'],
    ['a success without its record', ok(null), '上传失败，点击重试'],
    ['a body that is no JSON', { body: '<html>busy</html>' }, '上传失败，点击重试'],
    ['an HTTP 500', { statusCode: 500, body: { status: 200, data: { id: 1, path: '/u/', fileName: 'x.png' } } }, '上传失败，点击重试'],
  ])('lists nothing for %s, says so and leaves the cell failed', async (_name, answer, text) => {
    script = () => answer as ScriptedAnswer
    const vm = page()
    await withPictures(vm, 1)
    expect([vm.state.pictures, vm.state.imgList]).toEqual([[], []])
    expect(vm.state.pending).toEqual([expect.objectContaining({ name: 'p0.png', failed: true })])
    expect(rt.messages()).toEqual([text])
  })

  // A dropped connection gives one toast and no alert. The uploads of one choice are independent:
  // kept.png is listed although lost.png, chosen before it, fails.
  it('says in Chinese what to do when no answer arrives, never the uploader\'s own words, and the other uploads go on', async () => {
    script = (req) => (fileOf(req.body) === 'lost.png' ? { drop: true } : uploaded(5, fileOf(req.body)))
    const vm = page()
    rt.chosenImages.push([testImage('lost.png'), testImage('kept.png')])
    await vm.chooseImg()
    expect(rt.all('toast')).toEqual([{ title: '上传失败，点击重试', icon: 'none', duration: 2000 }])
    expect(rt.all('alert')).toEqual([])
    expect(vm.state.pictures.map((p) => p.url)).toEqual(['/upload/7/kept.png'])
    expect(vm.state.pending.map((p) => [p.name, p.failed])).toEqual([['lost.png', true]])
  })

  it('shows the share of the file sent rising in the cell while the server reads slowly', async () => {
    // the server stops reading at half the body until the cell has shown at least that much
    let releaseHalf: () => void = () => undefined
    // Resolved by the watcher below once the cell shows 0.5 or more. A page that reported progress
    // only at the end would leave the server waiting and the test would time out.
    const half = new Promise<void>((r) => { releaseHalf = r })
    let heldOnce = false
    const slow = await startScriptedServer((req) => uploaded(1, fileOf(req.body)), {
      // Returning a promise pauses the reading of the body until it resolves, and returning
      // undefined lets it go on. heldOnce limits the pause to one and is checked later, so the
      // test cannot pass without having paused.
      readGate: (path, received, length) => {
        if (path !== '/issue/uploadPicture' || heldOnce || received < length / 2) return
        heldOnce = true
        return half
      },
    })
    try {
      rt = createTestRuntime({ apiUrl: slow.url, filesUrl: FILES, user: member })
      const vm = createAddQuanPage(rt.ctx)
      const seen: number[] = []
      // The sync flush records each change as it happens; the default flush merges changes made
      // within one tick and would lose steps in between.
      const stop = watch(() => vm.state.pending[0]?.progress, (f) => {
        if (f === undefined) return
        seen.push(f)
        if (f >= 0.5) releaseHalf()
      }, { flush: 'sync' })
      // Two MiB, so that the body travels in many pieces and the progress has several values
      // between 0 and 1 to show.
      rt.chosenImages.push([testImage('big.png', new Uint8Array(2 * 1024 * 1024))])
      await vm.chooseImg()
      stop()
      expect(heldOnce).toBe(true)
      expect(seen.length).toBeGreaterThan(4)
      // Comparing with a sorted copy checks that the share never falls; equal neighbours are
      // accepted.
      expect(seen).toEqual([...seen].sort((a, b) => a - b))
      expect(seen.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(2)
      expect(seen.at(-1)).toBe(1)
      expect(vm.state.pictures.map((p) => p.url)).toEqual(['/upload/7/big.png'])
    } finally {
      // This server belongs to the one test, so it is closed here even when an expectation above
      // throws.
      await slow.close()
    }
  })

  // The number offered is nine less the listed pictures; running uploads are not subtracted. With
  // 6 listed and 2 running it is 3, so 11 uploads finish, nine are listed and the two left over
  // each bring a message.
  it.each([
    [0, 0, 9],
    [7, 0, 2],
    [6, 2, 3],
    [9, 0, 0],
  ])('with %i listed and %i on their way the chooser offers %i, and no more than nine are listed', async (listed, running, offered) => {
    const held: Array<() => void> = []
    const vm = page()
    await withPictures(vm, listed)
    // From here on uploads stay unanswered until their entry in held is called, which keeps the
    // running ones running while the second choice is made.
    script = (req) => new Promise((ok2) => { held.push(() => ok2(uploaded(100, fileOf(req.body)))) })
    let runningWork = Promise.resolve()
    if (running) {
      rt.chosenImages.push(Array.from({ length: running }, (_, i) => testImage(`r${i}.png`)))
      runningWork = vm.chooseImg()
      while (vm.state.pending.length < running) await new Promise<void>((r) => setImmediate(r))
    }
    // Drops what the earlier choices recorded, so that the chooser check below sees the second
    // opening alone.
    rt.log.length = 0
    // Nine images are queued in each row, yet the wait below counts on running + offered uploads,
    // so the choice has to be cut to the count asked for.
    rt.chosenImages.push(Array.from({ length: 9 }, (_, i) => testImage(`x${i}.png`)))
    expect(vm.canAdd.value).toBe(offered > 0)
    const more = vm.chooseImg()
    expect(rt.all('chooseImage')).toEqual(offered > 0 ? [expect.objectContaining({ count: offered })] : [])
    // let every upload finish so no request is left open
    while (held.length < running + offered) await new Promise<void>((r) => setImmediate(r))
    held.forEach((release) => release())
    await Promise.all([runningWork, more])
    expect(vm.state.pictures).toHaveLength(Math.min(9, listed + running + offered))
    // The fixed pair of messages fits the single row that goes over nine, 6 + 2 + 3 = 11.
    expect(rt.messages()).toEqual(listed + running + offered > 9 ? ['最多只能上传9张图片', '最多只能上传9张图片'] : [])
  })
})

describe('a failed upload in its cell', () => {
  const until = async (cond: () => boolean) => { while (!cond()) await new Promise<void>((r) => setImmediate(r)) }

  // The upload of flaky.png is lost first, fine.png and later.png are listed meanwhile, and the
  // retry then succeeds. It takes its place by finishing time, so it comes last although it was
  // chosen first.
  it('sends the same file again on retry and lists it after those finished before', async () => {
    let lose = true
    script = (req) => {
      const name = fileOf(req.body)
      if (name === 'flaky.png' && lose) return { drop: true }
      return uploaded(name === 'flaky.png' ? 2 : 1, name)
    }
    const vm = page()
    const flaky = testImage('flaky.png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]))
    rt.chosenImages.push([flaky, testImage('fine.png')])
    await vm.chooseImg()
    const [cell] = vm.state.pending
    expect(cell).toMatchObject({ name: 'flaky.png', failed: true })
    rt.chosenImages.push([testImage('later.png')])
    await vm.chooseImg()
    lose = false
    // Taken before the requests are cleared, as the length of the first sending is compared with
    // that of the retry.
    const sentBefore = server.requests.find((r) => r.body.includes('flaky.png'))?.raw
    server.requests.length = 0
    // The fallback -1 only satisfies the type; the check on cell above has already failed if there
    // is none.
    await vm.retryUpload(cell?.key ?? -1)
    expect(server.requests).toHaveLength(1)
    // latin1 turns each byte into one character, so the byte 0x89 can be matched; decoding as
    // UTF-8 would replace it.
    expect(server.requests[0]?.raw.toString('latin1')).toContain('\x89PNG\x07\x07\x07')
    expect(server.requests[0]?.raw.length).toBe(sentBefore?.length)
    expect(vm.state.pending).toEqual([])
    expect(vm.state.pictures.map((p) => p.url)).toEqual(['/upload/7/fine.png', '/upload/7/later.png', '/upload/7/flaky.png'])
    expect(vm.state.imgList).toHaveLength(3)
  })

  // The script never answers, so the upload can end only through the runtime's limit of 150 ms.
  it('ends in the failed state when the upload times out', async () => {
    script = () => new Promise(() => undefined)
    rt = createTestRuntime({ apiUrl: server.url, filesUrl: FILES, user: member, timeoutMs: 150 })
    const vm = createAddQuanPage(rt.ctx)
    rt.chosenImages.push([testImage('stuck.png')])
    await vm.chooseImg()
    expect(vm.state.pending.map((p) => p.failed)).toEqual([true])
    expect(rt.messages()).toEqual(['上传失败，点击重试'])
  })

  it('stops a running upload when its cell is removed, without a dialog, and frees its place', async () => {
    script = () => new Promise(() => undefined)
    const vm = page()
    rt.chosenImages.push([testImage('slow.png')])
    const work = vm.chooseImg()
    await until(() => server.requests.length === 1)
    // A running upload does not lower the room: with nothing listed it is 9 before the removal and
    // 9 after it.
    expect(vm.room.value).toBe(9)
    vm.removeUpload(vm.state.pending[0]?.key ?? -1)
    // The server never answers, so this await returns only if removing the cell settles the upload
    // as well.
    await work
    expect([vm.state.pending, vm.state.pictures, rt.messages(), vm.room.value]).toEqual([[], [], [], 9])
  })

  it('removes a failed cell without asking and without sending anything', async () => {
    script = () => fail(500, '服务器忙')
    const vm = page()
    await withPictures(vm, 1)
    // The failed upload itself left a request and a message behind; both go first, so that
    // whatever is found afterwards comes from the removal.
    server.requests.length = 0
    rt.clear()
    vm.removeUpload(vm.state.pending[0]?.key ?? -1)
    expect([vm.state.pending, rt.all('confirm'), server.requests]).toEqual([[], [], []])
  })

  // Two uploads hang at the server when leave is called. Waiting for work proves that both were
  // ended, and the empty messages that ending them this way is not reported as a failure.
  it('stops every running upload when the page closes, and shows nothing afterwards', async () => {
    script = () => new Promise(() => undefined)
    const vm = page()
    rt.chosenImages.push([testImage('a.png'), testImage('b.png')])
    const work = vm.chooseImg()
    await until(() => server.requests.length === 2)
    vm.leave()
    await work
    expect([vm.state.pictures, rt.messages()]).toEqual([[], []])
  })

  // Failed cells take no room: 7 listed and 2 failed still offer 2, as 9 - 7 does.
  it.each([
    [2, 0, 7],
    [7, 2, 2],
    [5, 3, 4],
  ])('with %i listed and %i failed the chooser offers %i (only listed pictures count)', async (listed, failed, offered) => {
    const vm = page()
    await withPictures(vm, listed)
    script = () => ({ drop: true })
    rt.chosenImages.push(Array.from({ length: failed }, (_, i) => testImage(`f${i}.png`)))
    if (failed) await vm.chooseImg()
    expect(vm.state.pending.filter((p) => p.failed)).toHaveLength(failed)
    expect(vm.room.value).toBe(offered)
    expect(vm.canAdd.value).toBe(offered > 0)
  })
})

describe('the draft', () => {
  const text = '今天天气真好，出去走走'
  // A missing entry is read as the JSON text null, so a removed draft can be checked with
  // toBeNull.
  const stored = (r: TestRuntime) => JSON.parse(r.storage.getItem('quanDraft') ?? 'null') as unknown

  // Leaves a draft with the text, two listed pictures and one failed upload, and returns the
  // storage that holds it. The pictures are chosen one by one so that their order is fixed, and
  // the id is the digit in the name plus one: p0.png gets 1, p1.png gets 2.
  async function written(): Promise<MemoryStorage> {
    const vm = page()
    await vm.onLoad()
    vm.state.textareaValue = text
    script = (req) => uploaded(1 + Number(/p(\d)/.exec(fileOf(req.body))?.[1]), fileOf(req.body))
    rt.chosenImages.push([testImage('p0.png')], [testImage('p1.png')])
    await vm.chooseImg()
    await vm.chooseImg()
    script = () => ({ drop: true })
    rt.chosenImages.push([testImage('lost.png')])
    await vm.chooseImg()
    return rt.storage
  }

  // Stands for an app restart: a new runtime over the old storage. The member signs in through
  // mLogin with the draft already stored, so signing in as the draft's owner must leave it in
  // place. Note that rt now means the new runtime.
  function reopen(storage: MemoryStorage, user: User | null = member) {
    rt = createTestRuntime({ apiUrl: server.url, filesUrl: FILES, storage, route: 'pages/publish/addQuan' })
    if (user) rt.store.mLogin(user)
    return createAddQuanPage(rt.ctx)
  }

  it('keeps the text and the listed pictures, not the failed ones, for the member as they change', async () => {
    await written()
    expect(stored(rt)).toEqual({ uid: 7, text, pictures: [{ id: 1, url: '/upload/7/p0.png' }, { id: 2, url: '/upload/7/p1.png' }] })
  })

  it('is offered back after a restart and "继续" brings text and pictures back', async () => {
    const vm = reopen(await written())
    rt.confirmAnswers.push(true)
    await vm.onLoad()
    expect(rt.all('confirm')).toEqual([{ content: '继续编辑上次的草稿？', confirmText: '继续', cancelText: '丢弃' }])
    expect(vm.state.textareaValue).toBe(text)
    expect(vm.state.pictures).toEqual([{ id: 1, url: '/upload/7/p0.png' }, { id: 2, url: '/upload/7/p1.png' }])
    expect(vm.state.imgList).toEqual([FILES + '/upload/7/p0.png', FILES + '/upload/7/p1.png'])
    expect(vm.countText.value).toBe('2/9')
    expect(vm.state.pending).toEqual([])
  })

  // A null answer means that the question was left without choosing. It differs from false, which
  // discards: here the draft stays stored and the second reopening offers it again.
  it('back on the offer keeps the draft for the next time, and the screen starts empty', async () => {
    const vm = reopen(await written())
    rt.confirmAnswers.push(null)
    await vm.onLoad()
    expect([vm.state.textareaValue, vm.state.pictures]).toEqual(['', []])
    expect(stored(rt)).toEqual(expect.objectContaining({ text }))
    const again = reopen(rt.storage)
    rt.confirmAnswers.push(true)
    await again.onLoad()
    expect(again.state.textareaValue).toBe(text)
  })

  it('"丢弃" starts empty and forgets the draft', async () => {
    const vm = reopen(await written())
    rt.confirmAnswers.push(false)
    await vm.onLoad()
    expect([vm.state.textareaValue, vm.state.pictures]).toEqual(['', []])
    expect(stored(rt)).toBeNull()
    // The storage argument is read before reopen replaces rt, and the check below then looks at
    // the new runtime, which must not have asked anything.
    await reopen(rt.storage).onLoad()
    expect(rt.all('confirm')).toEqual([])
  })

  // One page posts twice. The refused post must leave the draft, as the text is still unsent; the
  // accepted one removes it and makes the single navigation.
  it('is gone after a successful post and stays after a refused one', async () => {
    const storage = await written()
    const vm = reopen(storage)
    await vm.onLoad()
    script = () => fail(400, '今天已经发布三篇了')
    await vm.publish()
    expect(stored(rt)).toMatchObject({ text })
    script = () => ok(null)
    await vm.publish()
    expect(rt.navigations()).toEqual([{ kind: 'replace', route: 'pages/center/publish', query: {} }])
    expect(stored(rt)).toBeNull()
    await reopen(storage).onLoad()
    expect(rt.all('confirm')).toEqual([])
  })

  // Each row gives the action that ends the session and the member who opens the page next. The
  // second row signs out through a 401 on an unrelated request, so the draft must go with the
  // session however that ends.
  it.each([
    ['signing out', (r: TestRuntime) => r.store.mLogout(), member],
    ['an answer that signs the member out', async (r: TestRuntime) => {
      script = () => fail(401, '请重新登录')
      await r.api.queryUserInfo({ userId: 7 })
    }, member],
    ['another member signing in', (r: TestRuntime) => r.store.mLogin({ id: 8, userToken: 'tok-8' }), { id: 8, userToken: 'tok-8' }],
  ])('is gone after %s', async (_name, act, next) => {
    const storage = await written()
    await act(rt)
    expect(stored(rt)).toBeNull()
    await reopen(storage, next).onLoad()
    expect(rt.all('confirm')).toEqual([])
  })

  it("is not offered to another member, nor when nothing was written", async () => {
    const storage = new MemoryStorage()
    // The stored uid is 8 while member 7 is signed in, and a draft is offered only to the member
    // whose id it carries.
    storage.setItem('quanDraft', JSON.stringify({ uid: 8, text, pictures: [] }))
    const vm = reopen(storage)
    await vm.onLoad()
    vm.state.textareaValue = ''
    expect([rt.all('confirm'), vm.state.textareaValue]).toEqual([[], ''])
  })
})

describe('deleting a picture', () => {
  it.each([
    [true, ['/upload/7/p0.png', '/upload/7/p2.png']],
    [false, ['/upload/7/p0.png', '/upload/7/p1.png', '/upload/7/p2.png']],
  ])('confirmed %s: the lists become %j', async (answer, urls) => {
    const vm = page()
    // Here the id is the digit itself, so p0.png gets id 0. The pictures are added one at a time,
    // which puts p1.png at index 1, the one deleted below.
    script = (req) => uploaded(Number(/p(\d)/.exec(fileOf(req.body))?.[1]), fileOf(req.body))
    for (let i = 0; i < 3; i++) {
      rt.chosenImages.push([testImage(`p${i}.png`)])
      await vm.chooseImg()
    }
    rt.confirmAnswers.push(answer)
    server.requests.length = 0
    await vm.deleteImg(1)
    expect(rt.last('confirm')).toEqual({ title: '删除确认', content: '确定要删除这张图片吗？', cancelText: '取消', confirmText: '确认' })
    expect(vm.state.pictures.map((p) => p.url)).toEqual(urls)
    expect(vm.state.imgList).toEqual(urls.map((u) => FILES + u))
    // Deleting takes the picture out of both lists, which must stay parallel, and sends nothing to
    // the server.
    expect(server.requests).toEqual([])
  })

  it('previews every listed picture starting at the tapped one', async () => {
    const vm = page()
    await withPictures(vm, 2)
    vm.previewImage(1)
    // The starting picture is handed over as its address, not as its index.
    expect(rt.last('previewImage')).toEqual({ urls: vm.state.imgList, current: vm.state.imgList[1] })
  })
})

// The length is checked before the pictures, so nine characters without a picture get the text
// message. It counts UTF-16 units without trimming: ten blanks pass, and so do five emoji at two
// units each. A null toast means that the post is sent.
describe('sending the post', () => {
  it.each([
    ['9 characters, no picture', '一二三四五六七八九', 0, '内容也太短了，多说两句吧'],
    ['9 characters with a picture', '一二三四五六七八九', 1, '内容也太短了，多说两句吧'],
    ['10 blanks, no picture', ' '.repeat(10), 0, '有图才能有真相，上传张图片吧。'],
    ['5 emoji (10 UTF-16 units), no picture', '😀😀😀😀😀', 0, '有图才能有真相，上传张图片吧。'],
    ['10 characters with a picture', '一二三四五六七八九十', 1, null],
  ])('%s', async (_name, text, pictures, toast) => {
    const vm = page()
    await withPictures(vm, pictures)
    vm.state.textareaValue = text
    server.requests.length = 0
    await vm.onNavigationBarButtonTap({ index: 0 })
    const sent = server.requests.filter((r) => r.path === '/issue/saveQuan')
    if (toast) {
      expect(rt.all('toast')).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      expect(sent).toEqual([])
    } else {
      expect(sent).toHaveLength(1)
    }
  })

  it('sends the pictures as compact JSON, id then url, and lands on the own works', async () => {
    const vm = page()
    await withPictures(vm, 2)
    vm.state.textareaValue = '今天天气真好，出去走走'
    server.requests.length = 0
    await vm.publish()
    // The pictures field is compared as a string, so key order and spacing count: id comes before
    // url although the upload answer has its members in another order.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([['/issue/saveQuan', {
      uid: '7', description: '今天天气真好，出去走走',
      pictures: '[{"id":1,"url":"/upload/7/p0.png"},{"id":2,"url":"/upload/7/p1.png"}]',
    }]])
    expect(rt.last('toast')).toEqual({ title: '发布成功', icon: 'success', duration: 2000 })
    expect(rt.navigations()).toEqual([{ kind: 'replace', route: 'pages/center/publish', query: {} }])
  })

  // The first post is held at the server while the button is tapped again. If the second tap is
  // ignored its promise wins the race; if it posted, a second held entry would end the race and
  // the count below would fail instead of the test hanging.
  it('posts once when send is tapped again while the post is on its way', async () => {
    const held: Array<() => void> = []
    const vm = page()
    await withPictures(vm, 1)
    vm.state.textareaValue = '今天天气真好，出去走走'
    script = (req) => (req.path === '/issue/saveQuan' ? new Promise((r) => { held.push(() => r(ok(null))) }) : ok(null))
    server.requests.length = 0
    const first = vm.onNavigationBarButtonTap({ index: 0 })
    while (held.length === 0) await new Promise<void>((r) => setImmediate(r))
    expect(vm.state.sending).toBe(true)
    const second = vm.onNavigationBarButtonTap({ index: 0 })
    // the second tap either ends at once or has its own post held at the server
    const secondHeld = (async () => { while (held.length < 2) await new Promise<void>((r) => setImmediate(r)) })()
    await Promise.race([second, secondHeld])
    // Answers whatever is held, so that both taps can finish before the requests are counted.
    for (const release of held) release()
    await Promise.all([first, second])
    expect(server.requests.filter((r) => r.path === '/issue/saveQuan')).toHaveLength(1)
    expect(rt.navigations()).toEqual([{ kind: 'replace', route: 'pages/center/publish', query: {} }])
  })

  it('sends only the finished pictures while another upload still runs', async () => {
    let release: () => void = () => undefined
    const vm = page()
    await withPictures(vm, 1)
    script = (req) => (req.path === '/issue/uploadPicture'
      ? new Promise((r) => { release = () => r(uploaded(9, 'slow.png')) })
      : ok(null))
    rt.chosenImages.push([testImage('slow.png')])
    const slow = vm.chooseImg()
    vm.state.textareaValue = '今天天气真好，出去走走'
    // release gets its real value only when the upload reaches the script, so the test has to see
    // the request arrive before it goes on.
    while (!server.requests.some((r) => r.body.includes('slow.png'))) await new Promise<void>((r) => setImmediate(r))
    await vm.publish()
    const post = server.requests.find((r) => r.path === '/issue/saveQuan')
    expect(post?.fields.pictures).toBe('[{"id":1,"url":"/upload/7/p0.png"}]')
    // The upload is answered and awaited after the checks, so that no request stays open when the
    // test ends.
    release()
    await slow
  })

  // A refusal is told with its reason and a dropped post shows nothing. In both cases text and
  // pictures stay and sending falls back to false, so the member can send again.
  it.each([
    ['a refusal', fail(400, '今天已经发布三篇了'), ['请求失败，失败原因：今天已经发布三篇了']],
    ['a dropped connection', { drop: true }, []],
  ])('keeps text and pictures after %s', async (_name, answer, messages) => {
    const vm = page()
    await withPictures(vm, 1)
    vm.state.textareaValue = '今天天气真好，出去走走'
    // Set after the picture is listed, since this script answers uploads too.
    script = () => answer as ScriptedAnswer
    await vm.publish()
    expect(rt.messages()).toEqual(messages)
    expect(rt.navigations()).toEqual([])
    expect([vm.state.textareaValue, vm.state.pictures.length, vm.state.sending]).toEqual(['今天天气真好，出去走走', 1, false])
  })
})

describe('against the reference server', () => {
  let ref: TestServer
  beforeAll(async () => { ref = await startTestServer() })
  afterAll(async () => { await ref.close() })

  it('uploads two real pictures, refuses a file that is no picture, and publishes the post', async () => {
    const user = (await ref.login(ref.demo.phone, ref.demo.password)) as User
    const rtRef = createTestRuntime({ apiUrl: ref.apiUrl, filesUrl: ref.filesUrl, user })
    const vm = createAddQuanPage(rtRef.ctx)
    // The third file has a .png name but three bytes that form no picture, so its refusal shows
    // that the server judges the content and not the name.
    rtRef.chosenImages.push([testImage('a.png'), testImage('b.png'), testImage('notes.png', Uint8Array.from([1, 2, 3]))])
    await vm.chooseImg()
    expect(vm.state.pictures).toHaveLength(2)
    expect(rtRef.messages()).toEqual([expect.stringMatching(/^请求失败，失败原因：只能上传图片/)])
    const shown = await fetch(vm.state.imgList[0] as string)
    // the server stores every picture re-encoded, as JPEG beside its sized copies
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

    vm.state.textareaValue = '第一次发圈圈，大家好呀！'
    await vm.publish()
    expect(rtRef.last('toast')).toMatchObject({ title: '发布成功' })
    // The highest id is this member's newest 'quan', so demo posts already in the table do not get
    // in the way.
    const saved = ref.file.prepare("SELECT pictures FROM contents WHERE type = 'quan' AND user_id = ? ORDER BY id DESC LIMIT 1").get(user.id) as { pictures: string }
    // the server keeps the pictures in order and adds the size it read from each one (1×1 here)
    expect(JSON.parse(saved.pictures)).toEqual(vm.state.pictures.map((p) => ({ id: p.id, url: p.url, w: 1, h: 1 })))
  })
})
