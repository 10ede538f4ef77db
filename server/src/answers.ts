/**
 * What each operation answers, as response schemas: the envelope with its `data` per operation.
 * They let Fastify serialise by schema, which also drops any field a schema does not list, turns
 * types into the schema's and orders keys by it, so each one describes exactly what its route
 * sends: keys in the order the records are built, `null` where a value may be missing. Every
 * `data` may be `null`, which is what a refusal carries. The test server checks every answer it
 * gives against plain JSON (`testing.ts`).
 */

type Schema = Record<string, unknown>

const int = { type: 'integer' }
const text = { type: 'string' }
const intOrNull = { type: ['integer', 'null'] }
const textOrNull = { type: ['string', 'null'] }

function record(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return { type: 'object', properties, required: Object.keys(properties).filter((k) => !optional.includes(k)) }
}

const orNull = (schema: Schema): Schema => ({ ...schema, nullable: true })
const list = (items: Schema): Schema => ({ type: 'array', items })

/** `{status, msg, data}` with this `data` when accepted, and `null` in it when refused. */
export function answer(data: Schema): Schema {
  return record({ status: int, msg: text, data })
}

const PUBLIC_USER_FIELDS = {
  id: int,
  nickname: text,
  headImg: text,
  type: int,
  sex: text,
  signature: text,
  userGrade: int,
  signCounts: int,
  identifyState: int,
  fansCounts: int,
  followCounts: int,
}
const OWN_USER_FIELDS = {
  ...PUBLIC_USER_FIELDS,
  tel: text,
  identifyContent: textOrNull,
  upperUserid: intOrNull,
  diamond: int,
  mooncake: int,
  userToken: text,
}

const PUBLIC_USER = record(PUBLIC_USER_FIELDS)
const OWN_USER = record(OWN_USER_FIELDS)
/** a member's page: the session member's own record, anyone else's public one */
const SOME_USER = record(OWN_USER_FIELDS, Object.keys(OWN_USER_FIELDS).filter((k) => !(k in PUBLIC_USER_FIELDS)))

const WORK = record({
  id: int,
  type: text,
  title: text,
  description: text,
  /** the pictures' JSON text, as stored or as gated */
  pictures: text,
  spans: text,
  userId: int,
  nickname: text,
  headImg: text,
  userType: int,
  priceType: text,
  price: int,
  buyCounts: int,
  collectCounts: int,
  likeCounts: int,
  viewCounts: int,
  playCounts: int,
  updateCounts: int,
  videoUrl: text,
  shortVideoUrl: text,
  createTime: text,
})

const COMMENT = record({
  id: int,
  comment: text,
  creatorId: int,
  nickname: text,
  headImg: text,
  fatherCommentId: intOrNull,
  replyUserId: intOrNull,
  replyUserName: text,
  createTime: text,
})

const BILL = record({ id: int, priceType: text, income: int, amount: int, dealType: text, dealTime: text, remark: text })

const MESSAGE = record({ id: int, creatorName: text, headImg: text, content: text, isRead: int, createTime: text, aboutName: text })

const page = (row: Schema): Schema => orNull(record({ rows: list(row), page: int, total: int, records: int }))

/** The `data` of each kind of answer. */
export const A = {
  /** nothing beyond `msg` */
  none: answer({ type: 'null' }),
  /** a text for the member, such as "打卡成功，获得5月饼" */
  text: answer(textOrNull),
  flag: answer({ type: ['boolean', 'null'] }),
  ownUser: answer(orNull(OWN_USER)),
  someUser: answer(orNull(SOME_USER)),
  users: answer(orNull(list(PUBLIC_USER))),
  userPage: answer(page(PUBLIC_USER)),
  work: answer(orNull(WORK)),
  works: answer(orNull(list(WORK))),
  workPage: answer(page(WORK)),
  spans: answer(orNull(list(record({ id: int, span: text })))),
  commentPage: answer(page(COMMENT)),
  billPage: answer(page(BILL)),
  messagePage: answer(page(MESSAGE)),
  storedFile: answer(orNull(record({ id: int, path: text, fileName: text }))),
  /** a record the operators announce, as its stored JSON text */
  announced: answer(textOrNull),
} as const
