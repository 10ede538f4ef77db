import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'

export type Body = Record<string, string | undefined>
export type Req = FastifyRequest<{ Body: Body }>

/** Field schemas: form values are texts, so every field is a string with a shape. */
export const F = {
  id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  /** an id, or the empty text that the app sends for "none" */
  optId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
  page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  phone: { type: 'string', maxLength: 20 },
  text: (maxLength: number) => ({ type: 'string', maxLength }),
  oneOf: (...values: string[]) => ({ type: 'string', enum: values }),
} as const

type FieldSchema = Record<string, unknown>

/**
 * Registers one form operation: POST at `path`, fields checked by their schemas before the handler
 * runs, the answer serialised by its schema (`answers.ts`).
 */
export function op(
  app: FastifyInstance,
  path: string,
  fields: Record<string, FieldSchema>,
  required: string[],
  answer: Record<string, unknown>,
  handler: (req: Req, body: Body) => Envelope | Promise<Envelope>,
): void {
  app.post<{ Body: Body }>(
    path,
    { schema: { body: { type: 'object', properties: fields, required }, response: { 200: answer } } },
    async (req) => handler(req, req.body),
  )
}

/** From here on, registering a route of `app` without the schema of its answer fails the start. */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} has no response schema`)
  })
}

export function int(value: string | undefined, fallback = 1): number {
  return value === undefined || value === '' ? fallback : Number(value)
}

/** Names shown to members when a field does not fit. */
export const FIELD_LABELS: Record<string, string> = {
  contentId: '作品编号',
  cid: '作品编号',
  userId: '用户编号',
  uid: '用户编号',
  fanId: '用户编号',
  starId: '用户编号',
  creatorId: '用户编号',
  upperId: '推荐码',
  commentId: '评论编号',
  fatherCommentId: '评论编号',
  replyUserId: '用户编号',
  msgId: '消息编号',
  page: '页码',
  pageSize: '每页条数',
  type: '类型',
  sort: '排序',
  area: '专区',
  key: '搜索内容',
  span: '标签',
  comment: '评论内容',
  phoneNumber: '手机号',
  tel: '手机号',
  username: '账号',
  password: '密码',
  code: '验证码',
  loginType: '登录方式',
  oldPwd: '旧密码',
  newPwd: '新密码',
  nickname: '昵称',
  sex: '性别',
  signature: '签名',
  content: '内容',
  description: '内容',
  pictures: '图片',
  card: '卡号',
  amount: '数量',
}
