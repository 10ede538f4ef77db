// The session's two hooks on the request layer: the session headers out, the 401 rule in.
import type { HttpClient, HttpResponse } from './http'
import type { Nav, Session } from './services'
import { envelopeOf, sameCode, textOf } from './utils'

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
