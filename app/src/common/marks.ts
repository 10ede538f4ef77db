// The member's marks: following a member and collecting a work. Each is one toggle with its state query, its
// texts and its failure texts, for every screen that offers it (a work's detail, the publisher's page, the
// lists of stars and fans), so that they all say and do the same.
import { reactive } from 'vue'
import type { Api, Result } from './api'
import type { Id, User } from './records'
import type { Ui } from './services'
import { asker, reason, shortReason } from './calls'

export interface MarkContext {
  api: Api
  ui: Ui
  store: { user: User | null | undefined }
}

interface MarkKind {
  state(api: Api, me: Id, target: Id | undefined): Promise<Result<boolean>>
  on(api: Api, me: Id, target: Id | undefined): Promise<Result<null>>
  off(api: Api, me: Id, target: Id | undefined): Promise<Result<null>>
  onText: string
  offText: string
  refused: (msg: string) => string
}

const kinds = {
  follow: {
    state: (api, me, star) => api.attentionState({ fanId: me, starId: star }),
    on: (api, me, star) => api.attention({ fanId: me, starId: star }),
    off: (api, me, star) => api.unAttention({ fanId: me, starId: star }),
    onText: '关注成功',
    offText: '取消关注',
    refused: shortReason,
  },
  collect: {
    state: (api, me, work) => api.collectState({ userId: me, contentId: work }),
    on: (api, me, work) => api.collect({ userId: me, contentId: work }),
    off: (api, me, work) => api.unCollect({ userId: me, contentId: work }),
    onText: '收藏成功',
    offText: '取消收藏',
    refused: reason,
  },
} satisfies Record<string, MarkKind>

export type Mark = keyof typeof kinds

/**
 * The signed-in member's mark on `target` (a member for `follow`, a work for `collect`): `state.on` as the
 * server last said, `load` asks, `set` marks or unmarks (a toast on success, the refusal's dialog otherwise).
 * Signed out, nothing is asked or sent; while a change is on its way, further taps send nothing.
 */
export function createMark(ctx: MarkContext, kind: Mark, target: () => Id | undefined, failures: { noAnswer?: string } = {}) {
  const k: MarkKind = kinds[kind]
  const ask = asker(ctx.ui)
  const state = reactive({ on: false })
  // a tap while a change is on its way sends nothing: a second one would race the first
  let sending = false

  async function load(): Promise<void> {
    const me = ctx.store.user
    if (!me) return
    const r = await ask(k.state(ctx.api, me.id, target()))
    if (r.kind === 'ok') state.on = r.value
  }

  /** Resolves true once the server has taken the change; false when refused, signed out or already sending. */
  async function set(on: boolean): Promise<boolean> {
    const me = ctx.store.user
    if (!me || sending) return false
    sending = true
    let r: Result<null>
    try {
      r = await ask((on ? k.on : k.off)(ctx.api, me.id, target()), { refused: k.refused, ...failures })
    } finally {
      sending = false
    }
    if (r.kind !== 'ok') return false
    ctx.ui.toast({ title: on ? k.onText : k.offText, icon: 'none', duration: 2000 })
    state.on = on
    return true
  }

  return { state, load, set, toggle: (): Promise<void> => set(!state.on).then(() => undefined) }
}
