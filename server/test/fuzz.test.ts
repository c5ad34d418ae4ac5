import net from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cloudCollections,
  cloudFunctionApi,
  cloudObjectApi,
  cloudPaths,
  Endpoints,
  ExtraEndpoints,
  type EndpointDef,
} from '@tessarune/contract'
import { DEFAULT_CLIENT_LIMITS, type ClientLimits } from '../src/config'
import { api, buildTestApp, signIn, type TestApp } from './helper'
import { photo, signatureFor, uploadFields, newKey } from './photo-support'
import { Gen, seededRandom, type JsonSchema } from './support/fuzz-inputs'

// Thousands of generated and hand-written requests over every route of the contract's table
// and the pages beside it. Whatever comes in, the server answers it, soon, and never with a
// 5xx. The seed is fixed so a failure replays; FUZZ_SEED picks another, FUZZ_SCALE runs more.
const SEED = Number(process.env.FUZZ_SEED ?? 20260302)
const SCALE = Number(process.env.FUZZ_SCALE ?? 1)
const PER_ROUTE = 80 * SCALE
const RAW_PER_ROUTE = 20 * SCALE
const SOCKET_REQUESTS = 400 * SCALE
const HANG_MS = 5000
// Each request has its own hang limit above; the whole run only needs room on a busy machine.
const RUN_TIMEOUT_MS = 180_000 * SCALE
const MULTIPART_REQUESTS = 300 * SCALE
// Short enough that the slow clients below are cut off within the run; the sizes stay real.
const CLIENT_LIMITS: ClientLimits = {
  ...DEFAULT_CLIENT_LIMITS,
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1500,
  idleTimeoutMs: 2000,
  uploadBaseMs: 800,
  uploadMaxMs: 1500,
}

interface Target {
  method: EndpointDef['method']
  url: string
}

// The REST table and the cloud port. The cloud's message channel is left out: it is an
// event stream meant to stay open, and has tests of its own.
const cloudUrls = [
  ...Object.keys(cloudCollections).flatMap((c) => [cloudPaths.sample(c), cloudPaths.add(c)]),
  ...Object.entries(cloudObjectApi).flatMap(([object, methods]) =>
    Object.keys(methods).map((method) => cloudPaths.object(object, method)),
  ),
  ...Object.keys(cloudFunctionApi).map((name) => cloudPaths.fn(name)),
  cloudPaths.upload,
]
const routes: Target[] = [
  ...[...Object.values(Endpoints), ...Object.values(ExtraEndpoints)].map((e) => ({
    method: e.method,
    url: `/api/${e.path}`,
  })),
  ...cloudUrls.map((path) => ({ method: 'POST' as const, url: `/cloud/${path}` })),
]
const pages = ['/', '/healthz', '/docs/user-agreement', '/docs/constructor', '/content/x.svg', '/files/x']

interface Sent {
  method: NonNullable<InjectOptions['method']>
  url: string
  headers?: Record<string, string>
  payload?: string
}

interface Failure {
  /** the request, shown shortened */
  request: string
  outcome: string
}

const shown = (request: Sent) =>
  JSON.stringify({ ...request, payload: request.payload?.slice(0, 200), url: request.url.slice(0, 200) })

describe('the server under generated input', { timeout: RUN_TIMEOUT_MS }, () => {
  let app: TestApp
  let tokens: (string | undefined)[]
  const failures: Failure[] = []
  // each route's own schema, read off the route the first time it is called
  const schemas = new Map<string, { body?: JsonSchema; querystring?: JsonSchema }>()
  const schemaOf = (route: Target) => schemas.get(`${route.method} ${route.url}`) ?? {}

  beforeAll(async () => {
    app = await buildTestApp({ config: { clientLimits: CLIENT_LIMITS } })
    app.addHook('onRequest', async (request) => {
      const key = `${request.method} ${request.routeOptions.url}`
      if (!schemas.has(key)) schemas.set(key, (request.routeOptions.schema ?? {}) as never)
    })
    for (const route of routes) await app.inject({ method: route.method, url: route.url })
    const learner = await signIn(app)
    // an enrolled learner reaches the programme's routes too
    const enrolled = await api(app).call<{ token: string }>('POST_IDENTIFY_LOGIN', {
      idCard: '110105200903140215',
      password: 'tessa2024',
    })
    tokens = [learner, enrolled.data.token, undefined, 'not-a-token', 'x'.repeat(600)]
  })
  afterAll(() => app.close())

  /** Sends one request; a 5xx, an envelope code 5xx, a throw or a hang is noted as a failure. */
  async function send(request: Sent): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const hang = new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), HANG_MS)))
    try {
      const response = await Promise.race([app.inject(request), hang])
      if (response === 'hang') return void failures.push({ request: shown(request), outcome: 'no answer' })
      const code = envelopeCode(response.body)
      const outcome = `${response.statusCode} ${response.body.slice(0, 200)}`
      if (response.statusCode >= 500 || (typeof code === 'number' && code >= 500 && code < 600)) {
        failures.push({ request: shown(request), outcome })
      } else if (
        // whatever reaches /api/ or /cloud/ is answered in the envelope (an event stream aside)
        /^\/(api|cloud)\//.test(request.url) &&
        request.method !== 'HEAD' &&
        code === undefined &&
        !String(response.headers['content-type']).startsWith('text/event-stream')
      ) {
        failures.push({ request: shown(request), outcome: `not the envelope: ${outcome}` })
      }
    } catch (error) {
      failures.push({ request: shown(request), outcome: `threw ${String(error)}` })
    } finally {
      clearTimeout(timer)
    }
  }

  const headersFor = (gen: Gen, route: Target, json: boolean) => {
    // Signing out would end the learner's sign-in for the rest of the run.
    const token = route.url === '/api/auth/logout' ? undefined : gen.pick(tokens)
    return {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(json ? { 'content-type': 'application/json' } : {}),
    }
  }

  const expectNoFailures = () => {
    const found = failures.splice(0)
    expect(
      found.length,
      `${found.length} failed (seed ${SEED}):\n${found
        .slice(0, 5)
        .map((f) => `${f.outcome}\n  ${f.request}`)
        .join('\n')}`,
    ).toBe(0)
  }

  it('answers generated bodies and queries on every route without a 5xx', async () => {
    const gen = new Gen(seededRandom(SEED))
    for (const route of routes) {
      for (let i = 0; i < PER_ROUTE; i++) {
        const url = route.url
        const method = gen.chance(0.9) ? route.method : gen.pick(['GET', 'POST', 'PUT', 'DELETE'] as const)
        const schema = schemaOf(route)
        if (method === 'GET' || gen.chance(0.2)) {
          const query = gen.query(schema.querystring ?? schema.body)
          await send({ method, url: query ? `${url}?${query}` : url, headers: headersFor(gen, route, false) })
        } else {
          const payload = JSON.stringify(gen.input(schema.body ?? schema.querystring))
          await send({ method, url, headers: headersFor(gen, route, true), payload })
        }
      }
    }
    expectNoFailures()
  })

  it('answers hand-written paths, queries and bodies without a 5xx', async () => {
    const gen = new Gen(seededRandom(SEED + 1))
    const targets: { method: Sent['method']; url: string; route?: Target }[] = [
      ...routes.map((route) => ({ method: route.method, url: route.url, route })),
      ...pages.map((url) => ({ method: 'GET' as const, url })),
    ]
    for (const target of targets) {
      for (let i = 0; i < RAW_PER_ROUTE; i++) {
        const route = target.route ?? { method: 'GET' as const, url: '' }
        const contentType = gen.pick([
          'application/json',
          'application/json; charset=utf-8',
          'application/x-www-form-urlencoded',
          'text/plain',
          'multipart/form-data; boundary=x',
          'application/xml',
          '',
        ])
        const headers: Record<string, string> = headersFor(gen, route, false)
        if (contentType) headers['content-type'] = contentType
        if (gen.chance(0.2)) headers['x-forwarded-for'] = gen.pick(['1.2.3.4', 'garbage', '::1, 10.0.0.1'])
        const withBody = target.method !== 'GET' && gen.chance(0.8)
        await send({
          method: gen.chance(0.85)
            ? target.method
            : gen.pick(['PATCH', 'OPTIONS', 'HEAD', 'DELETE'] as const),
          url: `${target.url}${gen.rawPathSuffix()}`,
          headers,
          ...(withBody ? { payload: gen.rawBody() } : {}),
        })
      }
    }
    expectNoFailures()
  })

  it('answers raw bytes over a socket, soon and without a 5xx', async () => {
    const gen = new Gen(seededRandom(SEED + 2))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    const statuses = new Map<string, number>()
    for (let i = 0; i < SOCKET_REQUESTS; i++) {
      const route = gen.pick(routes)
      const path = gen.chance(0.7)
        ? `${route.url}${gen.rawPathSuffix()}`
        : gen.pick([...pages, '/中文', '/api/%', '*'])
      const body = route.method === 'GET' ? '' : gen.rawBody()
      const headerLines = [
        `Host: ${gen.pick(['127.0.0.1', '', 'evil.example', 'a'.repeat(300)])}`,
        'Connection: close',
        `Content-Type: ${gen.pick(['application/json', 'application/x-www-form-urlencoded', 'text/plain'])}`,
        ...(gen.chance(0.3) ? [`Authorization: Bearer ${gen.pick(tokens) ?? ''}`] : []),
        ...(gen.chance(0.1)
          ? ['Transfer-Encoding: chunked']
          : [`Content-Length: ${Buffer.byteLength(body)}`]),
      ]
      const raw = `${gen.chance(0.9) ? route.method : gen.pick(['BREW', 'GET /', ''])} ${path} HTTP/1.1\r\n${headerLines.join('\r\n')}\r\n\r\n${body}`
      const answer = await rawRequest(port, raw)
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? (answer === 'hang' ? 'hang' : 'closed')
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
      if (status === 'hang' || status.startsWith('5')) {
        failures.push({ request: JSON.stringify(raw.slice(0, 300)), outcome: status })
      }
    }
    expectNoFailures()
    // most of them are real answers, not connections dropped
    expect([...statuses].filter(([s]) => /^\d/.test(s)).reduce((n, [, c]) => n + c, 0)).toBeGreaterThan(
      SOCKET_REQUESTS / 2,
    )
  })

  it('answers hostile multipart bodies to both upload routes without a 5xx', async () => {
    const gen = new Gen(seededRandom(SEED + 3))
    const learner = tokens[0]!
    const signature = await signatureFor(app, learner)
    const photos = ['coffee.jpg', 'chelsea.jpg'].map(photo)
    for (let i = 0; i < MULTIPART_REQUESTS; i++) {
      const toCloud = gen.chance(0.4)
      const fields = toCloud
        ? { cloudPath: `userUploadImages/${Date.now()}-abc${i}.jpg` }
        : uploadFields(signature, newKey(signature))
      if (gen.chance(0.2)) delete fields[gen.pick(Object.keys(fields)) as keyof typeof fields]
      const whole = gen.pick(photos)
      const file = gen.chance(0.7) ? whole : whole.subarray(0, gen.int(whole.length))
      const { body, contentType } = gen.multipart(fields, file)
      await send({
        method: 'POST',
        url: toCloud ? `/cloud/${cloudPaths.upload}` : '/files/',
        headers: {
          'content-type': contentType,
          ...(toCloud && gen.chance(0.8) ? { authorization: `Bearer ${learner}` } : {}),
        },
        payload: body as unknown as string,
      })
    }
    expectNoFailures()
  })

  it('cuts off slow heads and bodies and silent connections in time, and keeps serving', async () => {
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    const head = (path: string, headers: string[]) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.join('\r\n')}\r\n\r\n`
    const upload = head('/files/', [
      'Content-Type: multipart/form-data; boundary=b',
      `Content-Length: ${10 * 1024 * 1024}`,
    ])
    const cases: Array<[string, string, number]> = [
      [
        'a head that never ends',
        'POST /files/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
        CLIENT_LIMITS.headersTimeoutMs,
      ],
      [
        'an upload that stops sending',
        `${upload}--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nxx`,
        CLIENT_LIMITS.uploadMaxMs,
      ],
      [
        'a JSON body that stops sending',
        head('/api/auth/login/idCard', ['Content-Type: application/json', 'Content-Length: 500']) +
          '{"idCard":',
        CLIENT_LIMITS.requestTimeoutMs,
      ],
      ['a connection that sends nothing', '', CLIENT_LIMITS.idleTimeoutMs],
    ]
    const outcomes = await Promise.all(
      cases.map(
        async ([name, sent, limitMs]) =>
          [name, await heldFor(port, sent, limitMs * 3 + HANG_MS), limitMs] as const,
      ),
    )
    for (const [name, held, limitMs] of outcomes) {
      expect(held, name).not.toBe('hang')
      // cut off at its limit, give or take Node's checking interval and a busy machine
      expect(held as number, name).toBeGreaterThanOrEqual(limitMs * 0.5)
    }
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
  })

  it('still signs a learner in and serves them after all of it', async () => {
    // a fresh learner: the run's own may have signed out or changed their account by chance
    const res = await api(app, await signIn(app)).call('GET_USER_INFO')
    expect(res.code).toBe(200)
  })
})

/** The `code` of an envelope answer; undefined for any other body. */
function envelopeCode(body: string): number | undefined {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; message?: unknown }
    return typeof parsed.code === 'number' && typeof parsed.message === 'string' ? parsed.code : undefined
  } catch {
    return undefined
  }
}

/**
 * Opens a connection, writes `sent` and then nothing more: how long the server kept it open
 * before closing it, or 'hang' when it was still open after `giveUpMs`.
 */
function heldFor(port: number, sent: string, giveUpMs: number): Promise<number | 'hang'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const started = Date.now()
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('hang')
    }, giveUpMs)
    socket.on('error', () => {})
    socket.on('data', () => {})
    socket.on('connect', () => sent && socket.write(sent))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(Date.now() - started)
    })
  })
}

/** Writes `raw` on a fresh connection; answers what came back, or 'hang' after HANG_MS. */
function rawRequest(port: number, raw: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('hang')
    }, HANG_MS)
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(Buffer.concat(chunks).toString('latin1'))
    })
    socket.end(raw)
  })
}
