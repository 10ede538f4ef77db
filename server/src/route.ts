import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireSelf, requireSession, type Session } from './auth'
import type { AppContext } from './context'
import type { Envelope } from './envelope'

export type Body = Record<string, string | undefined>
export type Req<B = Body> = FastifyRequest<{ Body: B }>

declare const valueType: unique symbol
/** A form field's schema; the type it carries is the text the handler reads once the schema passed. */
export type Field<T extends string = string> = {
  readonly type: 'string'
  readonly pattern?: string
  readonly maxLength?: number
  readonly enum?: readonly T[]
  readonly [valueType]?: T
}

/** Field schemas: form values are texts, so every field is a string with a shape. */
export const F = {
  id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as Field,
  /** an id, or the empty text that the app sends for "none" */
  optId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' } as Field,
  page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as Field,
  phone: { type: 'string', maxLength: 20 } as Field,
  text: (maxLength: number): Field => ({ type: 'string', maxLength }),
  pattern: (pattern: string): Field => ({ type: 'string', pattern }),
  oneOf: <const V extends readonly string[]>(...values: V): Field<V[number]> => ({ type: 'string', enum: values }),
}

type Fields = Record<string, Field>
type ValueOf<S> = S extends Field<infer T> ? T : never
/** The body a handler gets: required fields are there, the others may be missing. */
export type BodyOf<S extends Fields, R extends keyof S> = { [K in R]: ValueOf<S[K]> } & { [K in Exclude<keyof S, R>]?: ValueOf<S[K]> }

interface Declaration<S extends Fields, R extends keyof S & string> {
  path: string
  body: S
  required?: readonly R[]
  /** the answer's schema (`answers.ts`) */
  answer: Record<string, unknown>
}
/** An operation that names the acting member in a field: only the session member may send it. */
interface SelfDeclaration<S extends Fields, R extends keyof S & string> extends Declaration<S, R> {
  self: R
}
/** An operation of the session member on what they own, which the handler checks. */
interface SessionDeclaration<S extends Fields, R extends keyof S & string> extends Declaration<S, R> {
  session: true
}

type Handler<S extends Fields, R extends keyof S & string, M> = (req: Req<BodyOf<S, R>>, body: BodyOf<S, R>, member: M) => Envelope | Promise<Envelope>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the field naming the member acting (checked before the handler runs) */
    self?: string
    /** the operation needs a session */
    session?: boolean
  }
}

/**
 * The operations of one area: each is a POST at `path`, its fields checked by their schemas before the
 * handler runs, the member it names (`self`) checked against the session, its answer serialised by its
 * schema.
 */
export function operations(app: FastifyInstance, ctx: AppContext) {
  function op<S extends Fields, R extends keyof S & string = never>(d: SelfDeclaration<S, R>, handler: Handler<S, R, Session>): void
  function op<S extends Fields, R extends keyof S & string = never>(d: SessionDeclaration<S, R>, handler: Handler<S, R, Session>): void
  function op<S extends Fields, R extends keyof S & string = never>(d: Declaration<S, R>, handler: Handler<S, R, null>): void
  function op(
    d: Declaration<Fields, string> & { self?: string; session?: true },
    // the overloads above type the handler; here it only gets passed what Fastify checked
    handler: (req: never, body: never, member: never) => Envelope | Promise<Envelope>,
  ): void {
    const { path, body, required = [], answer, self, session } = d
    app.post<{ Body: Body }>(
      path,
      {
        config: { self, session: session ?? self !== undefined },
        schema: { body: { type: 'object', properties: body, required }, response: { 200: answer } },
      },
      async (req) => {
        // awaited: the session's check may read the database asynchronously
        const member =
          self !== undefined
            ? await requireSelf(ctx, req, req.body[self])
            : session
              ? await requireSession(ctx, req)
              : null
        return handler(req as never, req.body as never, member as never)
      },
    )
  }
  return op
}

/** One row of the route table: what a route takes and who may send it. */
export interface RouteEntry {
  path: string
  fields: Record<string, Field>
  required: string[]
  self?: string
  session: boolean
}

/** From here on, registering a route of `app` without the schema of its answer fails the start. */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} has no response schema`)
  })
}

/** Keeps a row of `table` for every POST route of `app` registered from here on. */
export function recordRoutes(app: FastifyInstance, table: RouteEntry[]): void {
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST') return
    const body = (route.schema?.body ?? {}) as { properties?: Record<string, Field>; required?: string[] }
    table.push({
      path: route.url.slice((route.prefix ?? '').length),
      fields: body.properties ?? {},
      required: body.required ?? [],
      self: route.config?.self,
      session: route.config?.session ?? false,
    })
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
