/*
 * Drives a real HttpClient against a fake platform whose HTTP answers, storage, toasts and sign-in
 * code the tests control, then checks the recorded requests and the state left behind. Answers are
 * either a list used up in order or a function that computes one from the request. Storage starts
 * without a token, so a test that needs a signed-in learner fills it first. The session handler is
 * installed as in the app, which lets the tests see an ended sign-in through to its toast and tab
 * change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, httpResponse, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { useTessaStore, resetTessaStore } from '@/common/store/tessaStore'
import { appEvents } from '@/router/events'
import { currentRoute, nav, resetNavigation } from '@/router/navigation'
import { installSessionEnd } from '@/router/session'
import { pages } from '@/pages'
import { HttpClient, RequestError, pageTips, type PageTipsType } from './HttpClient'

/**
 * Ends in a slash because resolveUrl joins by plain concatenation; the relative paths in these
 * tests therefore start without one.
 */
const BASE = 'https://api.test/'
let fake: FakePlatform
let client: HttpClient

/**
 * Fills storage directly, which is enough because buildRequest reads the token from there at every
 * call. The user record and tempHomeCards are there so that the sign-out tests can see them
 * disappear.
 */
function signIn(token = 'tok-1') {
  fake.store.set('tsrToken', token)
  fake.store.set('tsrHasLogin', true)
  fake.store.set('tessaruneUserInfo', { token, type: 'STUDY' })
  fake.store.set('tempHomeCards', [{ id: 1 }])
}

beforeEach(() => {
  resetTessaStore()
  // A new fake for each test starts the recorded requests at index 0, which the fake.requests[0]
  // checks rely on.
  fake = installFakePlatform()
  client = new HttpClient({ baseUrl: BASE })
  resetNavigation(pages)
  nav.switchTab('pages/list/list')
  appEvents.reset()
  // the shell's answer to an ended sign-in, as the app installs it at start
  installSessionEnd()
})

describe('request form', () => {
  it.each([
    ['card/list', `${BASE}card/list`],
    ['https://other.test/x', 'https://other.test/x'],
    ['http://cdn.test/a?b=1', 'http://cdn.test/a?b=1'],
  ])('resolves %s to %s', async (path, url) => {
    await client.post(path)
    expect(fake.requests[0].url).toBe(url)
  })

  it('sends "Bearer " alone and no token header when nothing is stored', async () => {
    await client.get('user/info/statistic')
    const { headers } = fake.requests[0]
    // A missing token becomes the empty string, so the header keeps its trailing space.
    expect(headers.Authorization).toBe('Bearer ')
    expect(headers).not.toHaveProperty('token')
  })

  it('sends the stored token as bearer, and in the token header only with the option', async () => {
    signIn('abc')
    await client.get('a')
    await client.get('b', {}, { token: true })
    // toEqual compares the whole record, so a token header sent without the option would fail
    // here.
    expect(fake.requests[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      Authorization: 'Bearer abc',
    })
    expect(fake.requests[1].headers.token).toBe('abc')
  })

  // The option alone decides whether the header exists; storage decides only its value.
  it('sends an empty token header when asked for one with nothing stored', async () => {
    await client.post('card/user-note/update', {}, { token: true })
    expect(fake.requests[0].headers.token).toBe('')
  })

  it('reads the token at every call, so a token stored by sign-in is used next', async () => {
    await client.get('a')
    useTessaStore().setTokens('fresh')
    await client.get('b')
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer fresh'])
  })

  // Characters such as & and = inside a value must be escaped, or q would split into several
  // fields. A space becomes %20, not a plus sign, because encodeForm uses encodeURIComponent.
  it('encodes GET data as a percent-encoded query and sends no body', async () => {
    await client.get('learn/everyday/days-month', { month: '2025-03', current: 1, size: 10, q: 'a&b=c #中' })
    const req = fake.requests[0]
    expect(req.method).toBe('GET')
    expect(req.url).toBe(
      `${BASE}learn/everyday/days-month?month=2025-03&current=1&size=10&q=a%26b%3Dc%20%23%E4%B8%AD`,
    )
    expect(req.body).toBeUndefined()
  })

  it('sends JSON with the JSON content type and form encoding with the default one', async () => {
    // The header option replaces the default record, and buildRequest picks the body encoding from
    // the content type, not from the method.
    const json = { 'Content-Type': 'application/json;charset=UTF-8' }
    await client.del('learn/user/not-collect', { id: 7 }, { header: json })
    await client.put('user/info/update', { nickName: '小 明', n: 10 })
    expect(fake.requests[0]).toMatchObject({ method: 'DELETE', body: '{"id":7}' })
    expect(fake.requests[0].headers['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(fake.requests[1]).toMatchObject({ method: 'PUT', body: 'nickName=%E5%B0%8F%20%E6%98%8E&n=10' })
  })

  it('keeps numbers as numbers in JSON bodies and sends an empty record without data', async () => {
    await client.post(
      'card/user-note/list',
      { page: 1, pageSize: 10 },
      { header: { 'Content-Type': 'application/json;charset=UTF-8' } },
    )
    // The undefined argument takes post's default of an empty record, which JSON.stringify turns
    // into '{}'.
    await client.post('auth/logout', undefined, {
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    })
    expect(JSON.parse(fake.requests[0].body!)).toEqual({ page: 1, pageSize: 10 })
    expect(fake.requests[1].body).toBe('{}')
  })

  it('gives every request 60000 ms', async () => {
    await client.get('a')
    expect(fake.requests[0].timeout).toBe(60000)
  })

  it('never writes the token into debug output', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    signIn('secret-token')
    // The token option puts the secret in both headers, so the check covers either one leaking
    // into the log.
    await client.get('a', {}, { token: true })
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-token')
    debug.mockRestore()
  })
})

describe('outcomes', () => {
  it('succeeds with the envelope whatever its code, 500 included', async () => {
    // Both answers arrive with HTTP status 200; 500 here is only the envelope's code, which the
    // client hands on for the page to test.
    fake.respond([envelope(200, { x: 1 }), envelope(500, null, '服务器开小差了')])
    await expect(client.get('a')).resolves.toEqual({ code: 200, message: 'success', data: { x: 1 } })
    await expect(client.get('b')).resolves.toMatchObject({ code: 500, message: '服务器开小差了' })
  })

  it('on HTTP 401 empties storage, leaves tsrHasLogin false, emits updateLogin once, and fails', async () => {
    signIn()
    const updates: number[] = []
    // Collecting the payloads lets one comparison prove both the value and that there was a single
    // emission.
    appEvents.on('updateLogin', (n) => updates.push(n))
    fake.respond([httpResponse(401, { code: 401, message: '登录已失效', data: null })])
    const error = await client.get('a').catch((e) => e)
    expect(error).toBeInstanceOf(RequestError)
    expect(error).toMatchObject({ kind: 'signedOut', status: 401, message: '登录已失效' })
    // forgetSignIn clears storage before it records the false flag, so that flag is the one entry
    // left. In the reverse order it would be wiped too.
    expect([...fake.store.entries()]).toEqual([['tsrHasLogin', false]])
    expect(useTessaStore().getHasLogin()).toBe(false)
    expect(updates).toEqual([1])
  })

  it('fails with the response body on other statuses, leaving the sign-in alone', async () => {
    signIn()
    fake.respond([httpResponse(500, { code: 500, message: '内部错误', data: null })])
    await expect(client.get('a')).rejects.toMatchObject({
      kind: 'http',
      status: 500,
      message: '内部错误',
      body: { code: 500 },
    })
    expect(fake.store.get('tsrToken')).toBe('tok-1')
  })

  it('on a transport failure shows the platform text, or "请求失败", then fails without detail', async () => {
    // The empty errMsg exercises the client's own wording. The thrown message stays empty in both
    // cases, as the text has gone into the toast.
    fake.respond([{ errMsg: '请求超时' }, { errMsg: '' }])
    await expect(client.get('a')).rejects.toMatchObject({ kind: 'network', message: '' })
    await expect(client.get('b')).rejects.toMatchObject({ kind: 'network', message: '' })
    expect(fake.toasts()).toEqual(['请求超时', '请求失败'])
  })

  it('fails a 200 response that carries no envelope', async () => {
    fake.respond([httpResponse(200, '<html>proxy error</html>')])
    await expect(client.get('a')).rejects.toMatchObject({ kind: 'invalid' })
  })
})

describe('envelope 401', () => {
  // The table is built from pageTips itself, so a new entry there is tested without a change here.
  it.each(Object.entries(pageTips))(
    'with pageTipsType %s: toast, mine tab, the call settles as ended',
    async (type, toast) => {
      signIn()
      // The indicator is shown and a settings page opened first, so that hiding the one and
      // leaving the other can be observed.
      fake.ui.showLoading('加载中')
      nav.push('/pages/ucenter/settings/settingsCustom')
      fake.respond([envelope(401, null, 'ended')])
      const call = client.post('auth/logout', {}, { pageTipsType: type as PageTipsType })
      // settled, so the page never waits for ever, and marked so it shows nothing of its own
      await expect(call).rejects.toMatchObject({ kind: 'ended', message: toast })
      expect(fake.toasts()).toEqual([toast])
      expect(fake.callsOf('ui', 'toast')[0].args[0]).toEqual({ title: toast, icon: 'none' })
      expect(currentRoute()).toBe('pages/ucenter/ucenter')
      expect(fake.loading.visible).toBe(false)
      // Not even the false flag remains, unlike after HTTP 401: here logout runs after
      // setHasLogin(false).
      expect(fake.store.size).toBe(0)
      const store = useTessaStore()
      expect(store.getHasLogin()).toBe(false)
      // no renewal is tried for these account changes
      expect(fake.callsOf('signIn', 'weixinCode')).toHaveLength(0)
    },
  )

  it('without pageTipsType: signs out, renews once, resends once and answers with the second response', async () => {
    signIn('old')
    fake.options.weixinCode = { errMsg: 'login:ok', code: 'wx-1' }
    const seen: HttpRequest[] = []
    // The exchange is recognised by its address, the other calls by count. The request is pushed
    // before the test of seen.length, so the first card/list call sees 1 and gets the 401, while
    // the resend sees 3 and succeeds.
    fake.respond((req) => {
      seen.push(req)
      if (req.url.endsWith('auth/login/third')) return envelope(200, { token: 'new' })
      return seen.length === 1 ? envelope(401, null) : envelope(200, { ok: true })
    })
    const res = await client.get('card/list', { groupId: 3 }, { token: true })
    expect(res).toMatchObject({ code: 200, data: { ok: true } })
    expect(seen.map((r) => r.url)).toEqual([
      `${BASE}card/list?groupId=3`,
      `${BASE}auth/login/third`,
      `${BASE}card/list?groupId=3`,
    ])
    const exchange = seen[1]
    expect(exchange).toMatchObject({
      method: 'POST',
      body: '{"code":"wx-1"}',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    })
    expect(exchange.headers).not.toHaveProperty('Authorization')
    // The resend is built again from the same options, so both headers pick up the token stored by
    // the exchange.
    expect(seen[2].headers).toMatchObject({ Authorization: 'Bearer new', token: 'new' })
    const store = useTessaStore()
    expect(store.getHasLogin()).toBe(true)
    // the renewed sign-in has no sign-in record until the next real sign-in
    expect(store.getRegisterInfo()).toBe('')
    // The local sign-out runs before the renewal, so cached data is dropped even though the
    // sign-in comes back.
    expect(fake.store.has('tempHomeCards')).toBe(false)
  })

  it('does not renew the resent request again: its 401 envelope is the answer', async () => {
    signIn()
    fake.options.weixinCode = { errMsg: 'login:ok', code: 'wx' }
    fake.respond((req) =>
      req.url.endsWith('auth/login/third') ? envelope(200, { token: 'n' }) : envelope(401, null, 'again'),
    )
    await expect(client.get('a')).resolves.toMatchObject({ code: 401, message: 'again' })
    expect(fake.callsOf('signIn', 'weixinCode')).toHaveLength(1)
    // The three are the first attempt, the exchange and the resend. The resend runs with mayRenew
    // false, which is what stops a server that keeps answering 401 from causing an endless loop.
    expect(fake.requests).toHaveLength(3)
    // The local sign-out comes before the mayRenew check, so the second 401 ends the renewed
    // sign-in as well.
    expect(useTessaStore().getHasLogin()).toBe(false)
  })

  // The rows fail getNewToken at successive points. In the first, the exchange would succeed if
  // asked, so the failure must come from the missing code.
  it.each([
    ['no WeChat sign-in on the phone', { errMsg: 'login:fail' }, () => envelope(200, { token: 'n' })],
    ['the exchange refused', { errMsg: 'login:ok', code: 'c' }, () => envelope(500, null)],
    ['the exchange unanswered', { errMsg: 'login:ok', code: 'c' }, () => ({ errMsg: 'timeout' })],
  ])(
    'fails the call when renewal is impossible (%s), leaving the learner signed out',
    async (_name, wx, exchange) => {
      signIn()
      fake.options.weixinCode = wx
      fake.respond((req) => (req.url.endsWith('auth/login/third') ? exchange() : envelope(401, null)))
      // the page can tell a sign-in to ask for from a network that failed
      await expect(client.get('a')).rejects.toMatchObject({ kind: 'signedOut' })
      // A failed renewal is only logged, so even the unanswered exchange shows no network toast;
      // the page decides what to say.
      expect(fake.toasts()).toEqual([])
      expect(useTessaStore().getHasLogin()).toBe(false)
      expect(fake.store.has('tsrToken')).toBe(false)
    },
  )
})
