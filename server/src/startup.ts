import fs from 'node:fs'
import path from 'node:path'
import { readSettings, type Settings } from './settings'

const shown = (file: string) => {
  const rel = path.relative(process.cwd(), file)
  return rel === '' || rel.startsWith('..') ? file : rel
}
/** whether one path is the other or holds it */
const onTheWay = (a: string, b: string) => {
  const [x, y] = [path.resolve(a), path.resolve(b)]
  return x === y || x.startsWith(y + path.sep) || y.startsWith(x + path.sep)
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/**
 * A start-up failure the operator can mend, as one line naming what to do; null for anything else (a fault of
 * the server's own, which keeps its stack).
 */
export function startupProblem(err: unknown, settings: Pick<Settings, 'dbFile' | 'filesDir'>): string | null {
  const code = codeOf(err)
  const where = (err as { path?: unknown } | null)?.path
  const db = shown(settings.dbFile)
  // a file system error names its path; the database's own errors are about the database
  const place = typeof where === 'string' ? shown(where) : code.startsWith('SQLITE') ? db : `${db} or ${shown(settings.filesDir)}`
  const setting = typeof where === 'string' && onTheWay(where, settings.filesDir) && !onTheWay(where, settings.dbFile) ? 'FILES_DIR' : 'LUMORA_DB'
  // a reader's shared-memory index that cannot grow: the disk has no room left
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE' || code === 'ENOSPC' || code === 'EDQUOT') {
    return `The disk holding ${place} is full: free space on it, or set ${setting} to a place on another disk`
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    return `${place} cannot be written (${code}): make it and its folder writable for this user, or set ${setting} to a writable place`
  }
  if (code === 'SQLITE_CANTOPEN' && fs.existsSync(settings.dbFile)) {
    return `The database ${db} cannot be opened for writing: make it and its folder writable for this user, or set LUMORA_DB to a writable place`
  }
  if (code === 'SQLITE_CANTOPEN') {
    return `The database ${db} cannot be opened: make sure its folder exists and can be written, or set LUMORA_DB to another file`
  }
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
    return `${place} is in the way (a file where a folder must be, or the other way round): move it, or set ${setting} to another place`
  }
  if (code === 'ENOENT') return `${place} is missing: create it, or set ${setting} to a place that exists`
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return `${db} is not a Lumora database, or it is damaged: set LUMORA_DB to another file (or restore it from a backup)`
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return `The disk failed a read or write at ${place} (${code}): check the disk, or set ${setting} to a place on another disk`
  }
  return null
}

/** The one line a command-line tool prints for a failure: what to mend when it is the operator's, else its message. */
export function operatorMessage(err: unknown): string {
  let settings: Settings | null = null
  try {
    settings = readSettings()
  } catch {
    // the settings themselves are what failed
  }
  return (settings && startupProblem(err, settings)) ?? (err instanceof Error ? err.message : String(err))
}
