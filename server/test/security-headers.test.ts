/*
 * Checks the headers that limit what a browser may do with the server's answers: content policies,
 * framing, type sniffing and cross-origin access. Requests are injected into a test app, and the
 * assertions look at what comes back. The first suite shares one app built over a temporary client
 * directory. The second shares an app with the test defaults and builds another for an empty
 * origin list. Policies with several directives are split into a map, so their order in the header
 * does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appShellPolicy } from '../src/http/security-headers'
import { buildTestApp, signIn, type TestApp } from './helper'

/** The directives of a policy, by name. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

describe('security headers', () => {
  let app: TestApp
  let dist: string
  beforeAll(async () => {
    // The suite writes its own small client build, so it does not depend on the real one having
    // been built.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tessarune</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index.js'), 'export {}')
    app = await buildTestApp({
      config: {
        appDistDir: dist,
        publicUrl: 'https://api.example.com',
        uploadHost: 'https://bucket.oss.example.com/photos/',
        frameOrigins: ['https://forms.example.com/feedback'],
      },
    })
  })
  afterAll(async () => {
    // The app closes before its directory goes, so it is never left running over deleted files.
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The second address has no file in the temporary directory, so it shows that a client-side
  // route gets the shell and the same policy as the root.
  it.each(['/', '/pages/grid/grid'])('give the app shell at %s a policy that fits the app', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Directives missing from this list are ignored, but each listed one must match exactly, in
    // number and order of sources. Allowing one more script source therefore fails the test.
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'self'"],
      // no inline script, no eval
      'script-src': ["'self'"],
      // style sheets from us; style attributes for Vue, Vant and KaTeX
      'style-src-elem': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://bucket.oss.example.com'],
      'connect-src': ["'self'", 'https://api.example.com', 'https://bucket.oss.example.com'],
      // the scanner's worker is a blob
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'self'", 'https://forms.example.com'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    })
  })

  it.each([
    ['an answer', 'GET', '/api/system/version-new'],
    ['a refusal', 'GET', '/api/user/info'],
    ['an unknown route', 'GET', '/api/no/such'],
    ['a validation error', 'GET', '/api/card/list-set?page=0'],
    ['a call of the cloud port', 'POST', '/cloud/db/a-ai-random-question/sample'],
    ['a refusal of the cloud port', 'POST', '/cloud/function/a_del_img_user_upload'],
  ])('give %s of the API a policy that runs and frames nothing', async (_case, method, url) => {
    // No row sends a token. The cast is needed because the table's columns are typed as plain
    // strings.
    const res = await app.inject({ method: method as 'GET', url })
    // The policy is compared as a whole string here, so even an added directive fails.
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })

  it('send the API policy with an event stream, which writes its own head', async () => {
    const token = await signIn(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/ai-chat/sse/conversation',
      headers: { authorization: `Bearer ${token}` },
      payload: { question: '什么是惯性？' },
    })
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it("keep the agreement pages' own policy, which the app's web view frames", async () => {
    const res = await app.inject({ method: 'GET', url: '/docs/user-agreement' })
    // Neither a frame-ancestors directive nor X-Frame-Options may appear here, since either could
    // stop the web view from framing the page; default-src does not restrict who frames it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it("mark the app's scripts nosniff", async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index.js' })
    // The status is checked first, so that an error answer carrying the same header cannot pass
    // for the script.
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('name only this server when no public address, asset host or framed page is configured', () => {
    // The policy is built directly, without an app. Empty settings and an entry that does not
    // parse as a URL add no source and throw nothing.
    const policy = directives(appShellPolicy({ publicUrl: '', uploadHost: '', frameOrigins: ['not a url'] }))
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['frame-src']).toEqual(["'self'"])
  })
})

describe('calls from the phone apps', () => {
  let app: TestApp
  beforeAll(async () => {
    // No origins are passed, so the tests below rely on the test configuration's defaults
    // admitting both app origins.
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it.each(['capacitor://localhost', 'https://localhost'])(
    'answers the preflight of %s for a signed-in JSON call',
    async (origin) => {
      // A browser sends this preflight by itself before a call with an authorization header or a
      // JSON body, and it carries no token. It must succeed without a sign-in.
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/card/user/grasp-add',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // The match is case-sensitive while the request asks in lower case, so a mere echo of the
      // requested names would not pass.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/)
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/)
    },
  )

  it('lets the app read the answer itself, and no other origin', async () => {
    const token = await signIn(app)
    const call = (origin: string) =>
      app.inject({
        method: 'GET',
        url: '/api/card/list-studying',
        headers: { origin, authorization: `Bearer ${token}` },
      })
    const ours = await call('capacitor://localhost')
    // Vary: Origin tells caches that the answer depends on the caller's origin; without it, an
    // answer stored for one origin could be reused for another.
    expect([ours.statusCode, ours.headers['access-control-allow-origin'], ours.headers.vary]).toEqual([
      200,
      'capacitor://localhost',
      'Origin',
    ])
    const theirs = await call('https://evil.example.com')
    // The token is valid here too, so the origin alone makes the difference. Without this header
    // the browser keeps the answer from the calling page.
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined()
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/card/list-studying',
      headers: { origin: 'https://evil.example.com', 'access-control-request-method': 'GET' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows none when the setting is empty', async () => {
    // This case needs its own app because the shared one admits the default origins. The finally
    // block closes it even when the expectation fails.
    const closed = await buildTestApp({ config: { appOrigins: [] } })
    try {
      const res = await closed.inject({
        method: 'GET',
        url: '/api/card/list-studying',
        headers: { origin: 'capacitor://localhost' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await closed.close()
    }
  })
})
