/*
 * Exercises the web platform's storage, event stream, HTTP client and file-head reader through
 * their public calls, checking only what a caller gets back. Storage runs against the
 * environment's real `localStorage`. The other three talk to a stubbed global `fetch`, so each
 * test decides the answer: a streamed body, an error status, a rejection or silence. The stub is
 * global state, which is why those suites remove it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { WebEventStreamClient } from './eventStream'
import { createWebHttp } from './http'
import { readFileHead } from './device'

describe('web storage', () => {
  it('keeps JSON values, reads absent keys as "" and counts its bytes', () => {
    localStorage.clear()
    const storage = createWebStorage()
    storage.set('tsrHasLogin', false)
    storage.set('tessaruneUserInfo', { token: 't', type: 'STUDY' })
    storage.set('n', 0)
    // Written behind the wrapper's back and not parseable as JSON: `get` must hand such text back
    // as it is instead of throwing.
    localStorage.setItem('raw', 'not json')
    expect(storage.get('tsrHasLogin')).toBe(false)
    expect(storage.get('tessaruneUserInfo')).toEqual({ token: 't', type: 'STUDY' })
    expect(storage.get('n')).toBe(0)
    expect(storage.get('raw')).toBe('not json')
    expect(storage.get('missing')).toBe('')
    // Sorted because the order of keys in `localStorage` is not fixed. `raw` is listed too, though
    // it was not stored through the wrapper.
    expect(storage.keys().sort()).toEqual(['n', 'raw', 'tessaruneUserInfo', 'tsrHasLogin'])
    // key and value bytes, UTF-8: "中" is three
    storage.clear()
    storage.set('k', '中')
    // One byte for the key `k`, five for the value: it is stored as JSON, so two quotes surround
    // the three bytes of the character.
    expect(storage.size()).toBe(1 + 5)
    storage.remove('k')
    expect(storage.keys()).toEqual([])
  })
})

/**
 * Builds a streamed answer in which each string is its own chunk, so a test chooses where the text
 * is cut. Closing right after queueing loses nothing: the reader still receives the queued chunks,
 * then the end.
 */
function sseResponse(chunks: string[], status = 200): Response {
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(encoder.encode(c))
      controller.close()
    },
  })
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } })
}

describe('event stream over POST', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('posts JSON, reports open, each event (split across chunks) and the finish', async () => {
    // The first chunk stops inside an event's data, before the blank line that ends the event, so
    // the client has to hold it until the second arrives. The third carries two events at once,
    // the first without an `event:` line.
    const fetchMock = vi.fn(async (..._args: unknown[]) =>
      sseResponse(['event: add\ndata: 你', '好\n\n', 'data: plain\n\nevent: finish\ndata: {"a":1}\n\n']),
    )
    vi.stubGlobal('fetch', fetchMock)
    const seen: string[] = []
    // Only `onFinish` resolves this, so a stream that never finishes shows up as a test time-out.
    await new Promise<void>((resolve) => {
      new WebEventStreamClient().start(
        {
          url: '/api/ai-chat/sse/conversation',
          headers: { Authorization: 'Bearer t' },
          body: { question: 'q', 'new-chat': true, expert: false },
        },
        {
          onOpen: () => void seen.push('open'),
          onMessage: (event, data) => void seen.push(`${event}:${data}`),
          onError: (e) => void seen.push(`error:${String(e)}`),
          onFinish: () => {
            seen.push('finish')
            resolve()
          },
        },
      )
    })
    // An event without a name is reported as `message`. The server's own `finish` event is
    // delivered with its data first, then `onFinish` runs.
    expect(seen).toEqual(['open', 'add:你好', 'message:plain', 'finish:{"a":1}', 'finish'])
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/ai-chat/sse/conversation')
    expect(init.method).toBe('POST')
    expect(init.headers).toMatchObject({
      Accept: 'text/event-stream',
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    })
    expect(JSON.parse(init.body as string)).toEqual({ question: 'q', 'new-chat': true, expert: false })
  })

  it('reports a refused stream as an error and stays silent after stop', async () => {
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 500 }))
    const errors: unknown[] = []
    await new Promise<void>((resolve) => {
      new WebEventStreamClient().start({ url: '/x' }, { onError: (e) => (errors.push(e), resolve()) })
    })
    // A refused stream is reported with its HTTP status and the body's text as the message.
    expect(errors).toEqual([{ status: 500, message: 'nope' }])

    vi.stubGlobal('fetch', async () => sseResponse(['data: late\n\n']))
    const client = new WebEventStreamClient()
    const late: string[] = []
    client.start(
      { url: '/y' },
      {
        onOpen: () => late.push('open'),
        onMessage: (_e, d) => late.push(d),
        onError: () => late.push('error'),
      },
    )
    // Stopped in the same synchronous run as `start`, so the stubbed answer cannot have been
    // handled yet; from here on no callback may fire, not even `onOpen` or `onError`.
    client.stop()
    // Real time for the answer to arrive; without this pause the empty list below would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20))
    expect(late).toEqual([])
  })
})

describe('web http', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('parses JSON bodies and turns a dead network into a transport error', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":200,"message":"ok","data":1}', { status: 200 }))
    const http = createWebHttp()
    await expect(http.request({ url: '/a', method: 'GET', headers: {} })).resolves.toMatchObject({
      status: 200,
      data: { code: 200, data: 1 },
    })
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request({ url: '/a', method: 'GET', headers: {} })).rejects.toEqual({
      errMsg: '网络错误，请检查网络连接',
    })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers and rejects only when its signal aborts, so the request can end
    // only if the client passes a signal and aborts it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = createWebHttp().request({ url: '/slow', method: 'GET', headers: {}, timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // while nobody handles it and be reported as unhandled.
    const check = expect(pending).rejects.toEqual({ errMsg: '请求超时' })
    await vi.advanceTimersByTimeAsync(60000)
    await check
    vi.useRealTimers()
  })

  it('uploads the file and fields as multipart form data', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('', { status: 204 }))
    vi.stubGlobal('fetch', fetchMock)
    const blob = new Blob(['img'], { type: 'image/png' })
    await createWebHttp().upload({
      url: 'https://oss.test/',
      name: 'file',
      formData: { key: 'dir/a.png', policy: 'p' },
      file: { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png', blob },
    })
    const init = fetchMock.mock.calls[0][1] as RequestInit
    const form = init.body as FormData
    // Compared in order: the form fields come first, and the file goes last under the key given as
    // `name`.
    expect([...form.keys()]).toEqual(['key', 'policy', 'file'])
    expect(form.get('policy')).toBe('p')
  })
})

describe('a picked file’s first bytes', () => {
  afterEach(() => vi.unstubAllGlobals())
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  const file = { path: 'blob:http://localhost/1', name: 'x.jpg', size: bytes.length, type: 'image/jpeg' }

  it('are read from its own file, else from the address it is shown at, and only as many as asked', async () => {
    const served = vi.fn(async () => new Response(new Blob([bytes])))
    vi.stubGlobal('fetch', served)
    expect(await readFileHead({ ...file, blob: new Blob([bytes]) }, 8)).toEqual(bytes.subarray(0, 8))
    expect(served).not.toHaveBeenCalled()
    // Without a `blob` the bytes are fetched from `path`. The file has 11 bytes, so asking for 512
    // yields those 11 with no padding, while asking for 8 above cuts it.
    expect(await readFileHead(file, 512)).toEqual(bytes)
    expect(served).toHaveBeenCalledWith(file.path)
  })

  it('are null when the file cannot be read', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    // A failed read resolves to null, so callers need a null check and no catch.
    expect(await readFileHead(file, 8)).toBeNull()
  })
})
