/*
 * Checks which requests reach the log of a test app and what such a line holds. The app logs into
 * a stream that parses each line into one shared array, and two extra routes supply a refusal with
 * code 503 and an answer slower than the limit. Each test empties the array before the requests it
 * judges, then reads what they left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, refused } from '../src/http/envelope'
import { SLOW_REQUEST_MS } from '../src/http/request-log'
import { buildTestApp, signIn, type TestApp } from './helper'

// One line per failed or slow request instead of two per request; quiet otherwise.
describe('request log', () => {
  let app: TestApp
  const lines: Record<string, unknown>[] = []
  beforeAll(async () => {
    app = await buildTestApp({
      config: { logLevel: 'info' },
      services: { logStream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    })
    app.get('/api/test/unavailable', async () => {
      throw refused('短信发送失败，请稍后再试', 503)
    })
    app.get('/api/test/slow', async () => {
      // The extra 20 ms put the answer past the limit, even if the timer fires a little early.
      await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 20))
      return ok(null)
    })
    await app.ready()
  })
  afterAll(() => app.close())

  const requestLines = () => lines.filter((l) => l.msg === 'request failed' || l.msg === 'slow request')

  it('writes nothing for a successful quick request, signed in or not', async () => {
    const token = await signIn(app)
    // Drops whatever the sign-in logged. The array is emptied in place because the stream's
    // closure pushes into this same object.
    lines.length = 0
    await app.inject({ method: 'GET', url: '/healthz' })
    await app.inject({ method: 'GET', url: '/api/user/info', headers: { authorization: `Bearer ${token}` } })
    expect(lines).toEqual([])
  })

  it.each([
    ['an unknown path, without its query', '/api/no/such?token=tok-secret', 404, undefined, 'warn'],
    ['a server-side refusal in an HTTP 200 answer', '/api/test/unavailable', 200, 503, 'error'],
  ])('logs %s once, with status and time', async (_label, url, status, code, level) => {
    lines.length = 0
    const res = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer tok-secret' } })
    expect(res.statusCode).toBe(status)
    const [line, ...rest] = requestLines()
    // An empty rest proves that one failure makes one line.
    expect(rest).toEqual([])
    expect(line).toMatchObject({
      msg: 'request failed',
      statusCode: status,
      ...(code ? { envelopeCode: code } : {}),
    })
    // Pino's level numbers. The 503 refusal counts as an error although its HTTP status is 200;
    // the 404 is just a warning.
    expect(line.level).toBe({ warn: 40, error: 50 }[level])
    expect(typeof line.responseTime).toBe('number')
    expect(typeof line.reqId).toBe('string')
    // Searches all that was logged, not just the matched line: the token is in the header of both
    // cases and also in the query of the first.
    expect(JSON.stringify(lines)).not.toContain('tok-secret')
  })

  it('logs a slow request that succeeded', async () => {
    lines.length = 0
    await app.inject({ method: 'GET', url: '/api/test/slow' })
    expect(requestLines()).toMatchObject([{ msg: 'slow request', url: '/api/test/slow', level: 30 }])
  })
})
