import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A small volume of its own (tmpfs), to be filled up in a test; null where this machine cannot mount one. */
export interface Volume {
  dir: string
  /** writes a filler file until the volume has no space left but `leave` bytes */
  fill(leave?: number): void
  /** removes the filler: space again */
  free(): void
  remove(): void
}

export function mountVolume(megabytes: number, at?: string): Volume | null {
  const dir = at ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-volume-'))
  fs.mkdirSync(dir, { recursive: true })
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
  const filler = path.join(dir, 'filler')
  return {
    dir,
    fill(leave = 0) {
      const fd = fs.openSync(filler, 'a')
      try {
        // big blocks, then ever smaller ones, so not even a page is left
        for (const size of [1024 * 1024, 64 * 1024, 4096, 512, 1]) {
          const block = Buffer.alloc(size)
          try {
            for (;;) fs.writeSync(fd, block)
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
          }
        }
        if (leave > 0) fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - leave))
      } finally {
        fs.closeSync(fd)
      }
    },
    free() {
      fs.rmSync(filler, { force: true })
    },
    remove() {
      // lazily, should a file still be open in it
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

let mountable: boolean | undefined
/** Whether this machine lets the tests mount a volume: tried once, and unmounted at once. */
export function canMountVolume(): boolean {
  if (mountable === undefined) {
    const probe = mountVolume(1)
    mountable = probe !== null
    probe?.remove()
  }
  return mountable
}

/** Why a test that needs a volume of its own was skipped, said once in the test output. */
export const NO_VOLUME = 'skipped: this machine cannot mount a small volume (tmpfs needs root), so no disk can be filled'
