import { afterEach, describe, expect, it } from 'vitest'
import { bootScreenPainted } from './early'

describe('the start held for the boot script\'s first cards', () => {
  const g = globalThis as { __lumoraBootPainted?: unknown }
  afterEach(() => { delete g.__lumoraBootPainted })
  const settles = (p: Promise<void>) => Promise.race([p.then(() => 'started'), new Promise((ok) => setTimeout(() => ok('held'), 20))])

  it.each([
    ['no boot script', () => undefined],
    ['not a promise', () => 'painted'],
    ['cards painted', () => Promise.resolve()],
    ['a broken boot promise', () => Promise.reject(new Error('boom'))],
  ])('goes on at once: %s', async (_, painted) => {
    g.__lumoraBootPainted = painted()
    expect(await settles(bootScreenPainted(60000))).toBe('started')
  })

  it('waits for the cards to be painted, and no longer than its limit for an answer that never comes', async () => {
    let paint = () => undefined as void
    g.__lumoraBootPainted = new Promise<void>((ok) => { paint = ok })
    const held = bootScreenPainted(60000)
    expect(await settles(held)).toBe('held')
    paint()
    expect(await settles(held)).toBe('started')

    g.__lumoraBootPainted = new Promise<void>(() => undefined)
    expect(await settles(bootScreenPainted(1))).toBe('started')
  })
})
