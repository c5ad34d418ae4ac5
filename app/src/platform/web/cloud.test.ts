/*
 * Exercises the web cloud client against a fake HTTP port, so no request leaves the test. `client`
 * wires a canned answer and an in-memory storage into `createWebCloud` and hands back the client
 * with the list of requests it sent. A case seeds the storage or leaves it empty, makes its calls,
 * then compares the recorded request, the resolved value, the rejection or what a listener heard.
 */
import { describe, expect, it } from 'vitest'
import type { HttpPort, HttpRequest, HttpResponse, StoragePort } from '../types'
import { createWebCloud } from './cloud'

/**
 * Each call builds its own map, so tokens kept for one case never reach another.
 */
function memoryStorage(initial: Record<string, unknown> = {}): StoragePort {
  const map = new Map(Object.entries(initial))
  return {
    get: <T>(key: string) => (map.has(key) ? (map.get(key) as T) : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    size: () => 0,
    limit: () => 0,
  }
}

function client(answer: (req: HttpRequest) => HttpResponse, storage = memoryStorage()) {
  const sent: HttpRequest[] = []
  const http: HttpPort = {
    // The comma expression records the request before `answer` runs, so `sent` holds it even if
    // `answer` throws.
    request: async (req) => (sent.push(req), answer(req)),
    upload: async () => ({
      status: 200,
      data: { code: 200, message: 'ok', data: { success: true, fileID: 'f', url: 'f' } },
      headers: {},
    }),
  }
  return { cloud: createWebCloud(http, '/cloud/', storage), sent }
}

const ok = (data: unknown): HttpResponse => ({
  status: 200,
  data: { code: 200, message: '成功', data },
  headers: {},
})

describe('the web cloud client', () => {
  it('posts an object call with the cloud token, and resolves its result', async () => {
    // Both tokens are kept here, so the `Bearer cloud-t` expected below proves that the cloud
    // token wins over the REST one.
    const { cloud, sent } = client(
      () => ok({ errCode: 0, errMsg: '', data: { reply: '答' } }),
      memoryStorage({ uni_id_token: 'cloud-t', tsrToken: 'rest-t' }),
    )
    expect(await cloud.callObject('uni-ai-chat', 'send', { messages: [] })).toMatchObject({
      data: { reply: '答' },
    })
    expect(sent[0]).toMatchObject({
      url: '/cloud/object/uni-ai-chat/send',
      method: 'POST',
      headers: { Authorization: 'Bearer cloud-t' },
      body: JSON.stringify({ messages: [] }),
    })
  })

  it('sends the REST sign-in’s token when no cloud token is kept', async () => {
    const { cloud, sent } = client(() => ok([]), memoryStorage({ tsrToken: 'rest-t' }))
    await cloud.sample('a-ai-random-question', 3)
    expect(sent[0].headers.Authorization).toBe('Bearer rest-t')
  })

  // Each row is refused at a different step: the first has envelope code 200 but an `errCode` in
  // its data, the second carries 401 in the envelope despite HTTP status 200, and the third has no
  // numeric code, so the HTTP status 502 becomes the `errCode`.
  it.each([
    [
      'an error code in the result',
      ok({ errCode: 'uni-id-captcha-wrong', errMsg: '验证码错误' }),
      { errCode: 'uni-id-captcha-wrong', errMsg: '验证码错误' },
    ],
    [
      'an ended sign-in',
      { status: 200, data: { code: 401, message: '未登录或登录已失效', data: null }, headers: {} },
      { errCode: 401, errMsg: '未登录或登录已失效' },
    ],
    ['an answer that is no envelope', { status: 502, data: 'Bad Gateway', headers: {} }, { errCode: 502 }],
  ])('rejects %s', async (_, response, error) => {
    const { cloud } = client(() => response)
    await expect(cloud.callObject('uni-id-co', 'login', {})).rejects.toMatchObject(error)
  })

  it('announces the new token of a sign-in', async () => {
    const { cloud } = client(() =>
      ok({ errCode: 0, uid: '7', newToken: { token: 't7', token_expired: 99, type: 'NORMAL' } }),
    )
    const seen: unknown[] = []
    // The listener must be added before the call, because the token is announced once, just before
    // the call resolves.
    cloud.onTokenRefresh((token) => seen.push(token))
    await cloud.callObject('uni-id-co', 'login', {})
    expect(seen).toEqual([{ token: 't7', tokenExpired: 99 }])
  })

  it('keeps one client id for the browser', async () => {
    const storage = memoryStorage()
    const { cloud } = client(() => ok(null), storage)
    const id = await cloud.getPushClientId()
    // 16 random bytes at two hex digits each make the 32 digits.
    expect(id).toMatch(/^web-[0-9a-f]{32}$/)
    expect(await cloud.getPushClientId()).toBe(id)
  })
})
