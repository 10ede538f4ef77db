/** The answer every API operation gives, always with HTTP 200: the app reads `status`. */
export interface Envelope {
  status: number
  msg: string
  data: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { status: 200, msg, data }
}

/** A refusal meant for the member; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const fail = (status: number, msg: string): ApiError => new ApiError(status, msg)

export const MSG = {
  needLogin: '请先登录',
  notYours: '无权操作其他用户的数据',
  badParam: '请求参数有误',
  notFound: '请求的接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  tooLarge: '上传的内容太大了',
  workMissing: '作品不存在或已删除',
  userMissing: '用户不存在',
} as const
