/*
 * Exercises the chat client against a local fake server, through both of its calls: the streamed
 * chat and the single JSON answer. A test scripts what the server replies, calls the client, and
 * where the request itself matters reads the last recorded one back. The server and two clients
 * are created once and shared, so a test that needs a reply sets its own script first. Failures
 * are expected as returned values with a kind, not as thrown errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOpenAiClient, imageDataUrl, imagePart, textPart, type OpenAiClient } from '../src/ai/openai'
import { startStandIn, type StandIn } from './support/openai-standin'

let standIn: StandIn
let client: OpenAiClient
// Time-outs are tested on a client of their own: the others get a limit a busy machine never
// reaches, so a slow first connection cannot pass for an upstream that went quiet.
let hasty: OpenAiClient

beforeAll(async () => {
  standIn = await startStandIn()
  // The base address ends in a slash, so the tests also exercise how the client joins its paths to
  // such an address.
  client = createOpenAiClient({ baseUrl: `${standIn.url}/`, apiKey: 'sk-test', timeoutMs: 10_000 })
  // 300 ms has to stay below the 700 ms pause scripted further down, or that case would no longer
  // time out.
  hasty = createOpenAiClient({ baseUrl: `${standIn.url}/`, apiKey: 'sk-test', timeoutMs: 300 })
})
afterAll(() => standIn.close())

/**
 * Without `as const` the role would widen to `string` and no longer be a literal. Tests share this
 * object, so they spread it into a new one instead of changing it.
 */
const ask = { model: 'm-chat', messages: [{ role: 'user' as const, content: '问' }] }

/**
 * Gathers the pieces through the callback while the call runs and returns them beside the end
 * value. Since a failure is also an end value, the pieces received before it are still there to
 * check.
 */
async function streamed(request = ask, through = client) {
  const pieces: string[] = []
  const end = await through.streamChat(request, (text) => pieces.push(text))
  return { pieces, end }
}

describe('streamed chat', () => {
  it('delivers the pieces in order and ends with the finish reason', async () => {
    // The middle piece ends in a line break, which must reach the callback intact and must not
    // split the piece in two.
    standIn.script(() => ({ pieces: ['牛顿', '第一\n', '定律'], finishReason: 'stop' }))
    const { pieces, end } = await streamed()
    expect(pieces).toEqual(['牛顿', '第一\n', '定律'])
    expect(end).toEqual({ ok: true, finishReason: 'stop' })
    // Requests pile up over the whole run; the last entry is the one this test has just caused.
    const sent = standIn.requests.at(-1)!
    expect(sent.body).toMatchObject({ model: 'm-chat', stream: true, messages: ask.messages })
    expect(sent.headers.authorization).toBe('Bearer sk-test')
  })

  // Each row gives a label, the scripted reply and the part of the failure that must match.
  it.each([
    [
      'an error status',
      { status: 429, error: '额度不足' },
      { kind: 'upstream', status: 429, message: '额度不足' },
    ],
    ['a stream cut midway', { pieces: ['a', 'b', 'c'], cutAfter: 2 }, { kind: 'cut' }],
    ['no answer within the time-out', { hang: true as const }, { kind: 'timeout' }],
    ['a pause between pieces beyond the time-out', { pieces: ['a', 'b'], delayMs: 700 }, { kind: 'timeout' }],
  ])('%s ends as a failure value', async (_, reply, expected) => {
    standIn.script(() => reply)
    // Only the time-out rows use the 300 ms client. The 700 ms pause exceeds that limit but not
    // the 10 seconds of the other client, which would simply receive both pieces.
    const { end } = await streamed(ask, expected.kind === 'timeout' ? hasty : client)
    expect(end.ok).toBe(false)
    // The condition narrows the type so that `failure` can be read; a successful end has already
    // failed the expectation above.
    if (!end.ok) expect(end.failure).toMatchObject(expected)
  })

  it('a cut stream keeps the pieces that came before it', async () => {
    standIn.script(() => ({ pieces: ['a', 'b', 'c'], cutAfter: 2 }))
    expect((await streamed()).pieces).toEqual(['a', 'b'])
  })

  it('a finish reason without "[DONE]" is a complete answer', async () => {
    // The stream ends without its closing marker, yet the finish reason alone tells a complete
    // answer from a cut one.
    standIn.script(() => ({ pieces: ['x'], noDone: true, finishReason: 'length' }))
    expect((await streamed()).end).toEqual({ ok: true, finishReason: 'length' })
  })

  it("the caller's signal stops the stream as 'aborted'", async () => {
    // The 100 ms between pieces give the abort, made while the first piece is handled, time to
    // take effect before the second is sent.
    standIn.script(() => ({ pieces: ['a', 'b', 'c'], delayMs: 100 }))
    const controller = new AbortController()
    const pieces: string[] = []
    const end = await client.streamChat({ ...ask, signal: controller.signal }, (text) => {
      pieces.push(text)
      controller.abort()
    })
    expect(pieces).toEqual(['a'])
    expect(end).toMatchObject({ ok: false, failure: { kind: 'aborted' } })
  })

  it('an unreachable service is a network failure', async () => {
    // The connection itself fails here, so the kind must be `network` although a time-out of two
    // seconds is also set.
    const offline = createOpenAiClient({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: '', timeoutMs: 2000 })
    const end = await offline.streamChat(ask, () => {})
    expect(end).toMatchObject({ ok: false, failure: { kind: 'network' } })
  })
})

describe('one JSON answer', () => {
  it.each([
    ['plain JSON', '{"words":["杠杆"]}'],
    ['JSON in a code fence', '```json\n{"words":["杠杆"]}\n```'],
  ])('parses %s', async (_, content) => {
    standIn.script(() => ({ content }))
    // Both rows must give the same value, so a code fence around the JSON has to be removed before
    // parsing.
    const answer = await client.completeJson<{ words: string[] }>(ask)
    expect(answer).toMatchObject({ ok: true, value: { words: ['杠杆'] } })
    expect(standIn.requests.at(-1)!.body.response_format).toEqual({ type: 'json_object' })
  })

  it('sends a picture as an image part, by address or as a data URL', async () => {
    // Only the request is checked in this test; the answer is discarded.
    standIn.script(() => ({ content: {} }))
    const dataUrl = imageDataUrl(new Uint8Array([1, 2, 3]), 'image/png')
    // The bytes 1, 2, 3 regroup into the six-bit values 0, 16, 8, 3, which base64 writes as A, Q,
    // I, D. Three bytes fill four characters exactly, so there is no padding.
    expect(dataUrl).toBe('data:image/png;base64,AQID')
    await client.completeJson({
      model: 'm-vision',
      jsonMode: false,
      messages: [{ role: 'user', content: [textPart('看图'), imagePart(dataUrl, 'low')] }],
    })
    const body = standIn.requests.at(-1)!.body
    // JSON mode is on unless turned off, as the test above shows; with `jsonMode: false` the field
    // is left out altogether.
    expect(body.response_format).toBeUndefined()
    expect(body.messages?.[0]?.content).toEqual([
      { type: 'text', text: '看图' },
      { type: 'image_url', image_url: { url: dataUrl, detail: 'low' } },
    ])
  })

  it.each([
    ['content that is not JSON', { content: '不是 JSON' }, 'invalid'],
    ['an error status', { status: 500, error: 'boom' }, 'upstream'],
    ['no answer within the time-out', { hang: true as const }, 'timeout'],
  ])('%s is a failure value', async (_, reply, kind) => {
    standIn.script(() => reply)
    // The hanging reply needs the short limit; the other two rows are answered and must not run
    // into one.
    const through = kind === 'timeout' ? hasty : client
    expect(await through.completeJson(ask)).toMatchObject({ ok: false, failure: { kind } })
  })
})
