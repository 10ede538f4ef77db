// The one place that knows the API server's paths: a name→path table and one generic form call.
import type { Fields, HttpClient, HttpResponse } from './http'
import type { ApiResponse } from './records'
import type { UploadAnswer, UploadOptions } from './services'

export const operations = {
  indexList: '/content/indexList',
  quanList: '/content/quanList',
  searchList: '/content/searchList',
  getMovieList: '/content/movieList',
  getPicList: '/content/pictureList',
  spanList: '/content/spanList',
  personalList: '/content/personalList',
  collectList: '/content/collectList',
  boughtList: '/content/boughtList',
  myContentList: '/content/myContentList',
  bannerList: '/content/bannerList',
  queryHotSpans: '/spans/queryHotSpans',
  queryPublisher: '/content/queryPublisher',
  getContentById: '/content/detail',
  getCommentList: '/comment/queryContentComment',
  saveComment: '/comment/saveContentComment',
  delContentComment: '/comment/delContentComment',
  attention: '/user/attention',
  unAttention: '/user/unAttention',
  attentionState: '/user/attentionState',
  collect: '/user/collect',
  unCollect: '/user/unCollect',
  collectState: '/user/collectState',
  buy: '/wallet/buy',
  buyState: '/wallet/buyState',
  like: '/user/like',
  unLike: '/user/unLike',
  likeState: '/user/likeState',
  login: '/appLogin',
  telReg: '/telReg',
  appRegist: '/appRegist',
  logout: '/logout',
  changePassword: '/user/changePassword',
  updateUserInfo: '/user/updateUserInfo',
  queryUserInfo: '/user/queryUserInfo',
  uploadFace: '/user/uploadFace',
  saveIdentify: '/user/saveIdentify',
  signAct: '/user/signAct',
  signState: '/user/signState',
  userRecommend: '/user/userRecommend',
  lowerList: '/user/lowerList',
  attentionList: '/user/attentionList',
  followList: '/user/followList',
  refreshContent: '/user/refreshContent',
  appVersion: '/user/appVersion',
  contactInfo: '/user/contactInfo',
  billList: '/wallet/billList',
  verifyCard: '/wallet/verifyCard',
  payin: '/wallet/payin',
  payout: '/wallet/payout',
  queryMessage: '/message/queryMessage',
  delMessage: '/message/delMessage',
  saveMessage: '/message/saveMessage',
  signMessage: '/message/signMessage',
  saveQuan: '/issue/saveQuan',
} as const

export const uploadPaths = {
  uploadPicture: '/issue/uploadPicture',
  uploadAvatar: '/user/uploadFace',
} as const

export type OperationName = keyof typeof operations

/** Every form operation: fields in, the request layer's result out; the caller reads the envelope. */
export type FormOperation = (fields?: Fields) => Promise<HttpResponse<ApiResponse | string>>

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

export type Api = Record<OperationName, FormOperation> & {
  baseUrl: string
  uploadPicture(call: UploadCall): Promise<UploadAnswer>
  uploadAvatar(call: UploadCall): Promise<UploadAnswer>
}

export function createApi(http: HttpClient, baseUrl: string, uploader: Uploader): Api {
  http.config.baseUrl = baseUrl
  const api = { baseUrl } as Api
  for (const name of Object.keys(operations) as OperationName[]) {
    const path = operations[name]
    api[name] = (fields?: Fields) => http.post<ApiResponse | string>(path, fields ?? {})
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
  api.uploadPicture = upload(uploadPaths.uploadPicture, 'file')
  api.uploadAvatar = upload(uploadPaths.uploadAvatar, 'files')
  return api
}
