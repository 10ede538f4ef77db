// The session: its two hooks on the request layer (the session headers out, the 401 rule in), the login gate
// and the reload of the session user.
import type { HttpClient, HttpResponse } from './http'
import type { Api } from './api'
import type { Nav, Session, Ui } from './services'
import { asker, bare, silent } from './calls'
import { envelopeOf, sameCode, textOf } from './decode'

export function sessionHeaders(store: Session): { headerUserId: string; headerUserToken: string } {
  const user = store.user
  return {
    headerUserId: user ? textOf(user.id) : '',
    headerUserToken: user ? textOf(user.userToken) : '',
  }
}

export function installSession(http: HttpClient, store: Session, nav: Nav, debug = false): void {
  http.interceptor.request = (req) => {
    // the whole header map is replaced: nothing but these three ever leaves
    req.header = { ...sessionHeaders(store), 'Content-Type': 'application/x-www-form-urlencoded' }
    if (debug) console.debug('request', req.method, req.url, redactedFields(req.data))
  }
  http.interceptor.response = (res: HttpResponse) => {
    if (res.statusCode === 200 && sameCode(envelopeOf(res)?.status, 401)) {
      store.mLogout()
      nav.push('../login/login')
    }
    return res
  }
}

const secretFields = /pass|pwd|token|code/i

/** Field values whose names look secret are not logged. */
export function redactedFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, secretFields.test(k) ? '***' : v]))
}

export interface GateContext { store: Session; nav: Nav }

/** The login gate: the target for a signed-in member, the login page otherwise (the target is not remembered). */
export function interceptor(ctx: GateContext, url: string): void {
  if (ctx.store.user) ctx.nav.push(url)
  else ctx.nav.push('../login/login')
}

export interface RefreshContext { api: Api; store: Session; ui: Ui }

/**
 * Reloads the session user; returns at once with the promise of the reload. `quiet`: a re-read no member asked
 * for (a screen shown again, after a purchase) shows no failure: the record shown stays until the next one.
 */
export function refeshUserInfo(ctx: RefreshContext, opts: { quiet?: boolean } = {}): Promise<void> {
  const user = ctx.store.user
  if (!user) return Promise.resolve()
  return asker(ctx.ui)(ctx.api.queryUserInfo({ userId: user.id }), opts.quiet ? silent : { refused: bare }).then((r) => {
    if (r.kind !== 'ok') return
    ctx.store.mLogin(r.value)
    ctx.ui.stopPullDownRefresh()
  })
}
