// What a screen shows when a call fails, given as data with the call: the refusal's text (built from the
// server's reason) and the text for no answer. The dialog is shown, not waited for.
import type { Result } from './api'
import type { Ui } from './services'

/** The text of a network failure dialog, shown where a screen handles rejected requests. */
export const networkErrorText = '网络异常，请稍后再试...'

export interface Failures {
  /** the text a refusal shows, from the server's `msg`; null shows nothing (default: `reason`) */
  refused?: ((msg: string) => string) | null
  /** a refusal shows as a text-only toast instead of a dialog */
  refusedAsToast?: boolean
  /** the dialog when no answer arrives; null (default) shows nothing */
  noAnswer?: string | null
}

/** "请求失败，失败原因：" and the server's reason: the usual refusal. */
export const reason = (msg: string): string => '请求失败，失败原因：' + msg
/** "请求失败，" and the reason: the follow buttons. */
export const shortReason = (msg: string): string => '请求失败，' + msg
/** The server's reason alone. */
export const bare = (msg: string): string => msg
/** The server's reason, or the network text when it gives none (never an empty dialog). */
export const reasonOrNetwork = (msg: string): string => msg || networkErrorText

/** Nothing is shown, whatever the failure. */
export const silent: Failures = { refused: null, noAnswer: null }
/** The network dialog for no answer, the usual refusal otherwise. */
export const loud: Failures = { noAnswer: networkErrorText }

export type Ask = <T>(call: Promise<Result<T>>, failures?: Failures) => Promise<Result<T>>

/** Shows a failed call's text as `failures` say, and hands the result on. */
export function asker(ui: Pick<Ui, 'alert' | 'toast'>): Ask {
  return (call, failures = {}) => call.then((r) => {
    show(ui, r, failures)
    return r
  })
}

function show<T>(ui: Pick<Ui, 'alert' | 'toast'>, r: Result<T>, f: Failures): void {
  if (r.kind === 'ok') return
  const refused = f.refused === undefined ? reason : f.refused
  let text: string | null
  if (r.kind === 'refused') {
    text = refused ? refused(r.msg) : null
    if (text !== null && f.refusedAsToast) {
      ui.toast({ title: text, icon: 'none', duration: 2000 })
      return
    }
  } else if (r.why === 'garbled' && refused) {
    // an answer that is no envelope has no reason to give: it reads as the network failure it most likely is
    text = networkErrorText
  } else {
    text = f.noAnswer ?? null
  }
  if (text !== null) void ui.alert(text)
}
