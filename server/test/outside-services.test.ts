/*
 * Checks what the HTTP clients send and what they make of the reply, against a real server on the
 * loopback address. A test sets the shared answer first, calls a client, then may read the newest
 * entry of seen, so the tests must run one after another. Failures surface differently: the SMS
 * gateway rejects, while the WeChat verifier resolves to null.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpPhoneVerifier, HttpWechatVerifier } from '../src/accounts/verifiers'
import { HttpSmsGateway } from '../src/sms/gateway'

// A stand-in for the SMS adapter and the verifying services: it records each request and
// answers what the test sets.
describe('HTTP clients of the outside services', () => {
  let server: http.Server
  let base: string
  const seen: { url: string; auth: string | undefined; body: unknown }[] = []
  let answer: { status: number; body: unknown } = { status: 200, body: {} }

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = ''
      req.on('data', (chunk) => (raw += chunk))
      req.on('end', () => {
        // A request without a body leaves raw empty; parsing 'null' instead records null where
        // JSON.parse('') would throw.
        seen.push({ url: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw || 'null') })
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body))
      })
    })
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the phone and code to the SMS gateway with its token', async () => {
    answer = { status: 200, body: { ok: true } }
    await new HttpSmsGateway(`${base}/sms`, 'gw-token').send('13800000000', '0421')
    expect(seen.at(-1)).toEqual({
      url: '/sms',
      auth: 'Bearer gw-token',
      body: { phone: '13800000000', code: '0421' },
    })
  })

  it('fails the send when the gateway answers an error', async () => {
    answer = { status: 502, body: {} }
    await expect(new HttpSmsGateway(`${base}/sms`, '').send('13800000000', '0421')).rejects.toThrow(/502/)
  })

  it.each([
    [{ phone: '13800000000' }, true],
    [{ phone: '13900000000' }, false],
    [{}, false],
  ])('confirms a one-click sign-in only for the number the carrier names (%j)', async (body, confirmed) => {
    answer = { status: 200, body }
    const verifier = new HttpPhoneVerifier(`${base}/one-click`, 'v-token')
    expect(await verifier.confirm({ phone: '13800000000', accessToken: 'at', openid: 'oid' })).toBe(confirmed)
    // The claimed phone number is not sent along; the client compares it with the number in the
    // reply.
    expect(seen.at(-1)?.body).toEqual({ access_token: 'at', openid: 'oid' })
  })

  it('exchanges a WeChat code for the open id, and refuses on any failure', async () => {
    const verifier = new HttpWechatVerifier(`${base}/wechat`, '')
    answer = { status: 200, body: { openid: 'o-1' } }
    expect(await verifier.exchange('c')).toEqual({ openid: 'o-1' })
    // The body still holds a valid openid, so only a client that looks at the status refuses here.
    answer = { status: 500, body: { openid: 'o-1' } }
    expect(await verifier.exchange('c')).toBeNull()
    expect(await new HttpWechatVerifier('http://127.0.0.1:1/unreachable', '').exchange('c')).toBeNull()
  })
})
