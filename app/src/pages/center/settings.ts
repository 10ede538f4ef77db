// Profile settings: avatar, the editable fields, the way to the password change, and sign-out.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { ApiResponse, User } from '../../common/records'
import { parseRecord, sameCode, textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { refeshUserInfo, sessionHeaders } from '../../common/session'
import { asker, reasonOrNetwork, silent } from '../../common/calls'

/**
 * Each field is text, whatever type the record uses, so codes can be compared and sent without
 * conversion.
 */
export interface UserForm {
  id: string
  nickname: string
  tel: string
  sex: string
  type: string
  signature: string
}


// says what went wrong and what to do: the button is there to try again
const uploadFailed = '头像上传失败，请重新上传'

export function createSettingsPage(ctx: PageContext) {
  // uploads do not pass the session hooks: they carry the headers of the member who opened the screen
  const openHeaders = sessionHeaders(ctx.store)
  // Taken once, together with the headers, so an upload names the same member in both even if the
  // session changes meanwhile.
  const openUserId = textOf(ctx.store.user?.id)
  const ask = asker(ctx.ui)

  const state = reactive({
    gender: ['女', '男'],
    type: ['star', 'moon', '请选择'],
    // a copy: unsaved edits stay on this screen and never show as the session user elsewhere
    userInfo: { id: '', nickname: '', tel: '', sex: '0', type: '0', signature: '' } as UserForm,
    tempFilePath: '',
    basePath: ctx.config.filesServiceUrl,
  })

  const user = computed<User | null>(() => ctx.store.user)
  // Follows the session, not the form, so a new avatar appears once the member's record has been
  // read again. Without a path it stays empty instead of pointing at the bare files address.
  const headImg = computed(() => {
    const path = user.value?.headImg
    return path ? mediaUrl(state.basePath, path) : ''
  })
  // The code is a position in the list: '1' in `gender` gives '男', and '2' runs past its end and
  // gives ''. The digit test matters for an empty code, which `Number` would turn into 0 and so
  // show the first choice.
  const choiceAt = (list: string[], code: string): string => (/^[0-9]+$/.test(code) ? list[Number(code)] ?? '' : '')
  const sexText = computed(() => choiceAt(state.gender, state.userInfo.sex))
  const typeText = computed(() => choiceAt(state.type, state.userInfo.type))

  // Replaces the whole form, so calling it again discards unsaved edits. Without a session the
  // blank form stays.
  function onLoad(): void {
    const u = ctx.store.user
    if (!u) return
    state.userInfo = {
      id: textOf(u.id),
      nickname: textOf(u.nickname),
      tel: textOf(u.tel),
      sex: textOf(u.sex),
      type: textOf(u.type),
      signature: textOf(u.signature),
    }
  }

  function chooseSex(index: number): void {
    if (index === 0 || index === 1) state.userInfo.sex = String(index)
  }

  /** Position 2 ("请选择") is where new members start; nobody may pick it. */
  function chooseType(index: number): void {
    if (index >= 2) {
      ctx.ui.toast({ title: '请选择您的属性', icon: 'none', duration: 2000 })
      return
    }
    // A negative index passes the check above and is ignored here without a message.
    if (index >= 0) state.userInfo.type = String(index)
  }

  function toPassword(): void {
    ctx.nav.push('./password')
  }

  async function saveInfo(): Promise<void> {
    // The phone is part of the form but is not sent.
    const f = state.userInfo
    const r = await ask(ctx.api.updateUserInfo({ userId: f.id, nickname: f.nickname, sex: f.sex, type: f.type, signature: f.signature }),
      { refused: reasonOrNetwork })
    if (r.kind !== 'ok') return
    // The new reading starts before the toast, so the message is not held up, and is awaited so
    // that callers return to an updated session.
    const reload = refeshUserInfo(ctx)
    ctx.ui.toast({ title: '个人信息修改成功', icon: 'success', duration: 2000 })
    await reload
  }

  async function uploadHeadImg(): Promise<void> {
    let chosen
    try {
      // Up to nine pictures may be chosen, but only the first is used. A chooser that rejects ends
      // the upload quietly, as does an empty choice.
      chosen = await ctx.media.chooseImage({ count: 9 })
    } catch {
      return
    }
    const picked = chosen[0]
    if (!picked) return
    // The preview is set before the upload and stays even if the upload fails.
    state.tempFilePath = picked.url
    // a phone photo is brought within the upload limit first, as in the composer
    const first = await ctx.media.fitImage(picked).catch(() => picked)
    // Stays null for a failed call, an unreadable body and a record without `status`, so the check
    // below handles all three with one message.
    let envelope: ApiResponse | null = null
    try {
      const answer = await ctx.api.uploadAvatar({ file: first.file, fileName: first.name, userId: openUserId, header: openHeaders })
      const body = parseRecord<ApiResponse>(answer.data)
      if (body && 'status' in body) envelope = body
    } catch {
      envelope = null
    }
    if (!envelope) {
      void ctx.ui.alert(uploadFailed)
      return
    }
    if (!sameCode(envelope.status, 200)) {
      void ctx.ui.alert(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : uploadFailed)
      return
    }
    // The answer's own path is not used: the avatar changes when the record read here reaches the
    // session.
    const reload = refeshUserInfo(ctx)
    ctx.ui.toast({ title: '头像上传成功', icon: 'success', duration: 2000 })
    await reload
  }

  async function logout(): Promise<void> {
    // The form's id is empty until `onLoad` has filled it; the id taken at opening then stands in.
    const r = await ask(ctx.api.logout({ userId: state.userInfo.id || openUserId }), silent)
    if (r.kind !== 'ok') return
    // Reached only after the server has agreed, and done before the relaunch, so the centre opens
    // with no member in the session.
    ctx.store.mLogout()
    ctx.nav.relaunch('../center/center')
  }

  return { state, user, headImg, sexText, typeText, onLoad, chooseSex, chooseType, toPassword, saveInfo, uploadHeadImg, logout }
}
