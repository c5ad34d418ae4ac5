/*
 * Runs the cloud chat page against a fake platform whose storage, push id and cloud answers each
 * test chooses. A question goes out through the page's own send; the test then plays the channel
 * by hand, and finish lets the held cloud call return. Because the two are driven separately, a
 * test can put the channel's end before or after the result, which is what most of the refusal and
 * completion cases turn on. Conversations are compared as short Q and A strings, with the stored
 * copy checked where persistence matters.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@tessarune/contract'
import { installRoutedPlatform, settle, signedInStorage, useTestHooks } from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { INSUFFICIENT_KEY, MODEL_KEY, REFUSED_TEXT, summaryIndex, useCloudChatPage } from './chat'
import { MESSAGES_KEY } from './shared'

type Send = { messages: { role: string; content: string }[]; sseChannel: string | false; llmModel: string }
type Reply = { reply: string; summarize?: string; insufficientScore?: boolean; illegal?: boolean }

const q = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  isAi: false,
  content,
  create_time: 1,
  ...extra,
})
const a = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  isAi: true,
  content,
  create_time: 1,
  ...extra,
})

/** Opens the page; `answer` is the cloud chat object's answer to each send. */
function open(
  options: {
    stored?: ChatMessage[]
    answer?: (params: Send) => Reply | Promise<Reply> | Error
    pushId?: boolean
    model?: string
  } = {},
) {
  const sends: Send[] = []
  // Holds the resolver of the newest send; a later send replaces it, so finish lets go of the
  // latest call. Before any send it does nothing.
  let release: () => void = () => {}
  const { platform } = installRoutedPlatform(() => undefined, {
    storage: {
      ...signedInStorage(),
      ...(options.stored ? { [MESSAGES_KEY]: options.stored } : {}),
      ...(options.model !== undefined ? { [MODEL_KEY]: options.model } : {}),
    },
    cloud: {
      sample: () => Promise.resolve([{ question: '天空为什么是蓝色的？' }]),
      getPushClientId: () =>
        options.pushId === false ? Promise.reject(new Error('no push')) : Promise.resolve('cid'),
      callObject: async (_o, _m, params) => {
        // Recorded before the wait, so a test can inspect what was sent while the request is still
        // running.
        sends.push(params as Send)
        // each answer waits for the test to let it go, so pieces can come first
        await new Promise<void>((resolve) => (release = resolve))
        // The answer is worked out after the release, not at the send, so a test may still change
        // what it depends on until finish is called.
        const answer = (options.answer ?? (() => ({ reply: '答' })))(params as Send)
        if (answer instanceof Error) throw { errCode: 'ai-failed', errMsg: answer.message }
        const data = await answer
        return { errCode: 0, data: { insufficientScore: false, illegal: false, ...data } }
      },
    },
  })
  const page = mountPage(() => useCloudChatPage())
  // Loading reads the stored messages and may send at once, so storage and cloud answers have to
  // be in place before this call.
  page.load()
  page.show()
  page.ready()
  const r = page.result
  // Looked up on each call, so after a retry it means the newly opened channel and not the first
  // one.
  const channel = () => platform.channels.at(-1)!
  const finish = async () => {
    // The first settle lets the page get as far as the cloud call, so there is something to
    // release; the second lets it take the result in.
    await settle()
    release()
    await settle()
  }
  return { platform, page, r, sends, channel, finish }
}

async function ask(r: ReturnType<typeof open>['r'], text: string) {
  r.input.value = text
  r.send()
  // The page empties its input on the next tick, and settling then carries the request through the
  // push id and the channel to the cloud call.
  await nextTick()
  await settle()
}

/**
 * A trailing "!" stands for the illegal mark, so 'Q:坏问题!' is a refused question.
 */
const shown = (list: ChatMessage[]) =>
  list.map((m) => `${m.isAi ? 'A' : 'Q'}:${m.content}${m.illegal ? '!' : ''}`)

useTestHooks({ at: new Date(2026, 2, 2, 10, 0) })

describe('sending through the channel', () => {
  it('opens a channel, names it with the window and the stored model, and streams the pieces into an answer', async () => {
    const { r, sends, channel, finish, platform } = open({ model: 'deepseek-chat' })
    await ask(r, '为什么急刹车时人会向前倾？')
    expect(sends[0]).toEqual({
      messages: [{ role: 'user', content: '为什么急刹车时人会向前倾？' }],
      sseChannel: 'channel-1',
      llmModel: 'deepseek-chat',
    })
    expect(r.requestState.value).toBe(0)
    channel().message('惯性')
    channel().message('让人前倾')
    expect(shown(r.messages.value)).toEqual(['Q:为什么急刹车时人会向前倾？', 'A:惯性让人前倾'])
    // The counter counts pieces: the first one creates the answer and the second is appended to
    // it. The default reply '答' is later dropped, because the question already has its answer.
    expect(r.counter.value).toBe(2)
    channel().end()
    await finish()
    expect(r.requestState.value).toBe(100)
    expect(r.counter.value).toBe(0)
    expect(channel().closed).toBe(true)
    expect(shown(platform.store.get(MESSAGES_KEY) as ChatMessage[])).toEqual(shown(r.messages.value))
  })

  it('keeps counting until both the channel has ended and the request has completed', async () => {
    const { r, channel, finish } = open()
    await ask(r, '问')
    channel().message('答')
    await finish()
    // The request is done but the channel is not, so the one piece still counts and the page stays
    // busy; the end then resets the counter synchronously.
    expect(r.counter.value).toBe(1)
    channel().end()
    expect(r.counter.value).toBe(0)
  })

  it('a 60004 end marks the pair refused and the answer says so; it stays out of the next window', async () => {
    const { r, sends, channel, finish } = open({ answer: () => ({ reply: '', illegal: true }) })
    await ask(r, '坏问题')
    // The end comes first and adds the refused answer, making the list even; the result that
    // follows finds no open question and only marks the last message.
    channel().end({ errCode: 60004, errMsg: REFUSED_TEXT })
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:坏问题!', `A:${REFUSED_TEXT}!`])
    await ask(r, '好问题')
    expect(sends[1].messages).toEqual([{ role: 'user', content: '好问题' }])
  })

  it('a refusal whose result comes before the channel’s end answers once', async () => {
    const { r, channel, finish } = open({ answer: () => ({ reply: '', illegal: true }) })
    await ask(r, '坏问题')
    // Here the result adds the refused answer. The later end still belongs to the running request,
    // but it finds an even list, so it marks the pair and rewrites the same text instead of adding
    // a second answer.
    await finish()
    channel().end({ errCode: 60004, errMsg: REFUSED_TEXT })
    expect(shown(r.messages.value)).toEqual(['Q:坏问题!', `A:${REFUSED_TEXT}!`])
  })

  it('another end code becomes the answer text', async () => {
    const { r, channel, finish } = open({ answer: () => ({ reply: '' }) })
    await ask(r, '问')
    // With no piece received the list is odd, so the error text is pushed as a new answer; after
    // pieces it would be appended to them.
    channel().end({ errCode: 5, errMsg: '服务忙' })
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:问', 'A:服务忙'])
  })

  it('a spent allowance appends the reply and keeps the flag', async () => {
    const { r, channel, finish, platform } = open({
      answer: () => ({ reply: '今天用完了', insufficientScore: true }),
    })
    await ask(r, '问')
    // The channel ends without any piece, so the question is still open when the result arrives
    // and the reply becomes its answer.
    channel().end()
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:问', 'A:今天用完了'])
    expect(platform.store.get(INSUFFICIENT_KEY)).toBe(true)
  })

  it('"▣ 停止响应" closes the channel and drops what comes after', async () => {
    const { r, channel, finish } = open()
    await ask(r, '问')
    channel().message('一半')
    r.stop()
    expect(channel().closed).toBe(true)
    expect(r.counter.value).toBe(0)
    // Stopping moved the page on to a new generation, so the result released here is ignored and
    // the half answer stays as it was.
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:问', 'A:一半'])
  })
})

describe('without a push client id', () => {
  it('sends no channel and appends the whole reply; an empty reply counts as refused', async () => {
    const { r, sends, finish, platform } = open({
      pushId: false,
      // The last message of the window is the question just asked. The empty reply comes with
      // illegal false, so the refusal follows from the emptiness alone, which counts only without
      // a channel.
      answer: (p) => ({ reply: p.messages.at(-1)!.content === '空' ? '' : '整段回答' }),
    })
    await ask(r, '问')
    await finish()
    expect(sends[0].sseChannel).toBe(false)
    expect(platform.channels).toHaveLength(0)
    await ask(r, '空')
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:问', 'A:整段回答', 'Q:空!', `A:${REFUSED_TEXT}!`])
  })
})

describe('a failed request', () => {
  it('shows the message in a modal, "消息发送失败" under the question, and the retry sends again', async () => {
    let fail = true
    const { r, sends, finish, platform, channel } = open({
      answer: () => (fail ? new Error('服务器开小差了') : { reply: '好了' }),
    })
    await ask(r, '问')
    await finish()
    expect(r.requestState.value).toBe(-100)
    expect(r.failed.value).toBe(true)
    // The quotes belong to the expected text, because the page passes the message through
    // JSON.stringify.
    expect(platform.callsOf('ui', 'modal').at(-1)!.args[0]).toEqual({
      content: '"服务器开小差了"',
      showCancel: false,
    })
    fail = false
    // The retry sends the list as it stands and adds no second question, which is why the final
    // list holds a single pair.
    r.retry()
    await settle()
    expect(sends).toHaveLength(2)
    channel().end()
    await finish()
    expect(shown(r.messages.value)).toEqual(['Q:问', 'A:好了'])
    expect(r.failed.value).toBe(false)
  })
})

describe('the stored conversation', () => {
  it('is loaded at start, and a list that ends with a question is sent again', async () => {
    const { r, sends } = open({ stored: [q('q1'), a('a1'), q('q2')] })
    await settle()
    expect(shown(r.messages.value)).toEqual(['Q:q1', 'A:a1', 'Q:q2'])
    expect(sends[0].messages.map((m) => m.content)).toEqual(['q1', 'a1', 'q2'])
  })

  it('a summary comes back onto the answer before the newest pair', async () => {
    const stored = [q('q1'), a('a1'), q('q2'), a('a2')]
    const { r, channel, finish } = open({ stored, answer: () => ({ reply: '', summarize: '摘要' }) })
    await ask(r, 'q3')
    channel().message('a3')
    channel().end()
    await finish()
    // The new pair makes six messages, so the summary goes to index 5 − 2 = 3, the answer a2.
    expect(r.messages.value.map((m) => m.summarize ?? '')).toEqual(['', '', '', '摘要', '', ''])
  })

  // Answers sit at odd indexes. Length 8 gives 7 − 2 = 5, while length 2 gives −1 and is raised to
  // 1, the first answer.
  it.each([
    [2, 1],
    [4, 1],
    [6, 3],
    [8, 5],
  ])('a list of %i puts the summary at %i', (length, index) => expect(summaryIndex(length)).toBe(index))

  it('clearing asks first, then empties the list', async () => {
    const { r, platform } = open({ stored: [q('q1'), a('a1')] })
    // One refusal is queued, for the first clear; the second call relies on the fake confirming
    // when no answer is queued.
    platform.modalAnswers.push(false)
    await r.clear()
    expect(r.messages.value).toHaveLength(2)
    await r.clear()
    expect(platform.callsOf('ui', 'modal').at(-1)!.args[0]).toEqual({
      title: '确认要清空聊天记录？',
      content: '本操作不可撤销',
    })
    expect(r.messages.value).toEqual([])
  })

  it('the back arrow empties the list and the stored one, and shows the welcome again', async () => {
    const { r, platform } = open({ stored: [q('q1'), a('a1')] })
    // The welcome starts out true, so it is turned off first; otherwise the last check would pass
    // without the back arrow doing anything.
    r.welcome.value = false
    r.leaveByBack()
    await nextTick()
    expect(r.messages.value).toEqual([])
    expect(platform.store.get(MESSAGES_KEY)).toEqual([])
    expect(r.welcome.value).toBe(true)
  })
})

describe('the send checks', () => {
  it.each([
    ['an empty input', '', '内容不能为空'],
    ['a question while one waits', 'again', 'ai正在回复中不能发送'],
  ])('refuses %s', async (_, text, message) => {
    const { r, platform } = open()
    // The first question is never finished, so the list stays odd and the page busy. The busy
    // check comes before the empty one, so the empty case needs a fresh page to reach its own
    // message.
    if (text) await ask(r, 'first')
    await ask(r, text)
    expect(platform.toasts().at(-1)).toBe(message)
  })
})
