// A history that behaves as the browser's towards the page runtime: push and replace take effect at once and
// tell nobody; go() moves later, as popstate comes later, then tells the listeners how far it moved.
import type { PageHistory } from '../src/runtime/runtime'

export class TestHistory implements PageHistory {
  readonly entries: string[]
  index = 0
  /** every go() asked for, in order */
  readonly gone: number[] = []
  private readonly listeners: Array<(delta: number) => void> = []
  private moving: Promise<void> = Promise.resolve()

  constructor(start = '/') {
    this.entries = [start]
  }

  get location(): string {
    return this.entries[this.index] ?? ''
  }

  push(url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push(url)
    this.index++
  }

  replace(url: string): void {
    this.entries[this.index] = url
  }

  go(delta: number): void {
    this.gone.push(delta)
    this.moving = this.moving.then(() => new Promise<void>((ok) => setTimeout(ok, 0))).then(() => {
      // as the browser: a move past either end goes only as far as there are entries
      const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta))
      const moved = to - this.index
      if (moved === 0) return
      this.index = to
      for (const l of this.listeners) l(moved)
    })
  }

  listen(onPop: (delta: number) => void): void {
    this.listeners.push(onPop)
  }

  /** the browser's back button (or the phone's back gesture in a browser) */
  back(): void {
    this.go(-1)
  }

  /** the member edits the address, or a deep link arrives while the app runs */
  open(url: string): void {
    this.push(url)
    for (const l of this.listeners) l(0)
  }

  /** resolves once every move asked for so far has happened */
  async settled(): Promise<void> {
    let seen: Promise<void> | null = null
    while (seen !== this.moving) {
      seen = this.moving
      await seen
    }
  }
}
