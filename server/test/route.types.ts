// Checked by the typecheck, never run: a declared body types the handler's fields, so a route reads a
// required field without a cast and cannot forget that an optional one may be missing.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../src/context'
import { A } from '../src/answers'
import { ok } from '../src/envelope'
import { F, operations, type BodyOf } from '../src/route'

type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false
function is<T extends true>(): T | void {}

const body = { phone: F.phone, kind: F.oneOf('reg', 'login'), note: F.text(10), sort: F.oneOf('new', 'hot') }

is<Equal<BodyOf<typeof body, 'phone' | 'kind'>['phone'], string>>()
is<Equal<BodyOf<typeof body, 'phone' | 'kind'>['kind'], 'reg' | 'login'>>()
is<Equal<BodyOf<typeof body, 'phone' | 'kind'>['note'], string | undefined>>()

export function declaredBodies(app: FastifyInstance, ctx: AppContext): void {
  const op = operations(app, ctx)
  const required = ['phone', 'kind'] as const

  // `required` narrows what the handler reads, in each form of the declaration
  op({ path: '/open', body, required: ['phone', 'kind'], answer: A.none }, (_req, _b, _member) => {
    is<Equal<typeof _b.phone, string>>()
    is<Equal<typeof _b.kind, 'reg' | 'login'>>()
    is<Equal<typeof _b.note, string | undefined>>()
    is<Equal<typeof _b.sort, 'new' | 'hot' | undefined>>()
    is<Equal<typeof _req.body, typeof _b>>()
    is<Equal<typeof _member, null>>()
    return ok()
  })
  op({ path: '/self', body, required, answer: A.none, self: 'phone' }, (_req, _b, _member) => {
    is<Equal<typeof _b.phone, string>>()
    is<Equal<typeof _b.note, string | undefined>>()
    is<Equal<typeof _member.id, number>>()
    return ok()
  })
  op({ path: '/session', body, answer: A.none, session: true }, (_req, _b) => {
    // nothing required: every field may be missing
    is<Equal<typeof _b.phone, string | undefined>>()
    is<Equal<typeof _b.kind, 'reg' | 'login' | undefined>>()
    return ok()
  })

  // @ts-expect-error a required field must be one the body declares
  op({ path: '/unknown', body, required: ['phone', 'missing'], answer: A.none }, () => ok())
  op({ path: '/optional', body, required: ['phone'], answer: A.none }, (req, b) => {
    // @ts-expect-error an optional field is not a text until it is checked
    const note: string = b.note
    return ok(null, note)
  })
}
