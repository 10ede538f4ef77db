// Referral: enter one's referrer once, pass on one's own code and link, see the members one referred.
import { computed, reactive, ref } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { Id, User } from '../../common/records'
import { dataOf, envelopeOf, isSuccess, mediaUrl, msgOf, networkErrorText, refeshUserInfo } from '../../common/utils'

function isSet(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined && String(id) !== ''
}

export function createRecommendPage(ctx: PageContext) {
  const user = computed(() => ctx.store.user)
  const basePath = ctx.config.filesServiceUrl
  const upperUser = ref<Partial<User>>({})

  const state = reactive({
    user,
    upperId: '',
    upperUser,
    list: [] as User[],
    basePath,
    hasUpper: computed(() => isSet(user.value?.upperUserid)),
    upperAvatar: computed(() => mediaUrl(basePath, upperUser.value.headImg)),
    // the code and the link are derived from the record alone, so edits in their fields cannot change them
    myCode: computed(() => (user.value ? String(user.value.id) : '')),
    myLink: computed(() => (user.value ? ctx.config.webSiteUrl + '/#/register?rid=' + String(user.value.id) : '')),
  })

  function loadLowerList(): Promise<void> {
    const u = ctx.store.user
    if (!u) return Promise.resolve()
    return ctx.api.lowerList({ uid: u.id }).then(
      (res) => {
        const rows = dataOf<unknown>(res)
        if (isSuccess(res) && Array.isArray(rows)) state.list = rows as User[]
      },
      () => { void ctx.ui.alert(networkErrorText) },
    )
  }

  function queryUpperInfo(id: Id): Promise<void> {
    return ctx.api.queryUserInfo({ userId: id }).then(
      (res) => {
        const rec = dataOf<unknown>(res)
        if (isSuccess(res) && rec && typeof rec === 'object') state.upperUser = rec as User
      },
      // the list's load tells a dead network already
      () => undefined,
    )
  }

  async function recommendAction(): Promise<void> {
    const u = ctx.store.user
    if (!u) return
    // no check of our own, an empty code included: the server judges it
    const code = state.upperId
    let res
    try {
      res = await ctx.api.userRecommend({ uid: u.id, upperId: code })
    } catch {
      await ctx.ui.alert(networkErrorText)
      return
    }
    if (isSuccess(res)) {
      const work = Promise.all([refeshUserInfo(ctx), queryUpperInfo(code)])
      ctx.ui.toast({ title: '推荐人验证成功', icon: 'success', duration: 2000 })
      await work
    } else if (envelopeOf(res)) {
      ctx.ui.toast({ title: msgOf(res), icon: 'none', duration: 2000 })
    } else {
      await ctx.ui.alert(networkErrorText)
    }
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
      const work: Array<Promise<void>> = [loadLowerList()]
      if (isSet(u.upperUserid)) work.push(queryUpperInfo(u.upperUserid))
      return Promise.all(work)
    },
  }
}
