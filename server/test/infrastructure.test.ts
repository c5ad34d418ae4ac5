/*
 * Checks what the server's features rest on: how bad or failing requests are answered, how a
 * missing or unknown token is treated, what the logger hides, and how migrations behave when
 * started twice at once. The first two suites each build one app in beforeAll and share it among
 * their cases, sending requests in process through inject. The log suite needs no such app, since
 * it gives the server's logger options to a bare Fastify instance. The migration suite works on
 * two database handles directly and closes them itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { Kysely } from 'kysely'
import { testConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { loggerOptions } from '../src/app'
import { ok } from '../src/http/envelope'
import { buildTestApp, type TestApp } from './helper'

// The error handler and the token check are shared by every feature: they are tested here
// through a few routes of their own, registered on a test app.
describe('error handling and the envelope', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
    // Fastify takes new routes only until it is ready, so both test routes are added before
    // app.ready().
    app.post('/api/test/echo', {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 5 }, count: { type: 'integer' } },
        },
      },
      handler: async (request) => ok(request.body),
    })
    app.get('/api/test/crash', async () => {
      // The message carries a path on purpose: the crash test looks for "secret" in the answer to
      // prove that none of it reaches the client.
      throw new Error('database exploded at /secret/path')
    })
    await app.ready()
  })
  afterAll(() => app.close())

  // Each row breaks one rule of the echo schema: name is required, "abcdef" has 6 characters
  // against a limit of 5, and "x" cannot be read as an integer.
  it.each([
    ['a missing field', {}, '请求内容缺少字段 name'],
    ['a field too long', { name: 'abcdef' }, '字段 name 不能超过 5 个字符'],
    ['a wrong type', { name: 'a', count: 'x' }, '字段 count 的类型不正确，应为整数'],
  ])('answers %s with HTTP 400 naming the field', async (_case, payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })

  it('accepts valid input and answers the envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload: { name: 'ok' } })
    expect(res.json()).toEqual({ code: 200, message: '成功', data: { name: 'ok' } })
  })

  it('reads form-encoded bodies, the app client default', async () => {
    // The payload holds six percent-encoded UTF-8 bytes, three for each character, so name decodes
    // to two characters and passes the limit of 5.
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: 'name=%E4%BD%A0%E5%A5%BD',
    })
    expect(res.json().data).toEqual({ name: '你好' })
  })

  it('answers broken JSON with a Chinese 400', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: '请求内容不是有效的 JSON', data: null })
  })

  it('refuses bodies over 64 KB', async () => {
    // 70 * 1024 is 71,680 characters against a limit of 65,536 bytes. The name also breaks
    // maxLength, so a 413 instead of a 400 shows that size is checked before the schema.
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      payload: { name: 'x'.repeat(70 * 1024) },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toBe('请求内容过大，不能超过 64 KB')
  })

  it('hides unexpected failures behind 500 "服务器开小差了"', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器开小差了', data: null })
    expect(res.body).not.toContain('secret')
  })

  it('answers unknown routes with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })
})

describe('signed-in routes', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
  ])('answer envelope 401 in HTTP 200 with %s', async (_case, headers) => {
    // Unlike the errors above, the HTTP status stays 200 here and only the envelope's code says
    // 401.
    const res = await app.inject({ method: 'GET', url: '/api/user/info', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '未登录或登录已失效', data: null })
  })
})

describe('logs', () => {
  it('redact tokens, passwords, ID numbers and codes, in bodies too', async () => {
    const lines: string[] = []
    // Log lines go to an array, so the assertions see the text as written, after redaction.
    const logged = Fastify({
      logger: { ...loggerOptions('info'), stream: { write: (line: string) => void lines.push(line) } },
    })
    logged.log.info(
      {
        req: { headers: { authorization: 'Bearer tok-secret', token: 'tok-secret' } },
        body: {
          phone: '13800000000',
          code: '4321',
          phoneCode: '4321',
          password: 'pw-secret',
          idCard: '11010519491231002X',
        },
        user: { password: 'pw-secret', idCard: '11010519491231002X' },
      },
      'something happened',
    )
    await logged.close()
    const text = lines.join('')
    for (const secret of ['tok-secret', '4321', 'pw-secret', '11010519491231002X'])
      expect(text).not.toContain(secret)
    // The phone number must stay readable; this also proves the body was logged, as an empty log
    // would pass the loop above.
    expect(text).toContain('13800000000')
  })
})

describe('migrations', () => {
  it('run once, even when two servers start on the same database together', async () => {
    const config = testConfig()
    const first = openDatabase(config)
    // Only the first handle may drop the schema, which is why it is also closed last.
    const second = openDatabase({ ...config, dropSchemaOnClose: false })
    try {
      await Promise.all([first.ready, second.ready])
      const schema = first.dialect === 'postgres' ? config.databaseSchema : undefined
      await Promise.all([migrateToLatest(first.db, schema), migrateToLatest(second.db, schema)])
      // A further run on a database already up to date must change nothing.
      await migrateToLatest(first.db, schema)
      const ran = await (first.db as unknown as Kysely<{ kysely_migration: { name: string } }>)
        .selectFrom('kysely_migration')
        .select('name')
        .execute()
      // Both lists are sorted because the query asks for no order.
      expect(ran.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort())
    } finally {
      await second.close()
      await first.close()
    }
  })
})
