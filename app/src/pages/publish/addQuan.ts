// The quan post composer: a text and up to nine pictures, each uploaded as soon as it is chosen.
import { computed, reactive } from 'vue'
import type { ChosenImage, NavigationBarButtonTap, PageContext } from '../../runtime/types'
import type { Picture, UploadResult } from '../../common/records'
import { mediaUrl, parseRecord, sameCode } from '../../common/utils'
import { asker } from '../../common/calls'
import { sessionHeaders } from '../../common/session'

export const maxPictures = 9

/** An upload on its way: shown after the listed pictures, never part of the post. */
export interface PendingUpload {
  key: number
  name: string
  /** 0..1, as far as the uploader reports it */
  progress: number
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
  return msg ? '请求失败，失败原因：' + msg : '图片上传失败，请重新选择'
}

const toast = (title: string) => ({ title, icon: 'none' as const, duration: 2000 })

export function createAddQuanPage(ctx: PageContext) {
  const state = reactive({
    basePath: ctx.config.filesServiceUrl,
    imgList: [] as string[],
    pictures: [] as Picture[],
    textareaValue: '',
    pending: [] as PendingUpload[],
    /** the post is on its way: a second tap of send does not post it twice */
    sending: false,
  })
  let nextKey = 1

  const count = computed(() => state.pictures.length)
  const countText = computed(() => count.value + '/' + maxPictures)
  /** room left for the chooser: running uploads hold their place, so the list never passes nine */
  const room = computed(() => Math.max(0, maxPictures - state.pictures.length - state.pending.length))
  const canAdd = computed(() => room.value > 0)

  function dropPending(key: number): void {
    const i = state.pending.findIndex((p) => p.key === key)
    if (i >= 0) state.pending.splice(i, 1)
  }

  async function uploadOne(img: ChosenImage): Promise<void> {
    const me = ctx.store.user
    if (!me) return
    const entry: PendingUpload = { key: nextKey++, name: img.name, progress: 0 }
    state.pending.push(entry)
    const shown = state.pending[state.pending.length - 1] as PendingUpload
    try {
      const answer = await ctx.api.uploadPicture({
        file: img.file,
        fileName: img.name || 'image.png',
        userId: me.id,
        header: sessionHeaders(ctx.store),
        onProgress: (f) => { shown.progress = Math.min(1, Math.max(0, f)) },
      })
      dropPending(entry.key)
      const pic = uploadedPicture(answer.statusCode, answer.data)
      if (!pic) {
        void ctx.ui.alert(refusalText(answer.data))
        return
      }
      // both lists grow in the same step, in the order the uploads finish
      state.pictures.push(pic)
      state.imgList.push(mediaUrl(state.basePath, pic.url))
    } catch (e) {
      dropPending(entry.key)
      const errMsg = (e as { errMsg?: unknown } | null)?.errMsg
      void ctx.ui.alert(typeof errMsg === 'string' && errMsg ? errMsg : '图片上传失败，请重新选择')
    }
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
    // the room may have shrunk while the chooser was open
    const take = chosen.slice(0, room.value)
    await Promise.all(take.map((img) => uploadOne(img)))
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
    ctx.ui.toast({ title: '发布成功', icon: 'success', duration: 2000 })
    ctx.nav.replace('/pages/center/publish')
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
    chooseImg,
    previewImage,
    deleteImg,
    publish,
    onNavigationBarButtonTap,
  }
}
