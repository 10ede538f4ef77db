import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { codesData } from './sql/codes'
import { guardsData } from './sql/guards'
import { sessionsData } from './sql/sessions'
import { MEDIA_FOLDER, PICTURE_URL, removePicture } from './pictures'
import { uploadsData, uploadsSteps } from './sql/uploads'

// often enough that spent counters never pile up
export const SWEEP_EVERY_MS = 10 * 60_000
const DAY_MS = 86_400_000

export interface SweepOptions {
  sessionIdleDays: number
  /** a member's upload nothing uses goes once it is this old */
  unusedAfterMs?: number
  /** a file in an upload folder that no row names goes once it is this old (an upload being written has none yet) */
  strayAfterMs?: number
  /** the longest a slice runs before it lets requests in */
  sliceMs?: number
  /** rows looked at per step */
  batch?: number
  now?: number
  /** false: leave the folders unread (they are walked once an hour, the rows every run) */
  strays?: boolean
  /** true once the server is closing: the run ends at its next slice */
  stopped?: () => boolean
}

class SweepStopped extends Error {}

export interface SweepResult {
  uploads: number
  strays: number
  slices: number
  longestSliceMs: number
}

const UPLOAD_FOLDER = /^\d{6}$/
const SERVER_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/
const STEM = /^[0-9a-f]{32}/

/** Removes a file; one already gone is fine. Synchronous, so that each slice's time is its own work. */
function unlinkIfThere(file: string): void {
  try {
    fs.unlinkSync(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
}

/** What a work's pictures field names (upload ids, addresses); a field that is not a list names none. */
function picturesOf(json: string): { ids: number[]; urls: string[] } {
  try {
    const list: unknown = JSON.parse(json)
    if (!Array.isArray(list)) return { ids: [], urls: [] }
    const entries = list as ({ id?: unknown; url?: unknown } | null)[]
    return {
      ids: entries.map((p) => p?.id).filter((id): id is number => typeof id === 'number'),
      urls: entries.map((p) => p?.url).filter((u): u is string => typeof u === 'string'),
    }
  } catch {
    return { ids: [], urls: [] }
  }
}

/** What the works name, gathered as they are read. */
class Shown {
  readonly ids = new Set<number>()
  readonly urls = new Set<string>()
  add(json: string): void {
    const p = picturesOf(json)
    for (const id of p.ids) this.ids.add(id)
    for (const u of p.urls) this.urls.add(u)
  }
}

/**
 * What time leaves behind: idle sessions, spent counters and codes, members' uploads nothing uses, and files
 * that no upload names (a write cut short). Each step is a small batch; after a slice of `sliceMs` the sweep
 * pauses as long, so requests are answered while it runs.
 */
export async function sweep(db: Db, filesDir: string, opts: SweepOptions): Promise<SweepResult> {
  const now = opts.now ?? Date.now()
  const sliceMs = opts.sliceMs ?? 10
  const batch = opts.batch ?? 200
  const data = uploadsData(db)
  const result: SweepResult = { uploads: 0, strays: 0, slices: 0, longestSliceMs: 0 }

  let sliceStart = performance.now()
  const step = async () => {
    const ran = performance.now() - sliceStart
    if (ran < sliceMs) return
    result.slices += 1
    result.longestSliceMs = Math.max(result.longestSliceMs, ran)
    // as long a pause as the slice ran: the sweep never takes more than half of the server's time
    await new Promise((resolve) => setTimeout(resolve, ran))
    if (opts.stopped?.()) throw new SweepStopped()
    sliceStart = performance.now()
  }

  await sessionsData(db).endIdle(opts.sessionIdleDays * DAY_MS, now)
  await guardsData(db).prune(now)
  await codesData(db).prune(now - DAY_MS)
  await step()

  // what works show, read in batches; works posted while the sweep runs are read again before each removal
  const shown = new Shown()
  let seen = 0
  for (;;) {
    const rows = await data.picturesAfter(seen, batch)
    for (const r of rows) shown.add(r.pictures)
    if (rows.length < batch) break
    seen = (rows[rows.length - 1] as { id: number }).id
    await step()
  }
  seen = Math.max(seen, await data.lastContent())
  // works posted since: read just before anything is removed
  const readFresh = async () => {
    for (;;) {
      const fresh = await data.picturesAfter(seen, batch)
      for (const r of fresh) shown.add(r.pictures)
      if (fresh.length === 0) break
      seen = (fresh[fresh.length - 1] as { id: number }).id
    }
  }

  const cutoff = new Date(now - (opts.unusedAfterMs ?? DAY_MS)).toISOString()
  let after = 0
  for (;;) {
    const rows = await data.oldAfter(after, cutoff, batch)
    if (rows.length === 0) break
    after = (rows[rows.length - 1] as { id: number }).id
    await readFresh()
    const unused = rows.filter((u) => !shown.ids.has(u.id))
    // a profile may have put one on since; checked now, with the removal in the same turn
    const worn = await data.wornAmong(unused.map((u) => u.path + u.file_name))
    const gone = unused.filter((u) => !worn.has(u.path + u.file_name))
    // rows first, in one transaction; a file whose row is gone is a stray, and goes with the strays should its removal fail
    await db.tx(function* (q) {
      for (const u of gone) yield* uploadsSteps.remove(q, u.id)
    })
    // a picture stored once for several uploads (the same pixels) stays while anything still names it
    const stillWorn = await data.wornAmong(gone.map((u) => u.path + u.file_name))
    for (const u of gone) {
      const url = u.path + u.file_name
      if (PICTURE_URL.test(url)) {
        if (!(await data.rowNames(u.path, u.file_name)) && !shown.urls.has(url) && !stillWorn.has(url)) removePicture(filesDir, url)
      } else if (/^\/upload\/\d{6}\/$/.test(u.path) && SERVER_NAME.test(u.file_name)) {
        // names the server made itself; anything else is left where it is
        unlinkIfThere(path.join(filesDir, u.path, u.file_name))
      }
      await step()
    }
    result.uploads += gone.length
    await step()
  }

  if (opts.strays !== false) {
    const strayBefore = now - (opts.strayAfterMs ?? 3_600_000)
    result.strays = (await removeStrays(db, filesDir, strayBefore, step)) + (await removeStrayPictures(db, filesDir, strayBefore, step, shown, readFresh))
  }
  result.slices += 1
  result.longestSliceMs = Math.max(result.longestSliceMs, performance.now() - sliceStart)
  return result
}

/**
 * The files of `root`'s folders whose names fit `folders`, entry by entry however many a folder holds; a slice
 * of the sweep (`step`) before each. Nothing when `root` is not there.
 */
async function* filesOf(root: string, folders: RegExp, step: () => Promise<void>): AsyncGenerator<{ folder: string; name: string; file: string }> {
  let names: string[]
  try {
    names = fs.readdirSync(root).filter((f) => folders.test(f))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  for (const folder of names) {
    const dir = fs.opendirSync(path.join(root, folder))
    try {
      for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
        await step()
        if (entry.isFile()) yield { folder, name: entry.name, file: path.join(root, folder, entry.name) }
      }
    } finally {
      dir.closeSync()
    }
  }
}

/** When the file was last written; null when it is gone meanwhile. */
function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return null
  }
}

/** Files of the upload folders that no row names and that are older than `before`. */
async function removeStrays(db: Db, filesDir: string, before: number, step: () => Promise<void>): Promise<number> {
  const data = uploadsData(db)
  let removed = 0
  for await (const { folder, name, file } of filesOf(path.join(filesDir, 'upload'), UPLOAD_FOLDER, step)) {
    const stem = STEM.exec(name)?.[0]
    if (stem !== undefined && (await data.isNamed(`/upload/${folder}/`, stem))) continue
    const mtime = mtimeOf(file)
    if (mtime === null || mtime >= before) continue
    unlinkIfThere(file)
    removed += 1
  }
  return removed
}

const PICTURE_FOLDER = /^[0-9a-f]{2}$/
const PICTURE_FILE = /^([0-9a-f]{32})(?:-\d+)?\.(?:jpg|webp)$/

/**
 * Files of the picture folders that nothing can show: a temporary file or a picture's sizes without its full
 * JPEG (a write cut short), and a whole picture that no upload, work or profile names (its row never written).
 */
async function removeStrayPictures(db: Db, filesDir: string, before: number, step: () => Promise<void>, shown: Shown, readFresh: () => Promise<void>): Promise<number> {
  const data = uploadsData(db)
  const root = path.join(filesDir, MEDIA_FOLDER)
  let removed = 0
  for await (const { folder, name, file } of filesOf(root, PICTURE_FOLDER, step)) {
    const picture = PICTURE_FILE.exec(name)
    const full = picture ? `${picture[1]}.jpg` : ''
    const url = `${MEDIA_FOLDER}${folder}/${full}`
    const whole = picture !== null && fs.existsSync(path.join(root, folder, full))
    // a whole picture named by an upload row (the usual case) is settled by one indexed look-up
    if (whole && (await data.rowNames(`${MEDIA_FOLDER}${folder}/`, full))) continue
    const mtime = mtimeOf(file)
    if (mtime === null || mtime >= before) continue
    if (!whole) {
      // temporary names and the sizes of a picture whose full JPEG never came
      if (name.endsWith('.tmp') || picture) {
        unlinkIfThere(file)
        removed += 1
      }
      continue
    }
    await readFresh()
    if (name !== full || shown.urls.has(url) || (await data.wornAmong([url])).size > 0) continue
    removePicture(filesDir, url)
    removed += 1
  }
  return removed
}

/** A minute after the start, so the sweep never meets a start's first requests. */
const FIRST_SWEEP_MS = 60_000
const STRAYS_EVERY_MS = 3_600_000

/** Sweeps a minute after the start and every ten minutes, one run at a time; stop() waits for a run under way to finish. */
export function startSweeper(db: Db, filesDir: string, opts: SweepOptions, onError: (err: unknown) => void): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  let stopped = false
  let straysAt = 0
  const run = () => {
    if (stopped) return
    running = running.then(() => {
      if (stopped) return undefined
      const strays = Date.now() - straysAt >= STRAYS_EVERY_MS
      if (strays) straysAt = Date.now()
      // one process at a time over every process on this database; the others skip the round
      return db.exclusive('sweep', () => sweep(db, filesDir, { ...opts, now: undefined, strays, stopped: () => stopped }), { wait: false }).catch((err: unknown) => {
        if (!(err instanceof SweepStopped)) onError(err)
      })
    })
  }
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  const first = setTimeout(run, FIRST_SWEEP_MS)
  first.unref()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      clearTimeout(first)
      await running
    },
  }
}
