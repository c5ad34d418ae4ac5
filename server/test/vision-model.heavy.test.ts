/**
 * The OpenAI-compatible vision provider against a local stand-in of the protocol; no model
 * of ours runs here (the offline fallback is a marker provider).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { PhotoKeyword } from '@tessarune/contract'
import { createModeration } from '../src/ai/moderation'
import { createOpenAiClient } from '../src/ai/openai'
import { knowledgeTable } from '../src/ai/vision/knowledge'
import { createModelProvider } from '../src/ai/vision/model'
import type { VisionPart, VisionProvider } from '../src/ai/vision/provider'
import { testConfig } from '../src/config'
import { buildTestApp, signIn, type TestApp } from './helper'
import { photo, uploadPhoto } from './photo-support'
import { startStandIn, type StandIn, type StandInReply } from './support/openai-standin'
import { parseEvents, unquote } from './support/sse'

/**
 * The providers under test and the expectations share this table, so a changed entry text needs no
 * change here.
 */
const table = knowledgeTable(testConfig().contentDir)
/**
 * No scripted reply contains this text, so finding it proves that the fallback answered.
 */
const FALLBACK: VisionPart = { type: 'text', text: '<p>offline</p>' }
const offline: VisionProvider = {
  name: 'marker',
  async *analyse() {
    yield FALLBACK
  },
}

/**
 * One server serves both suites. Its script stays until replaced and its request list keeps
 * growing, so each test sets its own reply and looks at the last request or at the difference in
 * length.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn.close())

/**
 * Each keyword stands for one case: a title the table knows, an unknown one complete with point,
 * example and guide, and an unknown one without them. The explanation has a line break and angle
 * brackets to show paragraph splitting and escaping.
 */
const GOOD = {
  explanation: '桌上的木块在被拉动。\n注意 <摩擦> 的方向。',
  keywords: [
    { title: '摩擦力', x: 0.4, y: 0.6 },
    {
      title: '表面张力',
      x: 0.2,
      y: 0.3,
      point: '液体表面有收缩的趋势。',
      example: '水珠是圆的。',
      guide: '为什么硬币能浮在水面上？',
    },
    { title: '无名', x: 0.5, y: 0.5 },
  ],
}

async function run(
  reply: StandInReply,
  timeoutMs = 2000,
  allow?: () => Promise<boolean>,
): Promise<VisionPart[]> {
  standIn.script(() => reply)
  const provider = createModelProvider({
    client: createOpenAiClient({ baseUrl: standIn.url, apiKey: 'key-1', timeoutMs }),
    model: 'vision-1',
    table,
    fallback: offline,
    moderation: createModeration(['违禁词']),
    log: { warn: () => {}, info: () => {} } as unknown as FastifyBaseLogger,
  })
  const parts: VisionPart[] = []
  const context = {
    learnerId: 1,
    signal: new AbortController().signal,
    // Gives one card per key, numbered from 1, so the cards on a keyword show how many keys were
    // asked for.
    cardsFor: async (keys: string[]) => keys.map((_, i) => ({ id: i + 1, title: `卡片${i + 1}` })),
    allow,
  }
  for await (const part of provider.analyse({ bytes: photo('coffee.jpg'), mime: 'image/jpeg' }, context))
    parts.push(part)
  return parts
}

describe('vision model provider', () => {
  it('sends one request with the photo and asks for JSON', async () => {
    await run({ content: GOOD })
    const request = standIn.requests.at(-1)!
    expect(request.body.model).toBe('vision-1')
    expect(request.body.response_format).toEqual({ type: 'json_object' })
    expect(request.headers.authorization).toBe('Bearer key-1')
    const user = request.body.messages!.find((m) => m.role === 'user')!.content as Array<{
      type: string
      image_url?: { url: string }
    }>
    // `/9j/` is the base64 form of the bytes FF D8 FF that open a JPEG, so this shows that the
    // image itself was sent and under the right type.
    expect(user.find((p) => p.type === 'image_url')!.image_url!.url).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    )
  })

  it('turns our table’s keywords into our entries, keeps the model’s own marked as such, drops half ones', async () => {
    const parts = await run({ content: GOOD })
    const keywords = parts.flatMap((p) => (p.type === 'keyword' ? [p.keyword] : []))
    // The third keyword is absent because it has neither a table entry nor texts of its own.
    expect(keywords.map((k) => [k.id, k.title, k.origin, k.position])).toEqual([
      ['friction', '摩擦力', 'knowledge', { x: 0.4, y: 0.6 }],
      ['ai-2', '表面张力', 'model', { x: 0.2, y: 0.3 }],
    ])
    // The reply gives no point for this keyword, so the text can only come from the table.
    expect(keywords[0].point).toBe(table.byId.get('friction')!.point)
    expect(keywords[0].cards).toEqual([{ id: 1, title: '卡片1' }])
    expect(keywords[1].cards).toEqual([])
    // the explanation is the model's, as text: never markup of its own
    expect(parts.filter((p) => p.type === 'text')).toEqual([
      { type: 'text', text: '<p>桌上的木块在被拉动。</p>' },
      { type: 'text', text: '<p>注意 &lt;摩擦&gt; 的方向。</p>' },
    ])
  })

  // One bad field spoils the whole reply: x = 1.4 lies outside the 0 to 1 range of the photo, and
  // the valid explanation beside it is not used either. The moderation case has a space inside the
  // listed word, which must still match.
  it.each([
    ['text that is no JSON', { content: '这不是 JSON' }],
    ['a place outside the photo', { content: { ...GOOD, keywords: [{ title: '摩擦力', x: 1.4, y: 0.2 }] } }],
    ['keywords that are no list', { content: { ...GOOD, keywords: '摩擦力' } }],
    ['no explanation', { content: { keywords: [] } }],
    ['an error of the service', { status: 500, error: 'overloaded' }],
    ['no answer in time', { hang: true }],
    ['a word of the moderation list', { content: { ...GOOD, explanation: '这里有违 禁词。' } }],
  ] as Array<[string, StandInReply]>)('falls back to the offline models on %s', async (_, reply) => {
    // The short limit of 300 ms keeps the hanging case quick. Comparing the whole list also proves
    // that nothing of the model's reply was passed on before the fallback took over.
    expect(await run(reply, 300)).toEqual([FALLBACK])
  })

  it('past the day’s allowance the photo goes nowhere: the offline models answer', async () => {
    // Earlier tests have already filled the request list, so only an unchanged length shows that
    // nothing was sent.
    const before = standIn.requests.length
    expect(await run({ content: GOOD }, 2000, async () => false)).toEqual([FALLBACK])
    expect(standIn.requests.length).toBe(before)
  })
})

describe('parse-img with a vision model configured', () => {
  let app: TestApp
  let dataDir: string
  // The outer `beforeAll` has run by now, so `standIn.url` is set.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-vision-model-'))
    app = await buildTestApp({
      config: {
        dataDir,
        ai: {
          baseUrl: standIn.url,
          apiKey: 'k',
          chatModel: 'c',
          visionModel: 'v',
          timeoutMs: 2000,
          dailyAllowance: 100,
          cloudChatModels: [],
        },
      },
    })
  })
  // The app is closed first, as it may still be using files in the directory that is then deleted.
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('streams the model’s keywords and explanation and keeps them for the history', async () => {
    // Replaces whatever reply the previous suite left scripted.
    standIn.script(() => ({ content: GOOD }))
    const token = await signIn(app)
    const image = await uploadPhoto(app, token, photo('coffee.jpg'))
    // `inject` resolves when the response has ended, so the payload holds the complete event
    // stream.
    const response = await app.inject({
      method: 'POST',
      url: '/api/ai-chat/sse/parse-img',
      headers: { authorization: `Bearer ${token}` },
      payload: { image },
    })
    const events = parseEvents(response.payload)
    const keywords = events
      .filter((e) => e.event === 'message-object')
      .map((e) => JSON.parse(e.data) as PhotoKeyword)
    expect(keywords.map((k) => k.title)).toEqual(['摩擦力', '表面张力'])
    // This card title comes from the app's own lookup, not from the numbered cards that `run`
    // hands out.
    expect(keywords[0].cards?.map((c) => c.title)).toEqual(['滑动摩擦力 f = μF_N'])
    // The explanation may arrive in several pieces, so they are unquoted and joined before
    // searching; a phrase could be split between two events.
    expect(
      events
        .filter((e) => e.event === 'message')
        .map((e) => unquote(e.data))
        .join(''),
    ).toContain('桌上的木块')
    // The order matters: the message id has to arrive before the event that closes the stream.
    expect(events.map((e) => e.event).slice(-2)).toEqual(['message-id', 'close'])
  })
})
