// What the boot script and the app must agree on: the home screen's first requests, each written once here
// and sent by both (so that the app can take the boot's over), their answers as the boot hands them over, the
// member they go for, and the tokens the build draws in a card where the boot puts a work's values.
import { formEncode, type Fields } from './http'
import type { RawContent } from './records'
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

// The tokens the build draws in place of a work's values, which the boot script replaces with the values
// of the early answer. ASCII only, and addresses as paths, so that they pass through address building unchanged.
export const cardTokens = {
  id: '__lm_id__',
  userId: '__lm_uid__',
  nickname: '__lm_nick__',
  headImg: '/__lm_head__',
  text: '__lm_text__',
  span: '__lm_span__',
  collectCounts: '__lm_cc__',
  viewCounts: '__lm_vc__',
  picture: (i: number) => `/__lm_pic${i}__`,
}

/** Works with more pictures than this are left to the app. */
export const maxBootPictures = 9

/** A quan post whose every shown value is a token, as the server would send it: `pictures` pictures and one tag. */
export function tokenWork(pictures: number): RawContent {
  const t = cardTokens
  return {
    id: t.id, type: 'quan', nickname: t.nickname, headImg: t.headImg, description: t.text, userId: t.userId,
    collectCounts: t.collectCounts, viewCounts: t.viewCounts,
    pictures: JSON.stringify(Array.from({ length: pictures }, (_, i) => ({ id: 'p' + i, url: t.picture(i) }))),
    spans: JSON.stringify([{ id: 's0', span: t.span }]),
  } as unknown as RawContent
}
