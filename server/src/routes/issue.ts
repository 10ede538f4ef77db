import type { FastifyInstance } from 'fastify'
import { A } from '../answers'
import { giveBackWindows, requireSelf, requireSession, takeWindows } from '../auth'
import type { AppContext } from '../context'
import { localDay, nowIso } from '../db'
import { ApiError, type Envelope, fail, MSG, ok } from '../envelope'
import { type StoredFile, storeUpload } from '../images'
import { PictureRefused, REFUSED } from '../pictures'
import { isSystemPicture, isSystemPictureFile } from '../systemPictures'
import { F, int, operations, type Req } from '../route'
import { membersData } from '../sql/members'
import { uploadsData } from '../sql/uploads'
import { usersSteps } from '../sql/users'
import { worksSteps } from '../sql/works'
import { stripHidden } from '../texts'

const QUAN_PER_DAY = 3
const QUAN_MAX_PICTURES = 9

/** A client's file name is only looked at to refuse tricks; the stored name is always the server's. */
function badFileName(name: string): boolean {
  return name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')
}

async function readUpload(req: Req, partName: string): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  // The keys are part names chosen by the client. Without a prototype, a part called "__proto__"
  // is an ordinary key, and reading userId can only find what was sent.
  const fields: Record<string, string> = Object.create(null)
  let file: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (badFileName(part.filename ?? '')) {
        // Discards the refused file's remaining bytes; an unread file stream would hold up the
        // rest of the multipart body.
        part.file.resume()
        throw fail(400, '文件名不合法')
      }
      // Every file part is read to its end, even under another name, because the next part arrives
      // only after this one is consumed. If several carry the expected name, the last one wins.
      const buf = await part.toBuffer()
      if (part.fieldname === partName) file = buf
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
    }
  }
  return { fields, file }
}

function startOfToday(): string {
  const d = new Date()
  // Midnight in the server's time zone, then written as UTC: at UTC+8 the result reads 16:00 of
  // the day before.
  d.setHours(0, 0, 0, 0)
  return d.toISOString()
}

export function registerIssue(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const op = operations(app, ctx)

  /**
   * Both uploads: session first, then the file, decoded and re-encoded by the server. The day's quota is
   * taken before the work and given back when nothing was stored, so only stored pictures count.
   */
  async function upload(req: Req, partName: string, avatar: boolean): Promise<{ me: number; stored: StoredFile }> {
    const me = (await requireSession(ctx, req)).id
    if (!req.isMultipart()) throw fail(400, '请选择要上传的图片')
    let read: Awaited<ReturnType<typeof readUpload>>
    try {
      read = await readUpload(req, partName)
    } catch (err) {
      // Size limits carry their own status; anything else the parser stumbled on is a bad request.
      if (err instanceof ApiError || (err as { statusCode?: number }).statusCode === 413) throw err
      throw fail(400, '上传的数据格式不正确')
    }
    const { fields, file } = read
    if (fields.userId !== undefined && fields.userId !== String(me)) throw fail(403, MSG.notYours)
    if (!file || file.length === 0) throw fail(400, '请选择要上传的图片')
    const quota = [{ key: `uploads:${me}:${localDay()}`, limit: ctx.limits.uploadsPerDay, windowMs: 86_400_000 }]
    await takeWindows(ctx, quota, () => '今天上传的图片太多了，明天再来吧')
    try {
      const stored = await storeUpload(db, ctx.filesDir, me, file, { maxPixels: ctx.limits.uploadMaxPixels, maxSeconds: ctx.limits.uploadMaxSeconds }, async (pic) => {
        if (avatar && (await isSystemPicture(ctx.filesDir, pic.likeness))) throw new PictureRefused(REFUSED.systemPicture)
      })
      return { me, stored }
    } catch (err) {
      await giveBackWindows(ctx, quota)
      if (err instanceof PictureRefused) throw fail(400, err.message)
      throw err
    }
  }

  app.post('/issue/uploadPicture', { config: { session: true }, schema: { response: { 200: A.storedFile } } }, async (req): Promise<Envelope> => {
    const { stored } = await upload(req as Req, 'file', false)
    return ok(stored, '上传成功')
  })

  app.post<{ Body: Record<string, string | undefined> }>(
    '/user/uploadFace',
    // the multipart form checks its member field in `upload`, the plain form here
    { config: { self: 'userId' }, schema: { body: { type: 'object', properties: { userId: F.id, fileId: F.id } }, response: { 200: A.storedFile } } },
    async (req): Promise<Envelope> => {
      if (req.isMultipart()) {
        const { me, stored } = await upload(req, 'files', true)
        await membersData(db).setHeadImg(me, stored.path + stored.fileName)
        return ok(stored, '头像上传成功')
      }
      // The form variant: make an earlier upload of one's own the avatar.
      const me = (await requireSelf(ctx, req, req.body.userId)).id
      if (!req.body.fileId) throw fail(400, `${MSG.badParam}：图片`)
      const f = await uploadsData(db).own(int(req.body.fileId), me)
      if (!f) throw fail(404, '图片不存在')
      if (await isSystemPictureFile(ctx.filesDir, f.path + f.file_name)) throw fail(400, REFUSED.systemPicture)
      await membersData(db).setHeadImg(me, f.path + f.file_name)
      return ok(null, '头像修改成功')
    },
  )

  op({ path: '/issue/saveQuan', body: { uid: F.id, description: F.text(5000), pictures: F.text(4000) }, required: ['uid', 'description', 'pictures'], answer: A.none, self: 'uid' }, async (req, b, s) => {
      const me = s.id
      const text = stripHidden(b.description)
      if (text.length < 10) throw fail(400, '内容也太短了，多说两句吧')
      if (text.length > 2000) throw fail(400, '内容太长了，请控制在2000字以内')
      let list: unknown
      try {
        list = JSON.parse(b.pictures)
      } catch {
        throw fail(400, '图片格式不正确')
      }
      if (!Array.isArray(list) || list.length === 0) throw fail(400, '有图才能有真相，上传张图片吧。')
      if (list.length > QUAN_MAX_PICTURES) throw fail(400, '最多只能上传9张图片')
      const pictures: { id: number; url: string; w?: number; h?: number }[] = []
      for (const p of list as unknown[]) {
        const id = Number((p as { id?: unknown })?.id)
        const row = Number.isSafeInteger(id) && id > 0
          ? await uploadsData(db).own(id, me)
          : undefined
        // Only pictures that this member uploaded; the url is ours, not the request's.
        if (!row) throw fail(400, '图片不存在，请重新上传')
        // the size, when the header told it, lets the app give the picture its box before it loads
        pictures.push(row.width && row.height ? { id: row.id, url: row.path + row.file_name, w: row.width, h: row.height } : { id: row.id, url: row.path + row.file_name })
      }
      const since = startOfToday()
      await db.tx(function* (q) {
        // one member's posts are counted one at a time, whichever process takes them
        yield* usersSteps.lock(q, [me])
        if ((yield* worksSteps.quansSince(q, me, since)) >= QUAN_PER_DAY) throw fail(429, '每天最多发布三篇圈圈，明天再来吧')
        yield* worksSteps.addQuan(q, me, text, JSON.stringify(pictures), nowIso())
      })
      return ok(null, '发布成功')
    },
  )
}
