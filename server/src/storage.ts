/**
 * What went wrong with the disk under the database or the files, from an error's code: the member's text,
 * and a line that tells the operator what to mend. null when the error is not the storage's.
 */
export interface StorageFault {
  /** what members are told */
  member: string
  /** what the operator reads: the cause, named */
  cause: string
}

export const STORAGE_FULL_MSG = '存储空间不足，请稍后再试'
const UNWRITABLE_MSG = '服务器暂时无法保存，请稍后再试'

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function storageFault(err: unknown): StorageFault | null {
  const code = codeOf(err)
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') {
    return { member: STORAGE_FULL_MSG, cause: `the disk is full (${code}): free space on the volume of the database and the files` }
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') {
    return { member: UNWRITABLE_MSG, cause: `the storage is read-only (${code}): make the database file, its folder and the files folder writable` }
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return { member: UNWRITABLE_MSG, cause: `no permission to write (${code}): give the server's user the database's folder and the files folder` }
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return { member: UNWRITABLE_MSG, cause: `the disk failed a read or write (${code}): check the volume of the database and the files` }
  }
  return null
}
