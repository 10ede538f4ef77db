// Referral: enter one's referrer once, pass on one's own code and link, see the members one referred.
import { computed, reactive, ref } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Id, User } from '../../common/records'
import { networkErrorText, asker, bare } from '../../common/calls'
import { textOf } from '../../common/decode'
import { mediaUrl } from '../../common/media'
import { refeshUserInfo } from '../../common/session'

/**
 * Null, undefined and an id whose text is empty all count as "no referrer"; the type guard lets
 * onLoad pass the checked value on as an Id.
 */
function isSet(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined && textOf(id) !== ''
}

export function createRecommendPage(ctx: PageContext) {
  const user = computed(() => ctx.store.user)
  const basePath = ctx.config.filesServiceUrl
  // Empty until queryUpperInfo answers, so upperAvatar is first built from an undefined headImg.
  const upperUser = ref<Partial<User>>({})

  // reactive unwraps the refs placed in it: state.myCode reads as plain text, and assigning
  // state.upperUser writes the ref that upperAvatar reads.
  const state = reactive({
    user,
    upperId: '',
    upperUser,
    list: [] as User[],
    basePath,
    hasUpper: computed(() => isSet(user.value?.upperUserid)),
    upperAvatar: computed(() => mediaUrl(basePath, upperUser.value.headImg)),
    // the code and the link are derived from the record alone, so edits in their fields cannot change them
    myCode: computed(() => (user.value ? textOf(user.value.id) : '')),
    myLink: computed(() => (user.value ? ctx.config.webSiteUrl + '/#/register?rid=' + textOf(user.value.id) : '')),
  })

  function loadLowerList(): Promise<void> {
    const u = ctx.store.user
    if (!u) return Promise.resolve()
    // A refusal leaves the list as it was and says nothing. Only a network failure opens a dialog,
    // and the load does not wait for it to be closed.
    return ctx.api.lowerList({ uid: u.id }).then((r) => {
      if (r.kind === 'ok') state.list = r.value
      else if (r.kind === 'noAnswer' && r.why === 'network') void ctx.ui.alert(networkErrorText)
    })
  }

  function queryUpperInfo(id: Id): Promise<void> {
    // the list's load tells a dead network already
    return ctx.api.queryUserInfo({ userId: id }).then((r) => {
      // On failure the referrer shown before stays.
      if (r.kind === 'ok') state.upperUser = r.value
    })
  }

  async function recommendAction(): Promise<void> {
    const u = ctx.store.user
    if (!u) return
    // no check of our own, an empty code included: the server judges it
    const code = state.upperId
    const r = await asker(ctx.ui)(ctx.api.userRecommend({ uid: u.id, upperId: code }),
      { refused: bare, refusedAsToast: true, noAnswer: networkErrorText })
    if (r.kind !== 'ok') return
    // code was read before the request, so typing while it was pending cannot load another member
    // than the one submitted. Both reloads start before the toast and are awaited after it, so the
    // success message does not wait for them.
    const work = Promise.all([refeshUserInfo(ctx), queryUpperInfo(code)])
    ctx.ui.toast({ title: '推荐人验证成功', icon: 'success', duration: 2000 })
    await work
  }

  async function copy(text: string): Promise<void> {
    const done = await ctx.system.copyText(text)
    if (done) ctx.ui.toast({ title: '已复制', icon: 'success', duration: 2000 })
    else ctx.ui.toast({ title: '复制失败，请长按后手动复制', icon: 'none', duration: 2000 })
  }

  return {
    state,
    loadLowerList,
    queryUpperInfo,
    recommendAction,
    avatarOf: (row: User) => mediaUrl(basePath, row.headImg),
    copyCode: () => copy(state.myCode),
    copyLink: () => copy(state.myLink),
    onLoad(): Promise<unknown> {
      const u = ctx.store.user
      if (!u) return Promise.resolve()
      // Both requests run side by side; a member without a referrer sends only the one for the
      // list.
      const work: Array<Promise<void>> = [loadLowerList()]
      if (isSet(u.upperUserid)) work.push(queryUpperInfo(u.upperUserid))
      return Promise.all(work)
    },
  }
}
