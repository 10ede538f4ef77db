import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { nowIso } from './db'

/** What a file is, told by its first bytes, never by its name. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export interface StoredFile {
  id: number
  path: string
  fileName: string
}

/** Writes an upload under a name the server makes, in a folder per month. */
export function storeImage(db: Db, filesDir: string, userId: number | null, buf: Buffer, kind: { ext: string; mime: string }): StoredFile {
  const now = new Date()
  const folder = `/upload/${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}/`
  const dir = path.join(filesDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  const fileName = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  fs.writeFileSync(path.join(dir, fileName), buf, { flag: 'wx' })
  const id = Number(
    db
      .prepare('INSERT INTO uploads (user_id, path, file_name, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, folder, fileName, kind.mime, buf.length, nowIso()).lastInsertRowid,
  )
  return { id, path: folder, fileName }
}
