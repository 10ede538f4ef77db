// The one place that knows the API server's paths: each operation declared once with the fields it sends and the
// answer it decodes, one send function, and a tagged result, so no screen reads an envelope by hand.
import type { Fields, HttpClient, HttpResponse } from './http'
import type { Bill, Comment, ContactInfo, Content, Id, Message, PageResult, Span, User, VersionInfo } from './records'
import type { UploadAnswer, UploadOptions } from './services'
import { contentList, flag, jsonRecord, listOf, none, pageOf, text, user, work, works, envelopeOf, sameCode, textOf } from './decode'
import { homeBannerRequest, homeFeedRequest } from './boot'

/**
 * What a call comes to: accepted with the decoded value; refused with the server's reason; or no answer the
 * screen can use: none arrived ('network'), the body is no envelope ('garbled'), or the accepted answer's
 * data is not what the operation answers ('undecodable', handled as no answer).
 */
export type Result<T> =
  | { kind: 'ok'; value: T; msg: string }
  | { kind: 'refused'; status: string; msg: string }
  | { kind: 'noAnswer'; why: 'network' | 'garbled' | 'undecodable' }

export type Decoder<T> = (data: unknown) => T

export interface Op<F, T> {
  path: string
  decode: Decoder<T>
  /** never read: carries the field type */
  fields?: F
}

type NoFields = Record<string, never>

function op<F extends object = NoFields, T = null>(path: string, decode: Decoder<T>): Op<F, T> {
  return { path, decode }
}

/** Fields of the operations no screen calls: sent as the caller gives them. */
type Open = Fields

type Page = { page: number }
type Member = { userId: Id }

export const ops = {
  indexList: op<{ sort: string } & Page, PageResult<Content>>('/content/indexList', works),
  quanList: op<{ sort: string } & Page, PageResult<Content>>(homeFeedRequest.path, works),
  searchList: op<{ key: string } & Page, PageResult<Content>>('/content/searchList', works),
  getMovieList: op<{ type: string; sort: string; area: string } & Page, PageResult<Content>>('/content/movieList', works),
  getPicList: op<{ type: string; sort: string; area: string } & Page, PageResult<Content>>('/content/pictureList', works),
  spanList: op<{ span: string; sort: string } & Page, PageResult<Content>>('/content/spanList', works),
  personalList: op<Member & { type: string; sort: string } & Page, PageResult<Content>>('/content/personalList', works),
  collectList: op<Member & { sort: string } & Page, PageResult<Content>>('/content/collectList', works),
  boughtList: op<Member & { sort: string } & Page, PageResult<Content>>('/content/boughtList', works),
  myContentList: op<Member & Page, PageResult<Content>>('/content/myContentList', works),
  bannerList: op<NoFields, Content[]>(homeBannerRequest.path, contentList),
  queryHotSpans: op<NoFields, Span[]>('/spans/queryHotSpans', listOf<Span>()),
  queryPublisher: op<NoFields, User[]>('/content/queryPublisher', listOf<User>()),
  getContentById: op<{ contentId: Id }, Content>('/content/detail', work),
  getCommentList: op<{ contentId: Id } & Page, PageResult<Comment>>('/comment/queryContentComment', pageOf<Comment>()),
  saveComment: op<{ comment: string; creatorId: Id; contentId: Id; fatherCommentId: Id; replyUserId: Id; replyUserName: string }>(
    '/comment/saveContentComment', none),
  delContentComment: op<{ commentId: Id }>('/comment/delContentComment', none),
  // starId is the work's userId as the server sent it, absent when the record has none
  attention: op<{ fanId: Id; starId: Id | undefined }>('/user/attention', none),
  unAttention: op<{ fanId: Id; starId: Id | undefined }>('/user/unAttention', none),
  attentionState: op<{ fanId: Id; starId: Id | undefined }, boolean>('/user/attentionState', flag),
  collect: op<{ userId: Id; contentId: Id | undefined }>('/user/collect', none),
  unCollect: op<{ userId: Id; contentId: Id | undefined }>('/user/unCollect', none),
  collectState: op<{ userId: Id; contentId: Id | undefined }, boolean>('/user/collectState', flag),
  buy: op<{ uid: Id; contentId: Id | undefined }>('/wallet/buy', none),
  buyState: op<{ uid: Id; contentId: Id | undefined }, boolean>('/wallet/buyState', flag),
  like: op<Open>('/user/like', none),
  unLike: op<Open>('/user/unLike', none),
  likeState: op<Open, boolean>('/user/likeState', flag),
  login: op<{ username: string; password: string; loginType: 'pass' | 'code' }, User>('/appLogin', user),
  telReg: op<{ phoneNumber: string; type: 'login' | 'reg' }>('/telReg', none),
  appRegist: op<{ tel: string; password: string; code: string }, User>('/appRegist', user),
  logout: op<Member>('/logout', none),
  changePassword: op<Member & { oldPwd: string; newPwd: string }>('/user/changePassword', none),
  updateUserInfo: op<Member & { nickname: string; sex: string; type: string; signature: string }>('/user/updateUserInfo', none),
  queryUserInfo: op<Member, User>('/user/queryUserInfo', user),
  uploadFace: op<Open>('/user/uploadFace', none),
  saveIdentify: op<{ uid: Id; content: string }>('/user/saveIdentify', none),
  signAct: op<{ uid: Id }, string>('/user/signAct', text),
  signState: op<{ uid: Id }, boolean>('/user/signState', flag),
  userRecommend: op<{ uid: Id; upperId: string }>('/user/userRecommend', none),
  lowerList: op<{ uid: Id }, User[]>('/user/lowerList', listOf<User>()),
  attentionList: op<Member & Page, PageResult<User>>('/user/attentionList', pageOf<User>()),
  followList: op<Member & Page, PageResult<User>>('/user/followList', pageOf<User>()),
  refreshContent: op<{ cid: Id }, string>('/user/refreshContent', text),
  appVersion: op<NoFields, Partial<VersionInfo>>('/user/appVersion', jsonRecord<Partial<VersionInfo>>()),
  contactInfo: op<NoFields, ContactInfo>('/user/contactInfo', jsonRecord<ContactInfo>()),
  billList: op<{ uid: Id } & Page, PageResult<Bill>>('/wallet/billList', pageOf<Bill>()),
  verifyCard: op<{ card: string; password: string; uid: Id }, string>('/wallet/verifyCard', text),
  payin: op<Open>('/wallet/payin', none),
  payout: op<Open>('/wallet/payout', none),
  queryMessage: op<Member & { type: 'letter'; pageSize: number } & Page, PageResult<Message>>('/message/queryMessage', pageOf<Message>()),
  delMessage: op<{ msgId: Id }>('/message/delMessage', none),
  saveMessage: op<Open>('/message/saveMessage', none),
  signMessage: op<Open>('/message/signMessage', none),
  saveQuan: op<{ uid: Id; description: string; pictures: string }>('/issue/saveQuan', none),
}

export const uploadPaths = {
  uploadPicture: '/issue/uploadPicture',
  uploadAvatar: '/user/uploadFace',
} as const

export type OperationName = keyof typeof ops
export type FieldsOf<N extends OperationName> = (typeof ops)[N] extends Op<infer F, unknown> ? F : never
export type AnswerOf<N extends OperationName> = (typeof ops)[N] extends Op<object, infer T> ? T : never

/** An operation as a screen calls it: its fields in, its result out; it never rejects. */
export type Operation<F, T> = string extends keyof F ? (fields?: F) => Promise<Result<T>> : (fields: F) => Promise<Result<T>>

export type Uploader = (opts: UploadOptions) => Promise<UploadAnswer>

export interface UploadCall {
  file: Blob
  fileName: string
  userId: string | number
  /** the session headers to send (uploads do not pass through the session hooks) */
  header: { headerUserId: string; headerUserToken: string }
  onProgress?(fraction: number): void
  signal?: AbortSignal
}

export type Api = { [N in OperationName]: Operation<FieldsOf<N>, AnswerOf<N>> } & {
  baseUrl: string
  uploadPicture(call: UploadCall): Promise<UploadAnswer>
  uploadAvatar(call: UploadCall): Promise<UploadAnswer>
}

/** Reads an answer of the request layer as the operation's result. */
export function resultOf<T>(res: HttpResponse, decode: Decoder<T>): Result<T> {
  const env = envelopeOf(res)
  if (!env) return { kind: 'noAnswer', why: 'garbled' }
  const msg = textOf(env.msg)
  if (!sameCode(env.status, 200)) return { kind: 'refused', status: textOf(env.status), msg }
  try {
    return { kind: 'ok', value: decode(env.data), msg }
  } catch {
    return { kind: 'noAnswer', why: 'undecodable' }
  }
}

/** The one send function: a form POST of the fields to the operation's path, read as its result. */
export function send<F, T>(http: HttpClient, o: Op<F, T>, fields?: F): Promise<Result<T>> {
  return http.post(o.path, (fields ?? {}) as Fields).then(
    (res) => resultOf(res, o.decode),
    (): Result<T> => ({ kind: 'noAnswer', why: 'network' }),
  )
}

export function createApi(http: HttpClient, baseUrl: string, uploader: Uploader): Api {
  http.config.baseUrl = baseUrl
  const calls: Record<string, (fields?: object) => Promise<Result<unknown>>> = {}
  for (const [name, o] of Object.entries(ops) as Array<[string, Op<object, unknown>]>) {
    calls[name] = (fields?: object) => send(http, o, fields)
  }
  const upload = (path: string, part: string) => (call: UploadCall) =>
    uploader({
      url: baseUrl + path,
      name: part,
      file: call.file,
      fileName: call.fileName,
      formData: { userId: call.userId },
      header: { ...call.header },
      onProgress: call.onProgress,
      signal: call.signal,
    })
  return {
    ...(calls as unknown as Omit<Api, 'baseUrl' | 'uploadPicture' | 'uploadAvatar'>),
    baseUrl,
    uploadPicture: upload(uploadPaths.uploadPicture, 'file'),
    uploadAvatar: upload(uploadPaths.uploadAvatar, 'files'),
  }
}
