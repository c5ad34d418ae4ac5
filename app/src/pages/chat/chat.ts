/**
 * The cloud chat "Tessa问问": the conversation lives on the phone (under "uni-ai-msg"); each
 * question sends a window of it to the cloud chat object, and the answer arrives piece by
 * piece through a message channel, or whole with the result where the phone has no push
 * client id. A refused pair is marked `illegal` and left out of later windows.
 *
 * A refusal may reach the page twice, as the channel's end (code 60004) and in the result;
 * whichever comes second finds the pair answered and only marks it, so the list keeps its
 * question, answer order.
 */
import { computed, nextTick, ref, watch } from 'vue'
import { CONTENT_REFUSED, type ChatMessage } from '@tessarune/contract'
import { callCloudObject, cloudFailureText } from '@/common/cloud/calls'
import { toast } from '@/common/lib/request/call'
import { usePlatform, type CloudChannel } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/router/lifecycle'
import { historyWindow } from './historyWindow'
import { copyAnswer, drawSuggestions, MESSAGES_KEY, useChatFrame } from './shared'

export const MODEL_KEY = 'uni-ai-chat-llmModel'
export const INSUFFICIENT_KEY = 'uni-ai-chat-insufficientScore'
export const REFUSED_TEXT = '内容涉及敏感'

/** 0 while a request runs, 100 after a success, −100 after a failure */
export type RequestState = 0 | 100 | -100

const SUGGESTION_DELAY_MS = 300

function storedMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (m): m is ChatMessage => !!m && typeof m === 'object' && typeof (m as ChatMessage).isAi === 'boolean',
  )
}

/** Which answer a summary belongs to: the one before the newest pair's, at least the first. */
export function summaryIndex(length: number): number {
  let i = length - 1
  i -= i % 2 === 1 ? 2 : 1
  return Math.max(1, i)
}

export function useCloudChatPage() {
  const platform = usePlatform()
  const storage = platform.storage

  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const counter = ref(0)
  const welcome = ref(true)
  const suggestions = ref<{ question: string }[]>([])
  const requestState = ref<RequestState>(100)
  const insufficientScore = ref(false)
  const busy = computed(() => counter.value !== 0 || messages.value.length % 2 === 1)
  /** the failure notice and retry under an unanswered question */
  const failed = computed(() => requestState.value === -100 && messages.value.length % 2 === 1)

  let streaming: boolean | null = null
  let generation = 0
  let channel: CloudChannel | null = null

  watch(messages, (list) => storage.set(MESSAGES_KEY, list), { deep: true })
  const { keyboardHeight, scrollRequests, scrollToEnd, later, remove, isStreaming } = useChatFrame(
    { messages, counter },
    () => stop(),
  )
  const llmModel = () => {
    const stored = storage.get<string>(MODEL_KEY)
    return typeof stored === 'string' ? stored : ''
  }

  /** Whether answers may stream: the phone must have a push client id (asked until one comes). */
  async function streamingEnabled(): Promise<boolean> {
    if (streaming) return true
    try {
      streaming = Boolean(await platform.cloud.getPushClientId())
    } catch {
      streaming = false
    }
    const enabled = streaming
    if (!enabled) streaming = null
    return enabled
  }

  function closeChannel(): void {
    channel?.close()
    channel = null
  }

  /** Marks the newest pair refused and makes its answer say so. */
  function markRefused(): void {
    const list = messages.value
    if (list.length % 2 === 1)
      list.push({ isAi: true, content: REFUSED_TEXT, create_time: Date.now(), illegal: true })
    for (const m of list.slice(-2)) m.illegal = true
    list[list.length - 1].content = REFUSED_TEXT
  }

  function onPiece(piece: string): void {
    if (counter.value === 0) messages.value.push({ isAi: true, content: piece, create_time: Date.now() })
    else {
      const last = messages.value.at(-1)
      if (last) last.content += piece
    }
    counter.value += 1
    scrollToEnd()
  }

  interface Result {
    reply: string
    summarize?: string
    insufficientScore: boolean
    illegal: boolean
  }

  /** Takes the result in; true when its reply became the answer (pieces after it are dropped). */
  function onResult(data: Result, streamed: boolean): boolean {
    const list = messages.value
    let { reply, illegal } = data
    if (!streamed && !reply) {
      reply = REFUSED_TEXT
      illegal = true
    }
    if (illegal) {
      const last = list.at(-1)
      if (last) last.illegal = true
    }
    // An unanswered question gets the reply as its answer: without streaming, for a refusal or
    // a spent allowance, and also when the pieces never came (a channel that broke), so the
    // learner is not left before a question that waits for ever. A streamed answer has it.
    const answerNow = list.length % 2 === 1
    if (answerNow)
      list.push({ isAi: true, content: illegal ? REFUSED_TEXT : reply, create_time: Date.now(), illegal })
    if (data.insufficientScore) {
      insufficientScore.value = true
      storage.set(INSUFFICIENT_KEY, true)
    }
    if (data.summarize && list.length > 1) list[summaryIndex(list.length)].summarize = data.summarize
    scrollToEnd()
    return answerNow
  }

  /** Sends the window of the list as it stands; a question must be waiting at its end. */
  async function request(): Promise<void> {
    requestState.value = 0
    const of = ++generation
    closeChannel()
    const live = () => of === generation
    const window = historyWindow(messages.value)
    let channelDone = true
    let requestDone = false
    let answeredByResult = false
    const complete = () => {
      if (!live() || !channelDone || !requestDone) return
      closeChannel()
      counter.value = 0
    }

    const streamed = await streamingEnabled()
    if (!live()) return
    let opened: CloudChannel | null = null
    if (streamed) {
      channelDone = false
      try {
        opened = await platform.cloud.openChannel({
          onMessage: (piece) => live() && !answeredByResult && onPiece(piece),
          onEnd: (end) => {
            if (!live()) return
            if (end?.errCode === CONTENT_REFUSED) markRefused()
            else if (end?.errCode) {
              if (messages.value.length % 2 === 1)
                messages.value.push({ isAi: true, content: end.errMsg ?? '', create_time: Date.now() })
              else messages.value[messages.value.length - 1].content += end.errMsg ?? ''
            }
            channelDone = true
            complete()
          },
        })
      } catch (error) {
        // no channel this time: the reply comes whole with the result
        console.debug('[cloud chat] channel not opened:', cloudFailureText(error, ''))
        channelDone = true
      }
      if (!live()) return opened?.close()
      channel = opened
    }

    try {
      const result = await callCloudObject('uni-ai-chat', 'send', {
        messages: window,
        sseChannel: opened ? opened.id : false,
        llmModel: llmModel(),
      })
      if (!live()) return
      requestState.value = 100
      answeredByResult = onResult(result.data, Boolean(opened))
    } catch (error) {
      if (!live()) return
      requestState.value = -100
      // the channel has nothing more to bring once the call failed
      channelDone = true
      void platform.ui.modal({
        content: JSON.stringify(cloudFailureText(error, '请求失败')),
        showCancel: false,
      })
    }
    requestDone = true
    complete()
  }

  function send(): void {
    welcome.value = false
    if (busy.value) return toast('ai正在回复中不能发送')
    if (input.value === '') return toast('内容不能为空')
    messages.value.push({ isAi: false, content: input.value, create_time: Date.now() })
    scrollToEnd()
    void nextTick(() => (input.value = ''))
    void request()
  }

  function retry(): void {
    if (messages.value.length % 2 === 1) void request()
  }

  function askSuggested(question: string): void {
    welcome.value = false
    input.value = question
    later(send, SUGGESTION_DELAY_MS)
  }

  /** Stops the answer: the channel closes and pending requests are abandoned. */
  function stop(): void {
    generation += 1
    closeChannel()
    counter.value = 0
  }

  async function clear(): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    if (!confirm) return
    stop()
    messages.value = []
  }

  /** The back arrow: stop, forget the conversation, welcome again. */
  function leaveByBack(): void {
    stop()
    messages.value = []
    storage.set(MESSAGES_KEY, [])
    welcome.value = true
  }

  onLoad(() => {
    messages.value = storedMessages(storage.get(MESSAGES_KEY))
    insufficientScore.value = storage.get(INSUFFICIENT_KEY) === true
    // a question left without its answer is asked again
    if (messages.value.at(-1)?.isAi === false) void request()
  })
  onShow(() => void drawSuggestions(suggestions))
  onHide(() => void nextTick(stop))
  onUnload(stop)

  return {
    messages,
    input,
    counter,
    welcome,
    suggestions,
    keyboardHeight,
    scrollRequests,
    requestState,
    insufficientScore,
    busy,
    failed,
    isStreaming,
    send,
    retry,
    askSuggested,
    stop,
    clear,
    leaveByBack,
    remove,
    copy: copyAnswer,
  }
}
