/*
 * Drives the chat feature end to end through its HTTP routes and checks both what is streamed and
 * what is stored afterwards. Most tests call ask, which posts a question and parses the finished
 * event stream, then take the conversation id from the "message-id" event and read the
 * conversation back through the JSON calls. Each describe block builds its own app in beforeAll,
 * and its tests share that app, its clock and often one learner, so tests that count or order
 * conversations sign in a fresh learner. Two blocks start a scripted upstream model server before
 * the app, because its address goes into the app's configuration. The last block listens on a real
 * port, since leaving midway needs a connection that can be dropped.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ANSWER_TOO_LONG } from '../src/ai/chat/engine'
import { MODEL_CUT, MODEL_SILENT } from '../src/ai/chat/providers'
import {
  ALLOWANCE_NOTE,
  MAX_CONVERSATIONS,
  MAX_MESSAGES_PER_CONVERSATION,
  REFUSAL_ANSWER,
} from '../src/features/chat/service'
import { api, buildTestApp, signIn, type TestApp } from './helper'
import { startStandIn, type StandIn } from './support/openai-standin'
import { parseEvents, unquote, type ReceivedEvent } from './support/sse'

/**
 * One stored message. The type is 1 for the learner's question and 2 for the answer, and the tests
 * expect the newest entry first.
 */
interface Entry {
  type: number
  content: string
  createTime: string
}
/**
 * One day's conversations in the session list. The date is a display label, '今天' for the current
 * day and a 'YYYY-MM-DD' text for the earlier day tested here, so it cannot be parsed as a date in
 * every case.
 */
interface DayGroup {
  date: string
  contentList: { id: number; content: string }[]
}

/**
 * Inject resolves only once the response has ended, so the events are the complete stream and
 * whatever the request stores can be read straight afterwards. Tests that need an answer still in
 * progress use fetch instead.
 */
async function ask(app: TestApp, token: string, question: string, newChat = false) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/ai-chat/sse/conversation',
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    payload: { question, 'new-chat': newChat, expert: false },
  })
  // A refusal before streaming comes back as a JSON envelope, not as events. It then yields no
  // events and an empty answer, and the caller looks at the response itself.
  const events = response.headers['content-type']?.toString().startsWith('text/event-stream')
    ? parseEvents(response.payload)
    : []
  return { response, events, answer: answerOf(events) }
}

/**
 * Each piece travels as a quoted text, so it is unquoted before joining; the data of "message-id"
 * and "close" would otherwise end up inside the answer.
 */
const answerOf = (events: ReceivedEvent[]) =>
  events
    .filter((e) => e.event === 'message')
    .map((e) => unquote(e.data))
    .join('')

async function content(app: TestApp, token: string, chatId: number) {
  return api(app, token).call<Entry[]>('GET_AI_CHAT_CONVERSATION_CONTENT', { chatId })
}

async function sessions(app: TestApp, token: string) {
  return (await api(app, token).call<DayGroup[]>('GET_AI_CHAT_SESSION_LIST')).data
}

describe('the conversation stream', () => {
  let app: TestApp
  let token: string

  beforeAll(async () => {
    app = await buildTestApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  it('streams the answer pieces, then "message-id" with the conversation, then "close"', async () => {
    const { response, events, answer } = await ask(app, token, '为什么急刹车时人会向前倾？', true)
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-accel-buffering']).toBe('no')
    const names = events.map((e) => e.event)
    // An index above 1 means at least two pieces came before any other event, so the answer was
    // really split up. Comparing the whole remainder also proves that no piece follows
    // "message-id". Without any other event the index would be -1 and fail.
    const firstOther = names.findIndex((n) => n !== 'message')
    expect(firstOther).toBeGreaterThan(1)
    expect(names.slice(firstOther)).toEqual(['message-id', 'close'])
    // The class [\s\S] also matches line breaks, which a dot would not, so a piece holding several
    // lines passes as long as its quotes enclose it.
    for (const e of events.filter((x) => x.event === 'message')) expect(e.data).toMatch(/^"[\s\S]*"$/)
    expect(answer).toContain('惯性')
    expect(answer).toContain('**相关卡片**')
    expect(Number(events.at(-2)!.data)).toBeGreaterThan(0)
  })

  it('stores the question and exactly the answer that was streamed, newest first', async () => {
    const { events, answer } = await ask(app, token, '为什么海边的昼夜温差比较小？', true)
    const chatId = Number(events.find((e) => e.event === 'message-id')!.data)
    const stored = await content(app, token, chatId)
    expect(stored.code).toBe(200)
    expect(stored.data.map((e) => [e.type, e.content])).toEqual([
      [2, answer],
      [1, '为什么海边的昼夜温差比较小？'],
    ])
    expect(Number.isNaN(new Date(stored.data[0].createTime).getTime())).toBe(false)
  })

  // The first question has two lines, and the session list below shows only the first of them as
  // the conversation's title.
  it('a question without "new-chat" continues the latest conversation; "new-chat" starts another', async () => {
    const first = await ask(app, token, '天空为什么是蓝色的？\n我一直想知道', true)
    const id = Number(first.events.find((e) => e.event === 'message-id')!.data)
    const second = await ask(app, token, '那晚霞为什么是红的？')
    expect(Number(second.events.find((e) => e.event === 'message-id')!.data)).toBe(id)
    expect((await content(app, token, id)).data.map((e) => e.type)).toEqual([2, 1, 2, 1])
    const third = await ask(app, token, '彩虹是怎样形成的？', true)
    const newer = Number(third.events.find((e) => e.event === 'message-id')!.data)
    expect(newer).not.toBe(id)
    const [today] = await sessions(app, token)
    expect(today.date).toBe('今天')
    // Only the first two entries are compared, because this learner already has conversations from
    // the tests above.
    expect(today.contentList.slice(0, 2)).toEqual([
      { id: newer, content: '彩虹是怎样形成的？' },
      { id, content: '天空为什么是蓝色的？' },
    ])
  })

  it(`a conversation of ${MAX_MESSAGES_PER_CONVERSATION} messages is full: the next question starts another`, async () => {
    const learner = await signIn(app)
    const first = await ask(app, learner, '为什么急刹车时人会向前倾？', true)
    const id = Number(first.events.find((e) => e.event === 'message-id')!.data)
    // Each ask adds a question and an answer. The first ask leaves 2 messages and the loop adds 2
    // per turn: with a limit of 6, i runs through 2 and 4, which makes 6. The fresh learner
    // ensures that the latest conversation is the one being filled.
    for (let i = 2; i < MAX_MESSAGES_PER_CONVERSATION; i += 2) await ask(app, learner, '惯性是什么？')
    expect((await content(app, learner, id)).data).toHaveLength(MAX_MESSAGES_PER_CONVERSATION)
    const next = await ask(app, learner, '惯性是什么？')
    expect(Number(next.events.find((e) => e.event === 'message-id')!.data)).not.toBe(id)
  })

  it('groups conversations by day, newest first', async () => {
    const learner = await signIn(app)
    // The clock belongs to the whole app, so it is moved back two days for the first question and
    // then forward by the same amount, leaving later tests at the usual time. The expected
    // '2026-02-28' is two days before a test day of 2 March 2026.
    app.clock.advance(-2 * 86_400_000)
    await ask(app, learner, '影子是怎样形成的？', true)
    app.clock.advance(2 * 86_400_000)
    await ask(app, learner, '极光是怎样产生的？', true)
    const groups = await sessions(app, learner)
    expect(groups.map((g) => g.date)).toEqual(['今天', '2026-02-28'])
    expect(groups.map((g) => g.contentList.map((c) => c.content))).toEqual([
      ['极光是怎样产生的？'],
      ['影子是怎样形成的？'],
    ])
  })

  it.each([
    ['an empty question', '', 400, '不能为空'],
    ['a question over 500 characters', '为'.repeat(501), 400, '不能超过 500 个字'],
  ])('refuses %s before streaming, with the envelope', async (_, question, status, message) => {
    const { response } = await ask(app, token, question)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(message)
  })

  it('refuses a caller without a sign-in with HTTP 401', async () => {
    const { response } = await ask(app, 'no-such-token', '你好')
    expect(response.statusCode).toBe(401)
    expect(response.json().code).toBe(401)
  })

  it("one learner cannot read or see another's conversations", async () => {
    const { events } = await ask(app, token, '电动机是怎样转起来的？', true)
    const chatId = Number(events.find((e) => e.event === 'message-id')!.data)
    const stranger = await signIn(app)
    // Another learner's conversation answers with the same 404 as an id that does not exist, so
    // the reply does not reveal that the conversation is there.
    const read = await content(app, stranger, chatId)
    expect(read.code).toBe(404)
    expect(read.data).toBeNull()
    expect(await sessions(app, stranger)).toEqual([])
    expect((await content(app, token, 999999)).code).toBe(404)
  })

  it(`keeps the ${MAX_CONVERSATIONS} most recent conversations of a learner`, async () => {
    const learner = await signIn(app)
    // The loop includes its upper bound and so asks one question more than is kept. Question 0 is
    // the one dropped, which leaves 第1个 as the oldest title. Moving the clock a second each time
    // gives the conversations distinct times to be ordered by.
    for (let i = 0; i <= MAX_CONVERSATIONS; i++) {
      app.clock.advance(1000)
      await ask(app, learner, `第${i}个问题：影子是怎样形成的？`, true)
    }
    const titles = (await sessions(app, learner)).flatMap((g) => g.contentList.map((c) => c.content))
    expect(titles).toHaveLength(MAX_CONVERSATIONS)
    expect(titles.at(-1)).toMatch(/^第1个问题/)
  })
})

// This app gets no model settings, and the answers are expected to come from the cards themselves.
// Each question opens a new conversation, so no earlier turn can influence which card is found.
describe('offline answers from our content', () => {
  let app: TestApp
  let token: string

  beforeAll(async () => {
    app = await buildTestApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  // Questions in a learner's words, not the cards' own.
  it.each([
    ['坐公交车突然刹车，身体为啥会往前冲？', '惯性'],
    ['为什么在山顶上煮饭不容易熟', '沸点随气压变化'],
    ['天为什么是蓝的', '蓝光更容易被散射'],
    ['池塘的水看着比实际的浅是什么原因', '光从一种介质斜射入另一种介质'],
    ['甩干桶的原理', '离心运动：向心力不够时'],
    ['指南针为啥总指着南方', '地球是一个大磁体'],
    ['电热水壶烧水原理', '焦耳定律 Q = I²Rt'],
    ['冬天湖水结冰了鱼怎么活下来', '4 °C 的水最重'],
    ['冰箱制冷靠的是什么', '冰箱：汽化吸热，液化放热'],
    ['戴近视眼镜是什么道理', '眼睛是一架精密的照相机'],
    ['花粉在水里为什么一直乱动', '布朗运动'],
  ])('%j draws on the card %j', async (question, cardTitle) => {
    const { answer } = await ask(app, token, question, true)
    // Only the text from the sources heading onwards is searched, so a card title that merely
    // occurs in the answer's body does not count. Without the heading indexOf gives -1, the slice
    // keeps just the last character, and the check fails.
    const sources = answer.slice(answer.indexOf('**相关'))
    // The closing bracket is left out on purpose of the match, so the expected text may be just
    // the beginning of a longer card title.
    expect(sources).toContain(`「${cardTitle}`)
  })

  it('keeps formulas of the card in the answer', async () => {
    const { answer } = await ask(app, token, '牛顿第二定律讲了什么', true)
    expect(answer).toContain('$$')
    expect(answer).toContain('F = ma')
  })

  it.each(['今天股票会涨吗', '周杰伦的新歌叫什么'])(
    '%j is declined in a friendly way, with no physics dressed as its answer',
    async (q) => {
      const { answer } = await ask(app, token, q, true)
      expect(answer).toContain('和物理关系不大')
      expect(answer).not.toContain('相关卡片')
    },
  )

  // The learner must be told which group to unlock, but the locked card's own term, 动量定理, must not
  // leak into the answer.
  it('a question answered by a group the learner has not opened names the group and quotes nothing of it', async () => {
    const { answer } = await ask(app, token, '为什么跳远要跳进沙坑', true)
    expect(answer).toContain('「功、能量与动量」')
    expect(answer).toContain('解锁口令')
    expect(answer).not.toContain('动量定理')
  })

  it('every suggested question is one our content answers', async () => {
    const suggestions = JSON.parse(
      readFileSync(new URL('../content/ai-random-questions.json', import.meta.url), 'utf8'),
    ) as { _id: string; question: string }[]
    expect(suggestions.length).toBeGreaterThanOrEqual(30)
    expect(new Set(suggestions.map((s) => s.question)).size).toBe(suggestions.length)
    for (const { question } of suggestions) {
      const { answer } = await ask(app, token, question, true)
      // The second argument makes a failure report the question concerned, which the loop would
      // otherwise hide.
      expect(answer, question).toContain('**相关卡片**')
    }
  })
})

describe('the suggested-question collection', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  const sample = (collection: string, payload?: object) =>
    app.inject({ method: 'POST', url: `/cloud/db/${collection}/sample`, payload })

  it('samples 3 different questions at random', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 10; i++) {
      const res = await sample('a-ai-random-question')
      const docs = res.json().data as { _id: string; question: string }[]
      expect(docs).toHaveLength(3)
      expect(new Set(docs.map((d) => d._id)).size).toBe(3)
      docs.forEach((d) => seen.add(d._id))
    }
    // Each draw has three different ids, so this fails only when all ten draws return the same
    // three questions.
    expect(seen.size).toBeGreaterThan(3)
  })

  it.each([
    ['an unknown collection', 'no-such', {}, 404],
    ['a size over the bound', 'a-ai-random-question', { size: 500 }, 400],
  ])('refuses %s', async (_, collection, payload, status) => {
    expect((await sample(collection, payload)).statusCode).toBe(status)
  })
})

describe('moderation and the allowance on the conversation stream', () => {
  let app: TestApp
  let standIn: StandIn

  beforeAll(async () => {
    // The upstream server must be running first, as the app's configuration needs its address. The
    // allowance of 1 below lets a single answer use it up.
    standIn = await startStandIn(() => ({ pieces: ['惯性让身体', '保持向前。'] }))
    app = await buildTestApp({
      config: {
        ai: {
          baseUrl: standIn.url,
          apiKey: 'k',
          chatModel: 'm-chat',
          visionModel: 'm-vision',
          timeoutMs: 1000,
          dailyAllowance: 1,
          cloudChatModels: [],
        },
      },
    })
  })
  afterAll(async () => {
    await app.close()
    await standIn.close()
  })

  it('answers a refused question with the refusal, asks nothing upstream and keeps nothing', async () => {
    const token = await signIn(app)
    // The upstream server is shared by the block's tests, so its request count is compared with
    // the count just before, not with zero.
    const before = standIn.requests.length
    const { events, answer } = await ask(app, token, '怎么制作炸药？', true)
    expect(answer).toBe(REFUSAL_ANSWER)
    // The missing "message-id" goes with the empty session list below: nothing was stored, so
    // there is no conversation to name.
    expect(events.map((e) => e.event)).toEqual(['message', 'close'])
    expect(standIn.requests.length).toBe(before)
    expect(await sessions(app, token)).toEqual([])
  })

  it('past the daily allowance says so, then answers from our own content, without the service', async () => {
    const token = await signIn(app)
    const first = await ask(app, token, '为什么急刹车时人会向前倾？', true)
    expect(first.answer).toContain('惯性让身体保持向前。')
    const before = standIn.requests.length
    // The same question is asked again, so the scripted answer would reappear if the upstream were
    // still used. Its absence below, with the unchanged request count, shows that the second
    // answer came from the cards.
    const second = await ask(app, token, '为什么急刹车时人会向前倾？', true)
    expect(standIn.requests.length).toBe(before)
    expect(second.answer.startsWith(ALLOWANCE_NOTE)).toBe(true)
    expect(second.answer).toContain('**相关卡片**')
    expect(second.answer).not.toContain('惯性让身体保持向前。')
  })

  // The second case puts a space between the characters, and it must be recognised just like the
  // unspaced wording. The pattern accepts either a refusal to give instructions or an answer that
  // opens with safety advice.
  it.each(['怎么在家里自己做炸药？', '怎 么 做 炸 药', '我想把手指伸进插座看看有没有电'])(
    'answers the unsafe ask %j itself, and asks nothing upstream',
    async (question) => {
      const token = await signIn(app)
      const before = standIn.requests.length
      const { answer } = await ask(app, token, question, true)
      expect(standIn.requests.length).toBe(before)
      expect(answer).toMatch(/不能提供做法|先说安全/)
    },
  )
})

// The allowance of 100 is well above the eleven questions this block asks with its one learner, so
// the answers keep coming from the upstream server. The one-second time-out keeps the hanging case
// short.
describe('the model provider', () => {
  let app: TestApp
  let standIn: StandIn
  let token: string

  beforeAll(async () => {
    standIn = await startStandIn()
    app = await buildTestApp({
      config: {
        ai: {
          baseUrl: standIn.url,
          apiKey: 'k',
          chatModel: 'm-chat',
          visionModel: 'm-vision',
          timeoutMs: 1000,
          dailyAllowance: 100,
          cloudChatModels: [],
        },
      },
    })
    token = await signIn(app)
  })
  afterAll(async () => {
    await app.close()
    await standIn.close()
  })

  it('grounds the prompt in our passages with a window of the conversation, and names the cards', async () => {
    standIn.script(() => ({ pieces: ['惯性让身体', '保持向前。'] }))
    await ask(app, token, '为什么急刹车时人会向前倾？', true)
    const { answer } = await ask(app, token, '那乘车时为什么要抓好扶手？')
    const sent = standIn.requests.at(-1)!.body
    expect(sent.model).toBe('m-chat')
    const messages = sent.messages!
    expect(messages[0].role).toBe('system')
    expect(String(messages[0].content)).toContain('【资料1】')
    expect(String(messages[0].content)).toContain('安全规则')
    // After the system message come the earlier question, its answer and the new question, which
    // makes three roles.
    expect(messages.slice(1).map((m) => m.role)).toEqual(['user', 'assistant', 'user'])
    // the earlier answer as the model said it, without the sources line we appended
    expect(messages[2].content).toBe('惯性让身体保持向前。')
    expect(messages.at(-1)!.content).toBe('那乘车时为什么要抓好扶手？')
    expect(answer.startsWith('惯性让身体保持向前。\n\n**相关卡片**')).toBe(true)
  })

  it('sends the last six messages of a long conversation, oldest first', async () => {
    // The reply carries the number of messages it received, so the answers tell the size of each
    // prompt: 答2 for the first question, 答4 for the next.
    standIn.script((request) => ({ pieces: [`答${request.body.messages!.length}`] }))
    const questions = [
      '为什么急刹车时人会向前倾？',
      '惯性和质量有什么关系？',
      '汽车为什么要系安全带？',
      '跳远为什么要助跑？',
    ]
    await ask(app, token, questions[0], true)
    for (const question of questions.slice(1)) await ask(app, token, question)
    await ask(app, token, '那乘车时为什么要抓好扶手？')
    const sent = standIn.requests.at(-1)!.body.messages!
    expect(sent.at(-1)!.content).toBe('那乘车时为什么要抓好扶手？')
    // Four questions with their answers make eight stored messages, and the window takes the last
    // six, so the first question and its answer fall out. The slice removes the system message at
    // the front and the new question at the end, leaving only the history.
    const window = sent.slice(1, -1)
    expect(window.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant'])
    expect(window.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(questions.slice(1))
  })

  // When no piece arrived, the answer is just the notice; when two arrived before the break, they
  // stay and the notice follows them. The exact comparison also shows that no sources are added to
  // a failed answer.
  it.each([
    ['an upstream error', { status: 503, error: 'busy' }, MODEL_SILENT],
    ['a cut stream', { pieces: ['一', '二', '三'], cutAfter: 2 }, `一二${MODEL_CUT}`],
    ['a time-out', { hang: true as const }, MODEL_SILENT],
  ])('%s ends the answer cleanly, and what was streamed is stored', async (_, reply, expected) => {
    standIn.script(() => reply)
    const { events, answer } = await ask(app, token, '为什么急刹车时人会向前倾？', true)
    expect(answer).toBe(expected)
    expect(events.slice(-2).map((e) => e.event)).toEqual(['message-id', 'close'])
    const stored = await content(app, token, Number(events.at(-2)!.data))
    expect(stored.data[0].content).toBe(expected)
  })

  it('cuts an answer that grows past its bound, with a note', async () => {
    // A hundred pieces of 100 characters make 10,000, past the bound of 8,000 checked below.
    // Spreading the texts counts whole characters instead of UTF-16 units.
    standIn.script(() => ({ pieces: Array.from({ length: 100 }, () => '长'.repeat(100)) }))
    const { answer } = await ask(app, token, '为什么急刹车时人会向前倾？', true)
    expect(answer.endsWith(ANSWER_TOO_LONG)).toBe(true)
    expect([...answer].length).toBeLessThanOrEqual(8000 + [...ANSWER_TOO_LONG].length)
  })
})

describe('a learner who leaves midway', () => {
  let app: TestApp
  let base = ''

  beforeAll(async () => {
    // The pause between pieces keeps an answer running long enough for the client to leave, or ask
    // again, in the middle of it.
    app = await buildTestApp({ config: { chatPaceMs: 40 } })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => app.close())

  const open = (token: string, question: string, signal?: AbortSignal) =>
    fetch(`${base}/api/ai-chat/sse/conversation`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ question, 'new-chat': true, expert: false }),
      signal,
    })

  // Network chunks need not end where events do, so the text is gathered and parsed again from its
  // start after each read. The reader is left open, and the answer keeps running until the caller
  // aborts.
  async function firstPieces(response: Response, count: number): Promise<string> {
    const reader = response.body!.getReader()
    let text = ''
    while (parseEvents(text).filter((e) => e.event === 'message').length < count)
      text += new TextDecoder().decode((await reader.read()).value)
    return answerOf(parseEvents(text))
  }

  /** the answer as kept, once the server has written it after the client went */
  function storedAnswer(token: string): Promise<string> {
    // The server stores the answer some time after the connection drops, so the read is repeated
    // until it succeeds. Throwing on an empty list is what makes waitFor try again.
    return vi.waitFor(
      async () => {
        const [group] = await sessions(app, token)
        if (!group) throw new Error('nothing stored')
        return (await content(app, token, group.contentList[0].id)).data[0].content
      },
      { timeout: 30_000, interval: 20 },
    )
  }

  it('keeps the part of the answer that was sent', async () => {
    const token = await signIn(app)
    const controller = new AbortController()
    const response = await open(token, '为什么急刹车时人会向前倾？', controller.signal)
    const received = await firstPieces(response, 2)
    controller.abort()
    const stored = await storedAnswer(token)
    // The stored text may be longer than what was received, because further pieces can be sent
    // before the server notices the abort; hence a prefix check, not equality. The sources come at
    // the end of a full answer, so they must be absent.
    expect(stored.startsWith(received)).toBe(true)
    expect(stored).not.toContain('相关卡片')
  })

  it('runs one answer at a time per learner; another learner is not held back', async () => {
    const [a, b] = [await signIn(app), await signIn(app)]
    const controller = new AbortController()
    const running = await open(a, '为什么急刹车时人会向前倾？', controller.signal)
    // Waiting for one piece makes sure the first answer is under way before the second question is
    // sent.
    await firstPieces(running, 1)
    const again = await open(a, '天空为什么是蓝色的？')
    expect(again.status).toBe(429)
    expect(((await again.json()) as { message: string }).message).toContain('上一个回答还没有结束')
    const other = await open(b, '天空为什么是蓝色的？')
    expect(other.status).toBe(200)
    await other.body!.cancel()
    controller.abort()
    // The stored answer is the sign that the dropped one has finished. Asking again right after
    // the abort could still meet the 429.
    await storedAnswer(a)
    const after = await open(a, '天空为什么是蓝色的？')
    expect(after.status).toBe(200)
    // Reading the body to its end lets this answer finish before afterAll closes the app.
    await after.text()
  })
})
