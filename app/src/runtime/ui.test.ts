/*
 * Runs `createUi` against a recording backend in place of the real drawing code, and checks what
 * reaches that backend and what each caller's promise resolves to. Dialog cases ask first, flush
 * so the queued dialog reaches the backend, then answer it there or close it through
 * `closeTopOverlay`. Cases about durations, the grace and the load time-out use fake timers. The
 * overlay list is reached through a module function and not through the `ui` object, so it is
 * emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUi, type UiBackend, type UiOptions } from './ui'
import { closeTopOverlay } from './overlays'
import { RecordingBackend, flush } from '../../testing/testUi'

/**
 * Each call builds its own `ui`, so the queue and the merge key start empty. `over` is spread last
 * and so wins over the defaults, which is how a case swaps in a failing or hanging `load`. The
 * fallback's confirm answers true, which tells it apart from a dismissal, which gives false.
 */
function setup(over: Partial<UiOptions> = {}) {
  const backend = new RecordingBackend()
  const seen: string[] = []
  const ui = createUi({
    load: () => Promise.resolve(backend),
    loadTimeoutMs: 60000,
    loadingGraceMs: 200,
    fallback: { alert: (m) => { seen.push('alert:' + m) }, confirm: (m) => { seen.push('confirm:' + m); return true } },
    ...over,
  })
  return { ui, backend, seen }
}

afterEach(() => {
  vi.useRealTimers()
  // Some cases end with a dialog still open, such as the one for odd text shapes; left registered,
  // it would be what the next case's back closes.
  while (closeTopOverlay()) { /* nothing left open for the next case */ }
})

describe('the dialog queue', () => {
  it('shows one dialog at a time, each after the one before has been answered', async () => {
    const { ui, backend } = setup()
    const first = ui.alert('请求失败，失败原因：无')
    const second = ui.confirm({ content: '确定要删除这张图片吗？', title: '删除确认' })
    await flush()
    // The confirm is still waiting in the queue: it reaches the backend only once the alert's
    // answer has settled.
    expect(backend.dialogs.map((d) => d.wanted.message)).toEqual(['请求失败，失败原因：无'])
    backend.open()?.answer(true)
    await expect(first).resolves.toBeUndefined()
    await flush()
    expect(backend.open()?.wanted).toEqual({ title: '删除确认', message: '确定要删除这张图片吗？', confirmText: '确定', cancelText: '取消' })
    backend.open()?.answer(false)
    await expect(second).resolves.toBe(false)
    expect(backend.maxOpen).toBe(1)
  })

  it('merges the same dialog asked again while it is due, and shows it again once it has been answered', async () => {
    const { ui, backend } = setup()
    const a = ui.alert('网络异常，请稍后再试...')
    const b = ui.alert('网络异常，请稍后再试...')
    const titled = ui.alert('网络异常，请稍后再试...', '提示')
    // Identity, not just an equal result: the second call gets the pending promise itself. The
    // titled alert has another key, since the title is part of it, so it queues separately.
    expect(b).toBe(a)
    await flush()
    backend.open()?.answer(true)
    await Promise.all([a, b])
    await flush()
    backend.open()?.answer(true)
    await titled
    const again = ui.alert('网络异常，请稍后再试...')
    await flush()
    backend.open()?.answer(true)
    await again
    expect(backend.dialogs.map((d) => [d.wanted.title, d.wanted.message])).toEqual([
      [undefined, '网络异常，请稍后再试...'], ['提示', '网络异常，请稍后再试...'], [undefined, '网络异常，请稍后再试...'],
    ])
  })

  // Only the most recently queued key is compared. The third call meets the key of B, so A is
  // queued again and the order of asking is kept.
  it('does not merge a dialog with an earlier one that another stands between', async () => {
    const { ui, backend } = setup()
    void ui.alert('A')
    void ui.alert('B')
    void ui.alert('A')
    for (let i = 0; i < 3; i++) { await flush(); backend.open()?.answer(true) }
    expect(backend.dialogs.map((d) => d.wanted.message)).toEqual(['A', 'B', 'A'])
  })

  // The third column is the dismissed value: a confirm gives false just as its cancel button does,
  // while a choice gives null so that closing it differs from cancelling.
  it.each([
    ['an alert', (ui: ReturnType<typeof createUi>) => ui.alert('A'), undefined],
    ['a confirm', (ui: ReturnType<typeof createUi>) => ui.confirm({ content: 'A' }), false],
    ['a choice, as no choice made', (ui: ReturnType<typeof createUi>) => ui.choose({ content: 'A' }), null],
  ])('answers %s closed by back as dismissed, and the next dialog still shows', async (_, open, dismissed) => {
    const { ui, backend } = setup()
    const answer = open(ui)
    const next = ui.alert('B')
    await flush()
    expect(closeTopOverlay()).toBe(true)
    await expect(answer).resolves.toBe(dismissed)
    expect(backend.dialogs[0]?.state).toBe('closed')
    await flush()
    expect(backend.open()?.wanted.message).toBe('B')
    backend.open()?.answer(true)
    await next
    expect(closeTopOverlay()).toBe(false)
  })

  it('shows texts of any shape as text, and a value that is no text as nothing', async () => {
    const { ui, backend } = setup()
    void ui.alert({ toString: () => 'x' } as unknown as string)
    await flush()
    expect(backend.open()?.wanted.message).toBe('')
  })

  it('hands dialogs to the platform when the dialog code cannot be loaded, and asks for it again next time', async () => {
    let tries = 0
    const backend = new RecordingBackend()
    // The first load rejects and later ones succeed. A failed load promise is dropped instead of
    // cached, so the alert below triggers the second try.
    const { ui, seen } = setup({ load: () => (++tries === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(backend)) })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(ui.confirm({ content: '是否确认购买？' })).resolves.toBe(true)
    const next = ui.alert('网络异常，请稍后再试...')
    await flush()
    backend.open()?.answer(true)
    await expect(next).resolves.toBeUndefined()
    expect(seen).toEqual(['confirm:是否确认购买？'])
    expect(backend.dialogs.map((d) => d.wanted.message)).toEqual(['网络异常，请稍后再试...'])
    expect(tries).toBe(2)
    spy.mockRestore()
  })

  it('ends a dialog whose code never arrives after the time-out, and the queue moves on', async () => {
    vi.useFakeTimers()
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ui, seen } = setup({ load: () => new Promise<UiBackend>(() => undefined), loadTimeoutMs: 60000 })
    const first = ui.alert('A')
    const second = ui.confirm({ content: 'B' })
    await vi.advanceTimersByTimeAsync(60000)
    await expect(first).resolves.toBeUndefined()
    // The second dialog starts its own load only after the first has failed, so it needs a full
    // 60000 ms more.
    await vi.advanceTimersByTimeAsync(60000)
    await expect(second).resolves.toBe(true)
    expect(seen).toEqual(['alert:A', 'confirm:B'])
    spy.mockRestore()
  })
})

describe('the loading indicator', () => {
  it('shows only for a load still running after its grace, once however many loads overlap', async () => {
    vi.useFakeTimers()
    const { ui, backend } = setup()
    ui.showLoading('加载中')
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(backend.loadingShown).toBe(0)

    ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(199)
    expect(backend.loading).toBeNull()
    // Changes the text but does not restart the grace: the timer set 199 ms ago fires after 1 ms
    // more and shows the newer text.
    ui.showLoading('检索中....')
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.loading).toBe('检索中....')
    ui.showLoading('加载中')
    expect([backend.loading, backend.loadingShown]).toEqual(['加载中', 1])
    // One hide ends the indicator despite three shows since the last one; calls are not counted.
    ui.hideLoading()
    expect(backend.loading).toBeNull()
  })
})

describe('toasts', () => {
  it('show while their page is open, and not at all when it asks after it has closed', async () => {
    const { ui, backend } = setup()
    let closedAt: number | null = null
    ui.toast({ title: '关注成功' }, () => closedAt)
    await flush()
    closedAt = Date.now()
    // Dropped at the call itself, as `closedAt` is no longer null. The next toast passes no
    // `closedAt`, so no page's closing limits it.
    ui.toast({ title: '评论成功发布' }, () => closedAt)
    ui.toast({ title: '打卡成功', icon: 'success', duration: 1500 })
    await flush()
    expect(backend.toasts).toEqual([
      { message: '关注成功', duration: 2000, success: false },
      { message: '打卡成功', duration: 1500, success: true },
    ])
  })

  it('asked just before the page closes, show at most for what is left of their duration after it', async () => {
    vi.useFakeTimers()
    const backend = new RecordingBackend()
    let arrive: (b: RecordingBackend) => void = () => undefined
    const { ui } = setup({ load: () => new Promise((ok) => { arrive = ok }) })
    let closedAt: number | null = null
    ui.toast({ title: '演示用户欢迎回来', icon: 'success' }, () => closedAt)
    ui.toast({ title: '已经最新' }, () => closedAt)
    closedAt = Date.now()
    await vi.advanceTimersByTimeAsync(500)
    arrive(backend)
    await vi.advanceTimersByTimeAsync(0)
    // Both toasts waited on the same load. It arrives 500 ms after the closing, so 2000 - 500 =
    // 1500 ms are left of the default duration.
    expect(backend.toasts.map((t) => t.duration)).toEqual([1500, 1500])
    ui.toast({ title: '登录成功' }, () => closedAt)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.toasts).toHaveLength(2)
  })
})

describe('the image previewer', () => {
  it('opens at the tapped picture and closes on back', async () => {
    const { ui, backend } = setup()
    ui.previewImage(['a', 'b', 'c'], 'b')
    await flush()
    // `start` is the index of the tapped address in the list, here 1 for 'b'.
    expect(backend.previews).toEqual([{ urls: ['a', 'b', 'c'], start: 1, open: true }])
    expect(closeTopOverlay()).toBe(true)
    expect(backend.previews[0]?.open).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })
})
