import { afterEach, describe, expect, it } from 'vitest'
import { Runtime } from './runtime'
import { pages, tabBar } from '../registry'
import { createTestRuntime } from '../../testing/testRuntime'

describe('the network return as pages see it', () => {
  // the runtime without history: pages are created and closed, nothing is drawn
  function runtime() {
    const { ctx } = createTestRuntime({ apiUrl: 'http://127.0.0.1:9/api' })
    const { nav: _nav, network: _network, ...services } = ctx
    let online = true
    const r = new Runtime({ pages, tabBar, services, online: () => online })
    return { r, setOnline: (on: boolean) => { online = on } }
  }

  it('asks every live page, tabs and covered pages too, and no page that was closed', () => {
    const { r } = runtime()
    r.switchTab('/pages/index/index', 'pages/index/index')
    r.push('/pages/tag/tag?tag=a', 'pages/index/index')
    r.push('/pages/tag/tag?tag=b', 'pages/tag/tag')
    const asked: string[] = []
    for (const inst of [...r.tabs, ...r.stack]) inst.ctx.network.onReturn(() => asked.push(inst.query.tag ?? inst.entry.route))
    r.back()
    r.networkBack()
    expect(asked).toEqual(['pages/index/index', 'a'])
  })

  it('tells a page whether the network is there', () => {
    const { r, setOnline } = runtime()
    r.push('/pages/tag/tag?tag=a', 'pages/index/index')
    const page = r.stack[0]
    setOnline(false)
    expect(page?.ctx.network.online).toBe(false)
    setOnline(true)
    expect(page?.ctx.network.online).toBe(true)
  })

  it('keeps asking the other pages when one of them throws', () => {
    const { r } = runtime()
    r.push('/pages/tag/tag?tag=a', 'pages/index/index')
    r.push('/pages/tag/tag?tag=b', 'pages/tag/tag')
    const asked: string[] = []
    r.stack[0]?.ctx.network.onReturn(() => { throw new Error('boom') })
    r.stack[1]?.ctx.network.onReturn(() => asked.push('b'))
    r.networkBack()
    expect(asked).toEqual(['b'])
  })
})

describe('the network watch', () => {
  const g = globalThis as { window?: unknown }
  afterEach(() => { delete g.window })

  it('says offline and online as the browser reports them, and runs the returns only on a return', async () => {
    const events = new EventTarget()
    g.window = events
    const { network, onNetworkReturn, watchNetwork } = await import('./network')
    watchNetwork()
    let returns = 0
    const stop = onNetworkReturn(() => { returns++ })
    events.dispatchEvent(new Event('online'))
    expect([network.online, returns]).toEqual([true, 0])
    events.dispatchEvent(new Event('offline'))
    expect([network.online, returns]).toEqual([false, 0])
    events.dispatchEvent(new Event('online'))
    expect([network.online, returns]).toEqual([true, 1])
    stop()
    events.dispatchEvent(new Event('offline'))
    events.dispatchEvent(new Event('online'))
    expect(returns).toBe(1)
  })
})
