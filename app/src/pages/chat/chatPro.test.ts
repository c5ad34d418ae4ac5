/*
 * Drives the chat page's composable on a test kit, with canned server answers and a stream whose
 * events the tests push by hand. Signed-in tests call open() to mount the page and ask() to type
 * and send; the pushed events then change the message list, whose odd length means a question
 * still waits. The signed-out group mounts its own page. Timers are advanced by hand and promises
 * awaited with settle() or nextTick(), so those waits must stay ahead of the expectations they
 * serve.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { useTessaStore } from '@/common/store/tessaStore'
import { MESSAGES_KEY, STREAM_FAILED_TEXT, plainCopy, unquote, useChatProPage } from './chatPro'

const day = [{ date: '今天', contentList: [{ id: 7, content: '惯性是什么' }] }]
/**
 * Newest entry first: openConversation() reverses the list, so 问一 comes out on top. Type 2 becomes
 * an answer, type 1 a question.
 */
const conversation = [
  { type: 2, content: '答二', createTime: '2026/03/02 10:00:03' },
  { type: 1, content: '问二', createTime: '2026/03/02 10:00:02' },
  { type: 2, content: '答一', createTime: '2026/03/02 10:00:01' },
  { type: 1, content: '问一', createTime: '2026/03/02 10:00:00' },
]

/**
 * Load fetches the day groups, show draws the suggestions and ready starts the keyboard listener,
 * so all three run before a test acts. The routes argument is spread last, so a test's own answer
 * replaces the default under the same key.
 */
function open(
  routes: Parameters<typeof setup>[0] = {},
  sample: unknown[] = [{ question: '天空为什么是蓝色的？' }],
) {
  const kit = setup(
    {
      'ai-chat/session-list': envelope(200, day),
      'ai-chat/conversation-content': envelope(200, conversation),
      ...routes,
    },
    { signedIn: 'NORMAL', cloud: { sample: () => Promise.resolve(sample) } },
  )
  const page = mountPage(() => useChatProPage())
  page.load()
  page.show()
  page.ready()
  const stream = () => kit.platform.streams[0]
  return { kit, page, r: page.result, stream }
}

/**
 * send() clears the input on the next tick, so the helper waits that tick out before a test reads
 * or refills the input.
 */
async function ask(r: ReturnType<typeof open>['r'], text: string) {
  r.input.value = text
  r.send()
  await nextTick()
}

useTestHooks({ at: new Date(2026, 2, 2, 10, 0) })

describe('sending a question', () => {
  // One message makes the list's length odd, which alone sets busy while counter is still 0. The
  // new-chat flag goes out as true and drops when the stream opens.
  it('sends the question with the token and the new-chat flag, then clears the input', async () => {
    const { r, stream } = open()
    await ask(r, '为什么急刹车时人会向前倾？')
    expect(stream().options).toMatchObject({
      url: '/api/ai-chat/sse/conversation',
      method: 'POST',
      headers: { Authorization: 'Bearer tok', Accept: 'text/event-stream' },
      body: { question: '为什么急刹车时人会向前倾？', 'new-chat': true, expert: false },
    })
    expect(r.input.value).toBe('')
    expect(r.busy.value).toBe(true)
    stream().open()
    expect(r.newChat.value).toBe(false)
  })

  // send() leaves welcome mode before its checks, so a refusal does too. In the second row the
  // first question is still unanswered, and the busy check comes before the one for empty input.
  it.each([
    ['an empty input', '', '内容不能为空'],
    ['a question while one waits', 'again', 'ai正在回复中不能发送'],
  ])('refuses %s with a toast and leaves welcome mode', async (_, text, message) => {
    const { kit, r } = open()
    if (text) await ask(r, 'first')
    r.input.value = text
    r.send()
    expect(kit.platform.toasts()).toEqual([message])
    expect(r.welcome.value).toBe(false)
  })

  // The first piece finds counter at 0 and adds the answer; the second is appended to it. One
  // outer pair of quotes goes from each piece, which keeps the pair around 引力. The message-id
  // event carries no answer text, so counter stays at 2.
  it('appends pieces whole to one answer, unquoted, and counts them; the finish ends the answer', async () => {
    const { r, stream } = open()
    await ask(r, 'q')
    stream().message('message', '"牛顿"')
    stream().message('message', '"第一定律 "引力""')
    stream().message('message-id', '12')
    expect(r.messages.value.map((m) => m.content)).toEqual(['q', '牛顿第一定律 "引力"'])
    expect(r.counter.value).toBe(2)
    expect(r.isStreaming(1)).toBe(true)
    stream().finish()
    expect(r.counter.value).toBe(0)
    expect(r.busy.value).toBe(false)
  })

  // A later piece changes the last message's text in place, so the mirror depends on the watcher
  // being deep. Each tick lets it write before the next piece.
  it('every change of the list, each piece included, is mirrored to storage', async () => {
    const { kit, r, stream } = open()
    await ask(r, 'q')
    stream().message('message', '"a"')
    await nextTick()
    stream().message('message', '"b"')
    await nextTick()
    expect(kit.platform.store.get(MESSAGES_KEY)).toMatchObject([
      { content: 'q' },
      { isAi: true, content: 'ab' },
    ])
  })

  // An empty reason falls back to STREAM_FAILED_TEXT: a finish passes none, and 'x' is not JSON,
  // so none can be read from it. The third message is a JSON envelope, and the text inside it is
  // shown.
  it.each([
    [
      'ends without a piece',
      (s: ReturnType<ReturnType<typeof open>['stream']>) => s.finish(),
      STREAM_FAILED_TEXT,
    ],
    [
      'fails in transport',
      (s: ReturnType<ReturnType<typeof open>['stream']>) => s.error(new Error('x')),
      STREAM_FAILED_TEXT,
    ],
    [
      'is refused by the server with a reason',
      (s: ReturnType<ReturnType<typeof open>['stream']>) =>
        s.error({ status: 429, message: '{"code":429,"message":"上一个回答还没有结束，请稍后再问"}' }),
      '上一个回答还没有结束，请稍后再问',
    ],
  ])(
    'a stream that %s completes the pair with a failure to retry from, and the next question goes',
    async (_, end, text) => {
      const { r, stream } = open()
      await ask(r, 'q')
      end(stream())
      expect(r.messages.value.map((m) => [m.isAi, m.content, m.failed ?? false])).toEqual([
        [false, 'q', false],
        [true, text, true],
      ])
      // The failure line made the length 2, so busy is false and this question becomes message 3.
      await ask(r, 'again')
      expect(r.messages.value).toHaveLength(3)
    },
  )

  // retry(1) pairs the failed answer at 1 with the question at 0, removes both and asks again, so
  // the list shrinks to one message until the new answer arrives.
  it('"重试" on a failure asks the same question again in place of the failed pair', async () => {
    const { kit, r } = open()
    await ask(r, '惯性是什么')
    kit.platform.streams[0].error(new Error('x'))
    r.retry(1)
    await nextTick()
    const again = kit.platform.streams.at(-1)!
    expect(again.options?.body).toMatchObject({ question: '惯性是什么' })
    expect(r.messages.value.map((m) => m.content)).toEqual(['惯性是什么'])
    again.message('message', '"惯性是物体保持运动状态的性质"')
    again.finish()
    expect(r.messages.value.map((m) => [m.content, m.failed ?? false])).toEqual([
      ['惯性是什么', false],
      ['惯性是物体保持运动状态的性质', false],
    ])
    // nothing to retry on an answer
    r.retry(1)
    expect(r.messages.value).toHaveLength(2)
  })

  // Status 401 is handled before the server's reason is read. The pair is still closed with a
  // failed answer, so the question can be retried after signing in.
  it('a sign-in the server ended mid-question signs out here and asks for a sign-in, not an answer', async () => {
    const { kit, r, stream } = open()
    await ask(r, 'q')
    stream().error({ status: 401, message: '{"code":401,"message":"未登录或登录已失效"}' })
    expect(r.gate.signedOut.value).toBe(true)
    expect(r.messages.value.at(-1)).toMatchObject({ isAi: true, failed: true })
    expect(kit.platform.store.has('tsrToken')).toBe(false)
  })

  // After one piece the length is even, so completeOpenPair() adds nothing. Counter must still
  // return to 0, or busy would refuse the next question.
  it('a stream that fails after pieces keeps the partial answer and adds nothing', async () => {
    const { r, stream } = open()
    await ask(r, 'q')
    stream().message('message', '"half"')
    stream().error(new Error('cut'))
    expect(r.messages.value.map((m) => m.content)).toEqual(['q', 'half'])
    expect(r.counter.value).toBe(0)
  })

  it('a suggested question is sent 300 ms after it was tapped', async () => {
    const { r, stream } = open()
    await settle()
    expect(r.suggestions.value).toEqual([{ question: '天空为什么是蓝色的？' }])
    r.askSuggested('天空为什么是蓝色的？')
    expect(r.welcome.value).toBe(false)
    vi.advanceTimersByTime(299)
    expect(stream()?.options).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(stream().options?.body).toMatchObject({ question: '天空为什么是蓝色的？' })
  })

  // Each show draws again, so the source is swapped between shows. The empty draw leaves the
  // initial list, the next brings A, and the rejected one is only logged.
  it('empty or failed suggestions leave the previous ones', async () => {
    const { kit, r, page } = open({}, [])
    await settle()
    expect(r.suggestions.value).toEqual([])
    kit.platform.options.cloud!.sample = () => Promise.resolve([{ question: 'A' }])
    page.show()
    await settle()
    kit.platform.options.cloud!.sample = () => Promise.reject(new Error('down'))
    page.show()
    await settle()
    expect(r.suggestions.value).toEqual([{ question: 'A' }])
  })
})

describe('signed out', () => {
  function openSignedOut() {
    const kit = setup(
      { 'ai-chat/session-list': envelope(200, day) },
      { cloud: { sample: () => Promise.resolve([{ question: '天空为什么是蓝色的？' }]) } },
    )
    const page = mountPage(() => useChatProPage())
    page.load()
    page.show()
    page.ready()
    return { kit, r: page.result }
  }

  // Day groups stop at the gate without a request or toast, while suggestions are drawn without
  // asking it. The tap and the history button add one sign-in request each.
  it('shows the welcome and suggestions, asks nothing of the server, and keeps a tapped question for after the sign-in', async () => {
    const { kit, r } = openSignedOut()
    await settle()
    expect(r.gate.signedOut.value).toBe(true)
    expect(r.suggestions.value).toHaveLength(1)
    expect(kit.sent('ai-chat/session-list')).toHaveLength(0)
    expect(kit.toasts()).toEqual([])

    r.askSuggested('天空为什么是蓝色的？')
    expect(r.signInRequests.value).toBe(1)
    expect(kit.platform.streams[0]?.options).toBeUndefined()
    r.openHistory()
    expect(r.drawerOpen.value).toBe(false)
    expect(r.signInRequests.value).toBe(2)

    // The sign-in state is set before signedIn(), because loading the day groups and asking the
    // kept question both go through gate.check() again.
    kit.platform.store.set('tsrHasLogin', true)
    useTessaStore().setHasLogin(true)
    r.gate.signedIn()
    vi.advanceTimersByTime(300)
    await settle()
    expect(kit.sent('ai-chat/session-list')).toHaveLength(1)
    expect(kit.platform.streams[0].options?.body).toMatchObject({ question: '天空为什么是蓝色的？' })
  })
})

describe('stop, new chat and delete', () => {
  it('stop keeps the part of the answer received so far', async () => {
    const { r, stream } = open()
    await ask(r, 'q')
    stream().message('message', '"part"')
    r.stop()
    expect(stream().stopped).toBe(true)
    expect(r.counter.value).toBe(0)
    expect(r.messages.value.at(-1)?.content).toBe('part')
  })

  // startNewChat() leaves the stream running but moves to a new generation, so "b" is dropped as
  // belonging to the old one. Counter is still 1 from "a", which keeps busy true over an empty
  // list until the finish resets it. That finish adds no failure line, as its generation has
  // passed.
  it("a new chat empties the list and drops the running stream's further pieces", async () => {
    const { r, stream } = open()
    await ask(r, 'q')
    stream().message('message', '"a"')
    r.startNewChat()
    stream().message('message', '"b"')
    expect(r.messages.value).toEqual([])
    expect([r.welcome.value, r.newChat.value, r.footerShown.value, r.busy.value]).toEqual([
      true,
      true,
      true,
      true,
    ])
    stream().finish()
    expect(r.messages.value).toEqual([])
    expect(r.busy.value).toBe(false)
  })

  // The first finish queues a stop for the next tick, which is skipped because q2 has started a
  // newer stream by then. remove(1) steps back to the question at 0. With four messages the
  // streaming pair starts at 2, so the stream runs on; with two left it starts at 0, so it stops.
  it('deleting the streaming pair stops the stream; deleting an older pair leaves it running', async () => {
    const { r, stream } = open()
    await ask(r, 'q1')
    stream().message('message', '"a1"')
    stream().finish()
    await ask(r, 'q2')
    stream().message('message', '"a2"')
    r.remove(1)
    expect(stream().stopped).toBe(false)
    expect(r.messages.value.map((m) => m.content)).toEqual(['q2', 'a2'])
    r.remove(1)
    expect(stream().stopped).toBe(true)
    expect(r.messages.value).toEqual([])
  })

  it('copy sends the answer without markup and says "复制成功"', async () => {
    const { kit, r } = open()
    await r.copy('  <b>惯性</b> 是<br/>性质 ')
    expect(kit.platform.clipboard).toBe('惯性 是性质')
    expect(kit.platform.toasts()).toEqual(['复制成功'])
  })
})

describe('past conversations', () => {
  it('the drawer reloads the day groups; an entry opens read-only after 500 ms', async () => {
    const { kit, r } = open()
    r.openHistory()
    expect(r.drawerOpen.value).toBe(true)
    await settle()
    expect(r.dayGroups.value).toEqual(day)
    // Not awaited yet, so the loading notice can be seen while the request is under way.
    const opening = r.openConversation(7)
    expect(kit.platform.loading).toMatchObject({ visible: true, title: '加载中' })
    await opening
    expect(kit.fields(kit.sent('ai-chat/conversation-content')[0])).toEqual({ chatId: '7' })
    expect(kit.platform.loading.visible).toBe(false)
    expect(r.messages.value.map((m) => [m.isAi, m.content])).toEqual([
      [false, '问一'],
      [true, '答一'],
      [false, '问二'],
      [true, '答二'],
    ])
    expect(r.messages.value[0].create_time).toBe(new Date(2026, 2, 2, 10, 0, 0).getTime())
    expect(r.footerShown.value).toBe(true)
    vi.advanceTimersByTime(500)
    expect(r.footerShown.value).toBe(false)
    r.startNewChat()
    expect(r.footerShown.value).toBe(true)
  })

  // A refusal returns before the generation moves or the list is replaced, so the waiting question
  // stays. An empty message falls back to the general text.
  it.each([
    ['an envelope refusal', envelope(404, null, '对话不存在或已删除'), '对话不存在或已删除'],
    ['a refusal without a message', envelope(500, null, ''), '服务器开小差了'],
  ])('%s shows its toast and leaves the list', async (_, answer, toast) => {
    const { kit, r } = open({ 'ai-chat/conversation-content': answer })
    await ask(r, 'q')
    await r.openConversation(9)
    expect(kit.platform.toasts()).toEqual([toast])
    expect(r.messages.value.map((m) => m.content)).toEqual(['q'])
  })
})

describe('texts', () => {
  it.each([
    ['"quoted"', 'quoted'],
    ['"in "inner" quotes"', 'in "inner" quotes'],
    ['plain', 'plain'],
    ['"', ''],
  ])('data %j reads %j', (data, text) => expect(unquote(data)).toBe(text))

  it('the copy drops every tag', () => expect(plainCopy('<p>a</p> <img src=x>b')).toBe('a b'))

  // The listener is registered on ready, so this relies on open() calling page.ready().
  it('the keyboard height is followed', async () => {
    const { kit, r } = open()
    kit.platform.setKeyboardHeight(300)
    expect(r.keyboardHeight.value).toBe(300)
  })
})
