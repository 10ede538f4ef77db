// The quan post composer: a text and up to nine pictures, each uploaded as soon as it is chosen. An upload
// shows its progress in its own cell; one that fails stays there to be sent again or removed. The text and
// the listed pictures are kept as a draft of the member's until the post is sent.
import { computed, reactive, watch } from 'vue'
import type { ChosenImage, NavigationBarButtonTap, PageContext } from '../../runtime/types'
import type { Picture, UploadResult } from '../../common/records'
import { parseRecord, sameCode } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { asker } from '../../common/calls'
import { sessionHeaders } from '../../common/session'

export const maxPictures = 9

/** An upload not (yet) listed: on its way, or failed and waiting to be sent again or removed. */
export interface PendingUpload {
  key: number
  name: string
  /** the chosen picture on the device, shown in the cell */
  url: string
  /** 0..1 of the file sent, as the uploader reports it */
  progress: number
  failed: boolean
}

/** `pictures` as sent: compact JSON, `id` then `url` for each picture in list order. */
export function picturesText(pictures: Picture[]): string {
  return JSON.stringify(pictures.map((p) => ({ id: p.id, url: p.url })))
}

/** The picture an upload answer names, or null when the answer is not a success envelope with its record. */
export function uploadedPicture(statusCode: number, body: string): Picture | null {
  if (statusCode !== 200) return null
  const env = parseRecord<{ status?: unknown; data?: unknown }>(body)
  if (!env || !sameCode(env.status, 200)) return null
  const r = env.data as Partial<UploadResult> | null | undefined
  if (!r || typeof r !== 'object') return null
  if (r.id === undefined || r.id === null || typeof r.path !== 'string' || typeof r.fileName !== 'string') return null
  return { id: r.id, url: r.path + r.fileName }
}

/** A refusal names the server's reason; anything else unreadable gets a plain notice. */
function refusalText(body: string): string {
  const env = parseRecord<{ status?: unknown; msg?: unknown }>(body)
  const msg = env && !sameCode(env.status, 200) && typeof env.msg === 'string' ? env.msg : ''
  return msg ? '请求失败，失败原因：' + msg : uploadFailedText
}

/** What a failed upload says, whatever the uploader reported: the cell it names is tapped to send it again. */
export const uploadFailedText = '上传失败，点击重试'

/** The percentage a cell shows. */
export function percentOf(p: PendingUpload): number {
  return Math.floor(Math.min(1, Math.max(0, p.progress)) * 100)
}

const toast = (title: string) => ({ title, icon: 'none' as const, duration: 2000 })

interface Job {
  /** the picture as it is sent (scaled down when it was too large); kept for sending again */
  image: Promise<ChosenImage>
  running: AbortController | null
}

export function createAddQuanPage(ctx: PageContext) {
  const state = reactive({
    basePath: ctx.config.filesServiceUrl,
    imgList: [] as string[],
    pictures: [] as Picture[],
    textareaValue: '',
    pending: [] as PendingUpload[],
    /** the picture on the device, by display URL, shown until the server's copy has loaded */
    localUrl: {} as Record<string, string>,
    /** the post is on its way: a second tap of send does not post it twice */
    sending: false,
  })
  let nextKey = 1
  const jobs = new Map<number, Job>()
  /** the page is gone: nothing more is shown or kept */
  let closed = false
  /** a draft is being offered: the untouched screen must not overwrite it meanwhile */
  let offering = false

  const count = computed(() => state.pictures.length)
  const countText = computed(() => count.value + '/' + maxPictures)
  /** room left for the chooser: nine less the listed pictures (an upload still running or failed is not one yet) */
  const room = computed(() => Math.max(0, maxPictures - state.pictures.length))
  const canAdd = computed(() => room.value > 0)

  const untouched = () => state.textareaValue === '' && state.pictures.length === 0
  function keepDraft(): void {
    if (closed || (offering && untouched())) return
    ctx.store.saveQuanDraft({ text: state.textareaValue, pictures: state.pictures })
  }
  watch([() => state.textareaValue, () => state.pictures], keepDraft, { deep: true, flush: 'sync' })

  const pendingOf = (key: number) => state.pending.find((p) => p.key === key)

  function list(pic: Picture, local?: string): void {
    // both lists grow in the same step, in the order the uploads finish
    const url = mediaUrl(state.basePath, pic.url)
    state.pictures.push(pic)
    state.imgList.push(url)
    if (local) state.localUrl[url] = local
  }

  /** One attempt of the upload under `key`; it always ends, listed or failed (or removed meanwhile). */
  async function send(key: number): Promise<void> {
    const job = jobs.get(key)
    const cell = pendingOf(key)
    const me = ctx.store.user
    if (!job || !cell || job.running || !me) return
    const ctl = new AbortController()
    job.running = ctl
    cell.failed = false
    cell.progress = 0
    const gone = () => closed || jobs.get(key) !== job
    const failed = (text: string) => {
      if (gone()) return
      const c = pendingOf(key)
      if (c) c.failed = true
      // the cell itself says so and is the retry: a toast, not a dialog to dismiss for every picture
      ctx.ui.toast(toast(text))
    }
    let answer
    try {
      const img = await job.image
      if (ctl.signal.aborted) throw { errMsg: 'uploadFile:fail abort' }
      answer = await ctx.api.uploadPicture({
        file: img.file,
        fileName: img.name || 'image.png',
        userId: me.id,
        header: sessionHeaders(ctx.store),
        signal: ctl.signal,
        onProgress: (f) => { const c = pendingOf(key); if (c && !gone()) c.progress = f },
      })
    } catch {
      // the uploader's own words ("uploadFile:fail network error") mean nothing to a member
      failed(uploadFailedText)
      return
    } finally {
      job.running = null
    }
    if (gone()) return
    const pic = uploadedPicture(answer.statusCode, answer.data)
    if (!pic) {
      failed(refusalText(answer.data))
      return
    }
    jobs.delete(key)
    state.pending.splice(state.pending.findIndex((p) => p.key === key), 1)
    // nine is what a post may hold: an upload that finishes after the ninth is listed no more
    if (state.pictures.length >= maxPictures) {
      ctx.ui.toast(toast('最多只能上传' + maxPictures + '张图片'))
      return
    }
    list(pic, cell.url)
  }

  function start(img: ChosenImage): Promise<void> {
    const key = nextKey++
    state.pending.push({ key, name: img.name, url: img.url, progress: 0, failed: false })
    jobs.set(key, { image: ctx.media.fitImage(img).catch(() => img), running: null })
    return send(key)
  }

  async function chooseImg(): Promise<void> {
    if (!ctx.store.user) {
      ctx.nav.push('../login/login')
      return
    }
    const limit = room.value
    if (limit <= 0) return
    let chosen: ChosenImage[]
    try {
      chosen = await ctx.media.chooseImage({ count: limit, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    } catch {
      return
    }
    if (closed) return
    // the room may have shrunk while the chooser was open
    const take = chosen.slice(0, room.value)
    await Promise.all(take.map((img) => start(img)))
  }

  /** A tap on a failed cell sends the same picture again. */
  function retryUpload(key: number): Promise<void> {
    return pendingOf(key)?.failed ? send(key) : Promise.resolve()
  }

  /** The delete mark or a long press on an unlisted cell: a running upload is stopped; nothing was listed. */
  function removeUpload(key: number): void {
    const job = jobs.get(key)
    if (!job) return
    jobs.delete(key)
    job.running?.abort()
    const i = state.pending.findIndex((p) => p.key === key)
    if (i >= 0) state.pending.splice(i, 1)
  }

  function previewImage(index: number): void {
    const current = state.imgList[index]
    if (current === undefined) return
    ctx.media.previewImage([...state.imgList], current)
  }

  async function deleteImg(index: number): Promise<void> {
    const target = state.pictures[index]
    if (!target) return
    const yes = await ctx.ui.confirm({ title: '删除确认', content: '确定要删除这张图片吗？', cancelText: '取消', confirmText: '确认' })
    if (!yes) return
    // the entry is found again: uploads or other deletes may have moved it while the dialog was open
    const i = state.pictures.indexOf(target)
    if (i < 0) return
    state.pictures.splice(i, 1)
    state.imgList.splice(i, 1)
  }

  async function publish(): Promise<void> {
    const me = ctx.store.user
    if (!me) {
      ctx.nav.push('../login/login')
      return
    }
    if (state.textareaValue.length < 10) {
      ctx.ui.toast(toast('内容也太短了，多说两句吧'))
      return
    }
    if (state.pictures.length === 0) {
      ctx.ui.toast(toast('有图才能有真相，上传张图片吧。'))
      return
    }
    if (state.sending) return
    state.sending = true
    const r = await asker(ctx.ui)(ctx.api.saveQuan({ uid: me.id, description: state.textareaValue, pictures: picturesText(state.pictures) }))
    state.sending = false
    if (r.kind !== 'ok') return
    leave()
    ctx.store.dropQuanDraft()
    ctx.ui.toast({ title: '发布成功', icon: 'success', duration: 2000 })
    ctx.nav.replace('/pages/center/publish')
  }

  /** Load offers the member's last draft back. */
  async function onLoad(): Promise<void> {
    const draft = ctx.store.quanDraft()
    if (!draft) return
    offering = true
    const yes = await ctx.ui.choose({ content: '继续编辑上次的草稿？', confirmText: '继续', cancelText: '丢弃' })
    offering = false
    // the member went on with a new post before answering: that one is kept from here on
    if (closed || !untouched()) return
    // back closed the offer without an answer: the draft stays, to be offered again next time
    if (yes === null) return
    if (!yes) {
      ctx.store.dropQuanDraft()
      return
    }
    state.textareaValue = draft.text
    for (const p of draft.pictures.slice(0, room.value)) list(p)
  }

  /** The page closes: running uploads are stopped and nothing is kept any more. */
  function leave(): void {
    closed = true
    for (const job of jobs.values()) job.running?.abort()
  }

  function onNavigationBarButtonTap(e: NavigationBarButtonTap): Promise<void> {
    return e.index === 0 ? publish() : Promise.resolve()
  }

  return {
    state,
    count,
    countText,
    room,
    canAdd,
    onLoad,
    chooseImg,
    retryUpload,
    removeUpload,
    previewImage,
    deleteImg,
    publish,
    leave,
    onNavigationBarButtonTap,
  }
}
