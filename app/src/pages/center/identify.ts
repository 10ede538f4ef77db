// Identity verification: a short questionnaire sent for review; the verdict comes back in the user record.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types'
import type { IdentifyQuestion } from '../../common/records'
import { sameCode } from '../../common/decode'
import { refeshUserInfo } from '../../common/session'
import { asker, reasonOrNetwork } from '../../common/calls'

export const builtInQuestions = (): IdentifyQuestion[] => [
  { Q: '你是从哪了解到的Lumora', A: '' },
  { Q: '请说两个类似的站点', A: '' },
  { Q: '请说出两个你喜欢的工作室', A: '' },
]

/** An earlier submission as a list of questions, or null when it is not a non-empty list of {Q, A} texts. */
export function decodeQuestions(content: unknown): IdentifyQuestion[] | null {
  if (typeof content !== 'string' || content === '') return null
  let v: unknown
  try {
    v = JSON.parse(content)
  } catch {
    return null
  }
  if (!Array.isArray(v) || v.length === 0) return null
  const out: IdentifyQuestion[] = []
  for (const e of v as unknown[]) {
    if (e === null || typeof e !== 'object') return null
    const { Q, A } = e as { Q?: unknown; A?: unknown }
    if (typeof Q !== 'string') return null
    if (A !== undefined && A !== null && typeof A !== 'string') return null
    out.push({ Q, A: A ?? '' })
  }
  return out
}

/** The submission: a compact JSON array, each entry with Q then A. */
export function submissionOf(list: IdentifyQuestion[]): string {
  return JSON.stringify(list.map((q) => ({ Q: q.Q, A: q.A })))
}

export function createIdentifyPage(ctx: PageContext) {
  const state = reactive({
    question: builtInQuestions(),
  })

  const stateLine = computed(() => {
    const s = ctx.store.user?.identifyState
    if (sameCode(s, -1)) return '认证失败，请认真填写'
    if (sameCode(s, 1)) return '审核中，请耐心等待...'
    return ''
  })

  function onLoad(): void {
    const earlier = decodeQuestions(ctx.store.user?.identifyContent)
    if (earlier) state.question = earlier
  }

  async function submit(): Promise<void> {
    // blanks count as an answer; only an untouched input is refused
    if (state.question.some((q) => q.A === '')) {
      ctx.ui.toast({ title: '答案不能为空，请认真填写', icon: 'none', duration: 2000 })
      return
    }
    const r = await asker(ctx.ui)(
      ctx.api.saveIdentify({ uid: ctx.store.user?.id ?? '', content: submissionOf(state.question) }),
      { refused: reasonOrNetwork, refusedAsToast: true },
    )
    if (r.kind !== 'ok') return
    const reload = refeshUserInfo(ctx)
    ctx.ui.toast({ title: '认证已提交，请耐心等待...', icon: 'success', duration: 2000 })
    await reload
  }

  return { state, stateLine, onLoad, submit }
}
