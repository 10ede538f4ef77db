/*
 * Tests the rule that an answer must leave the server exactly as JSON.stringify would write it.
 * Small one-route servers feed chosen data through chosen schemas, and the shared found array
 * shows what the checking serialiser recorded. A full test server then shows the same failure
 * surfacing when it is closed, and the last test covers routes registered without a response
 * schema.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { A, answer } from '../src/answers'
import { requireAnswerSchemas } from '../src/route'
import { checkedSerializers, startTestServer } from '../src/testing'
import { post } from './client'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so each is closed once, after a
  // failed test too.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/** A server of one route that answers `data` under `schema`, serialised as the test server does. */
async function answering(schema: Record<string, unknown>, data: unknown, found: string[]): Promise<string> {
  const app = Fastify({ schemaController: checkedSerializers(found) })
  apps.push(app)
  app.post('/x', { schema: { response: { 200: schema } } }, async () => data)
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return (await fetch(`${origin}/x`, { method: 'POST' })).text()
}

/**
 * Every property is marked as required, so a record that lacks one is refused by the schema
 * instead of going out shorter.
 */
const record = (properties: Record<string, unknown>) => answer({ type: 'object', properties, required: Object.keys(properties) })
const envelope = (data: unknown) => ({ status: 200, msg: '操作成功', data })

describe('the answer check of the test server', () => {
  it.each([
    ['a field the schema leaves out', record({ id: { type: 'integer' } }), envelope({ id: 1, title: 't' })],
    ['keys in another order', record({ title: { type: 'string' }, id: { type: 'integer' } }), envelope({ id: 1, title: 't' })],
    ['a number sent as text', record({ id: { type: 'string' } }), envelope({ id: 1 })],
    ['null that becomes 0', record({ id: { type: 'integer' } }), envelope({ id: null })],
    ['null that becomes ""', record({ name: { type: 'string' } }), envelope({ name: null })],
    ['a required field missing', record({ id: { type: 'integer' }, name: { type: 'string' } }), envelope({ id: 1 })],
    ['a refusal under a schema without null', answer({ type: 'string' }), { status: 400, msg: '请求参数有误', data: null }],
  ])('catches %s and sends no answer built from it', async (_label, schema, data) => {
    const found: string[] = []
    const body = await answering(schema, data, found)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(/^POST \/x 200: /)
    // The serialiser throws, so the client gets Fastify's own error body, whose field is
    // statusCode, not the status of the envelope.
    expect(JSON.parse(body)).toMatchObject({ statusCode: 500 })
  })

  it.each([
    ['a record', A.work, envelope(null)],
    ['a text', A.text, envelope('打卡成功，获得5月饼')],
    ['a refusal', A.ownUser, { status: 409, msg: '该手机号已注册，请直接登录', data: null }],
    ['texts JSON must escape', A.text, envelope('"引号"\\ \n \u2028 \ud800 \u0001')],
  ])('lets %s through as plain JSON', async (_label, schema, data) => {
    const found: string[] = []
    expect(await answering(schema, data, found)).toBe(JSON.stringify(data))
    expect(found).toEqual([])
  })

  it('fails the closing of a test server whose answer its schema would have changed', async () => {
    // This test needs a server of its own: the recorded difference makes close throw, which would
    // fail the clean-up of a shared one.
    const ts = await startTestServer()
    try {
      // a counter that holds a text (the column's affinity lets it) must go out as stored, not as a number
      const work = ((await ts.sql.get("SELECT id FROM contents WHERE price_type = 'F' ORDER BY id LIMIT 1")) as { id: number }).id
      // PostgreSQL holds a column's type strictly: there the column is made a text column first
      if (ts.backend === 'pg') await ts.sql.run('ALTER TABLE contents DROP CONSTRAINT contents_like_counts_check, ALTER COLUMN like_counts DROP DEFAULT, ALTER COLUMN like_counts TYPE TEXT')
      await ts.sql.run("UPDATE contents SET like_counts = 'many' WHERE id = ?", work)
      const res = await post(ts, '/content/detail', { contentId: work })
      expect(res).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试', data: null })
    } finally {
      // close throws only after it has stopped both servers and removed the folder, so the
      // expected rejection leaves nothing behind. The words "the schema refused it" mark the
      // branch where the serialiser threw, as opposed to writing different text.
      await expect(ts.close()).rejects.toThrow(/POST \/api\/content\/detail 200: the schema refused it .*"many"/)
    }
  })
})

describe('the API', () => {
  it('refuses to start with a route that has no response schema', async () => {
    const app = Fastify()
    apps.push(app)
    await app.register(async (api) => {
      requireAnswerSchemas(api)
      api.post('/with', { schema: { response: { 200: A.none } } }, async () => envelope(null))
      // The error comes while the route is being added, before the server listens; the route
      // above, which has a schema, is accepted.
      expect(() => api.post('/without', async () => envelope(null))).toThrow('POST /without has no response schema')
    })
  })
})
