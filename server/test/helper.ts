import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints, ExtraEndpoints } from '@tessarune/contract'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppServices } from '../src/app'
import { testConfig, type ServerConfig } from '../src/config'
import { MemorySmsGateway } from '../src/sms/gateway'

const allEndpoints = { ...Endpoints, ...ExtraEndpoints }
export type EndpointKey = keyof typeof allEndpoints

/** A clock tests move by hand; every time rule of the server reads it. */
export interface TestClock {
  now(): number
  advance(ms: number): void
  set(ms: number): void
}

export function testClock(start = Date.UTC(2026, 2, 2, 2, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) }
}

export interface TestApp extends FastifyInstance {
  /** the development gateway the app sends codes through; `lastCode(phone)` reads them */
  sms: MemorySmsGateway
  clock: TestClock
}

/**
 * A fresh server on its own in-memory SQLite (or its own PostgreSQL schema when
 * TEST_DATABASE_URL is set), with a silent development SMS gateway and a movable clock.
 */
export async function buildTestApp(
  options: { config?: Partial<ServerConfig>; services?: Partial<AppServices>; clock?: TestClock } = {},
): Promise<TestApp> {
  const clock = options.clock ?? testClock()
  const sms = new MemorySmsGateway()
  const app = (await buildApp(testConfig({ appDistDir: '/nonexistent', now: clock.now, ...options.config }), {
    sms,
    phoneVerifier: null,
    wechatVerifier: null,
    ...options.services,
  })) as TestApp
  app.sms = sms
  app.clock = clock
  return app
}

/**
 * Two instances of the server on one database, as two machines (or two workers) would be: the
 * suite's PostgreSQL schema, or one SQLite file both open (an in-memory database cannot be
 * shared). They share the secret and the clock; each keeps its own caches and timers. The
 * second leaves the schema to the first, and the log copying to the first's thread.
 */
export async function twoInstances(
  options: { config?: Partial<ServerConfig>; services?: Partial<AppServices>; clock?: TestClock } = {},
): Promise<[TestApp, TestApp, () => Promise<void>]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-instances-'))
  const shared = process.env.TEST_DATABASE_URL
    ? {}
    : { sqliteFile: path.join(dir, 'shared.sqlite'), dataDir: dir }
  const first = await buildTestApp({ ...options, config: { ...options.config, ...shared } })
  const second = await buildTestApp({
    ...options,
    clock: first.clock,
    config: {
      ...options.config,
      ...shared,
      databaseSchema: first.config.databaseSchema,
      installSecret: first.config.installSecret,
      dropSchemaOnClose: false,
      sqliteCheckpoints: 'elsewhere',
    },
  })
  return [
    first,
    second,
    async () => {
      await second.close()
      await first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  ]
}

let phoneSeq = 0
/** A valid, unused mainland mobile number (unique within the test process). */
export function newPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export interface ApiResult<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  response: LightMyRequestResponse
}

/** Calls endpoints by their contract name, with the bearer token when one is given. */
export function api(app: FastifyInstance, token?: string) {
  const call = async <T = unknown>(
    name: EndpointKey,
    data: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ): Promise<ApiResult<T>> => {
    const endpoint = allEndpoints[name]
    const isGet = endpoint.method === 'GET'
    const response = await app.inject({
      method: endpoint.method,
      url: `/api/${endpoint.path}`,
      query: isGet
        ? (Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) as Record<string, string>)
        : undefined,
      payload: isGet ? undefined : data,
      headers: { ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}), ...headers },
    })
    const body = response.json() as { code: number; message: string; data: T }
    return { status: response.statusCode, code: body.code, message: body.message, data: body.data, response }
  }
  return { call }
}

/**
 * Signs a phone in through the real SMS code flow (a new account by default); returns the
 * token. When the phone was sent a code less than 60 seconds ago, the test clock moves on
 * by that resend interval first, so a phone can be signed in again at once; otherwise the
 * clock is left alone.
 */
export async function signIn(app: TestApp, phone = newPhone()): Promise<string> {
  return (await signInDetails(app, phone)).token
}

/** As signIn, with the phone used and the whole sign-in answer. */
export async function signInDetails(
  app: TestApp,
  phone = newPhone(),
): Promise<{ token: string; phone: string; data: Record<string, unknown> }> {
  const client = api(app)
  const ask = () => client.call('POST_SMS_CODE', { type: 'auth_user', phone, code: '' })
  let sent = await ask()
  if (sent.code === 429 && sent.message.startsWith('验证码发送过于频繁')) {
    app.clock.advance(60 * 1000)
    sent = await ask()
  }
  if (sent.code !== 200) throw new Error(`sms code refused: ${sent.message}`)
  const code = app.sms.lastCode(phone)
  const res = await client.call<Record<string, unknown>>('POST_PHONE_LOGIN', { phone, code })
  if (res.code !== 200) throw new Error(`sign-in refused: ${res.message}`)
  return { token: String(res.data.token), phone, data: res.data }
}
