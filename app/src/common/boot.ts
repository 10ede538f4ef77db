// What the boot script and the app must agree on: the home screen's first requests, each written once here
// and sent by both (so that the app can take the boot's over), their answers as the boot hands them over, and
// the member they go for. (The card tokens, which need the card's rules, are bootTokens.ts beside the boot.)
import { formEncode, type Fields } from './http'
import { readStoredUser, type ReadableStorage } from './stored'
import { textOf } from './decode'

/** The home screen's first feed request: the quan feed's first page, in the order the fields go out. */
export const homeFeedRequest: { readonly path: string; readonly fields: { readonly sort: string; readonly page: number } } = {
  path: '/content/quanList',
  fields: { sort: 'found', page: 1 },
}
/** The banner's request, which the boot sends beside it. */
export const homeBannerRequest: { readonly path: string; readonly fields: Fields } = { path: '/content/bannerList', fields: {} }

/** A request the boot script sends before the app is there, as the app's request layer will send it. */
export interface BootRequest {
  path: string
  body: string
  headers: Record<string, string>
}

/** The member the boot's requests go for, read from the device as the store will read it; empty when signed out. */
export function bootMember(storage: ReadableStorage): { id: string; token: string } {
  const u = readStoredUser(storage)
  return { id: textOf(u?.id), token: textOf(u?.userToken) }
}

/** The boot's requests for a member (empty id and token when signed out): the first feed page and the banner. */
export function bootRequests(member: { id: string; token: string }): BootRequest[] {
  const headers = { headerUserId: member.id, headerUserToken: member.token, 'Content-Type': 'application/x-www-form-urlencoded' }
  const request = (path: string, fields: Fields) => ({ path, body: formEncode(fields), headers })
  return [request(homeFeedRequest.path, homeFeedRequest.fields), request(homeBannerRequest.path, homeBannerRequest.fields)]
}

export interface EarlyAnswer {
  statusCode: number
  body: string
  header: Record<string, string>
}

/** A request the boot script sent, with its answer on the way; the app takes it over at most once. */
export interface EarlyRequest {
  url: string
  method: string
  body: string
  headers: Record<string, string>
  answer: Promise<EarlyAnswer>
  /** gives up the request (the request layer's time-out ran out) */
  abort?: () => void
}
