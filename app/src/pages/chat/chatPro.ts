/**
 * "Tessa问问": questions go to the server's answer stream and the answer arrives piece by
 * piece; past conversations reopen read-only from the drawer. The message list alternates
 * question, answer; an odd length means a question waits for its answer.
 *
 * Unlike a bare stream client, a stream that fails or ends without a single piece still
 * completes its pair, with an answer marked `failed` that says why ("网络开小差了，请重试",
 * or the server's own reason). The view shows it as a failure line, not as an answer, and
 * its "重试" asks the same question again.
 *
 * Signed out, the page shows its welcome and suggestions with one "登录" in place of the
 * input; a suggestion tapped then is asked once the learner has signed in.
 */
import { computed, nextTick, ref, watch } from 'vue'
import type { ChatDayGroup, ChatMessage } from '@tessarune/contract'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { streamRequest, unquote } from '@/common/lib/request/eventStream'
import { http } from '@/common/lib/request/HttpClient'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { usePlatform } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/router/lifecycle'
import { copyAnswer, drawSuggestions, MESSAGES_KEY, plainCopy, useChatFrame } from './shared'

export { MESSAGES_KEY }
export const STREAM_FAILED_TEXT = '网络开小差了，请重试'
export const SIGNED_OUT_ANSWER_TEXT = '登录已失效，登录后点重试再问一次'
const SUGGESTION_DELAY_MS = 300
const READ_ONLY_DELAY_MS = 500

/** Data texts come wrapped in one pair of double quotes; exactly those two go. */
export { unquote }

export { plainCopy }

/** The server's refusal of a stream (an envelope in the error body), when it gave one. */
function refusalText(error: unknown): string {
  const body = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  if (typeof body !== 'string') return ''
  try {
    const parsed = JSON.parse(body) as { message?: unknown }
    return typeof parsed.message === 'string' ? parsed.message : ''
  } catch {
    return ''
  }
}

export function useChatProPage() {
  const platform = usePlatform()
  const client = platform.eventStream.create()

  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  /** pieces of the current answer received so far; 0 while no answer arrives */
  const counter = ref(0)
  const newChat = ref(true)
  const welcome = ref(true)
  const footerShown = ref(true)
  const suggestions = ref<{ question: string }[]>([])
  const dayGroups = ref<ChatDayGroup[]>([])
  const drawerOpen = ref(false)
  const busy = computed(() => counter.value !== 0 || messages.value.length % 2 === 1)

  // A new chat or a reopened conversation leaves a running stream alone, but its later
  // pieces belong to a list that is gone: each list has its own generation.
  let generation = 0
  let streamGeneration = -1
  /** counts the streams started, so a finished one never stops the next one */
  let streams = 0

  watch(messages, (list) => platform.storage.set(MESSAGES_KEY, list), { deep: true })

  const { keyboardHeight, scrollRequests, scrollToEnd, later, remove, isStreaming } = useChatFrame(
    { messages, counter },
    () => stop(),
  )

  /** Completes a pair left open by a stream that ended without a piece: a failure to retry from. */
  function completeOpenPair(text: string): void {
    if (streamGeneration !== generation || messages.value.length % 2 === 0) return
    messages.value.push({
      isAi: true,
      content: text || STREAM_FAILED_TEXT,
      create_time: Date.now(),
      failed: true,
    })
    scrollToEnd()
  }

  /** a question tapped while signed out, asked once the learner has signed in */
  let waitingQuestion = ''
  /** bumped to ask the view to open the sign-in popup */
  const signInRequests = ref(0)
  const gate = useSignInGate(() => {
    void loadDayGroups()
    const question = waitingQuestion
    waitingQuestion = ''
    if (question) askSuggested(question)
  })

  function onPiece(piece: string, of: number): void {
    if (of !== generation) return
    if (counter.value === 0) {
      // the first piece answers the waiting question; with none waiting there is nothing to answer
      if (messages.value.length % 2 === 0) return
      messages.value.push({ isAi: true, content: piece, create_time: Date.now() })
    } else {
      const last = messages.value.at(-1)
      if (!last) return
      last.content += piece
    }
    scrollToEnd()
    counter.value += 1
  }

  function startStream(question: string): void {
    const of = generation
    streamGeneration = of
    const serial = ++streams
    client.start(
      streamRequest('POST_AI_CHAT_CONVERSION', { question, 'new-chat': newChat.value, expert: false }),
      {
        onOpen: () => void (newChat.value = false),
        onMessage(event, data) {
          if (event === 'message-id' || event === 'close') {
            newChat.value = false
            return
          }
          onPiece(unquote(data), of)
        },
        onError(error) {
          console.debug('[chat] stream failed:', failureText(error, ''))
          counter.value = 0
          if ((error as { status?: unknown } | null)?.status === 401) {
            // the server ended the sign-in: signed out here too, and the footer asks for one
            http.forgetSignIn()
            gate.signedOut.value = true
            return completeOpenPair(SIGNED_OUT_ANSWER_TEXT)
          }
          completeOpenPair(refusalText(error))
        },
        onFinish() {
          scrollToEnd()
          counter.value = 0
          completeOpenPair('')
          void nextTick(() => {
            if (serial === streams) client.stop()
          })
        },
      },
    )
  }

  function ask(question: string): void {
    messages.value.push({ isAi: false, content: question, create_time: Date.now() })
    scrollToEnd()
    startStream(question)
  }

  function send(): void {
    welcome.value = false
    if (busy.value) return toast('ai正在回复中不能发送')
    if (input.value === '') return toast('内容不能为空')
    if (!gate.check()) return
    ask(input.value)
    void nextTick(() => (input.value = ''))
  }

  function askSuggested(question: string): void {
    if (!gate.check()) {
      waitingQuestion = question
      signInRequests.value += 1
      return
    }
    welcome.value = false
    input.value = question
    later(send, SUGGESTION_DELAY_MS)
  }

  /** "重试" on a failure line: the same question again, in place of the pair that failed. */
  function retry(index: number): void {
    const answer = messages.value[index]
    const question = messages.value[index - 1]
    if (!answer?.failed || !question || question.isAi) return
    if (busy.value) return toast('ai正在回复中不能发送')
    if (!gate.check()) return void (signInRequests.value += 1)
    messages.value.splice(index - 1, 2)
    ask(question.content)
  }

  function stop(): void {
    counter.value = 0
    client.stop()
  }

  function startNewChat(): void {
    generation += 1
    newChat.value = true
    footerShown.value = true
    welcome.value = true
    messages.value = []
  }

  async function loadDayGroups(): Promise<void> {
    if (!gate.check()) return
    try {
      const res = await call('GET_AI_CHAT_SESSION_LIST')
      if (res.code === 200 && Array.isArray(res.data)) dayGroups.value = res.data
      else toast(messageOf(res, '服务器开小差了'))
    } catch (error) {
      if (!gate.noteFailure(error)) toast(failureText(error, '服务器开小差了'))
    }
  }

  function openHistory(): void {
    if (!gate.check()) return void (signInRequests.value += 1)
    welcome.value = false
    void loadDayGroups()
    drawerOpen.value = true
  }

  async function openConversation(id: number | string): Promise<void> {
    drawerOpen.value = false
    platform.ui.showLoading('加载中')
    try {
      const res = await call('GET_AI_CHAT_CONVERSATION_CONTENT', { chatId: Number(id) })
      platform.ui.hideLoading()
      if (res.code !== 200 || !Array.isArray(res.data)) return toast(messageOf(res, '服务器开小差了'))
      generation += 1
      messages.value = [...res.data].reverse().map((entry) => ({
        isAi: entry.type === 2,
        content: entry.content,
        create_time: new Date(entry.createTime).getTime(),
      }))
      later(() => (footerShown.value = false), READ_ONLY_DELAY_MS)
      scrollToEnd()
    } catch (error) {
      platform.ui.hideLoading()
      if (!gate.noteFailure(error)) toast(failureText(error, '服务器开小差了'))
    }
  }

  /** Leaving (covered or closed): the stream stops after the next render. */
  function leave(): void {
    void nextTick(() => {
      client.stop()
      counter.value = 0
      completeOpenPair('')
    })
  }

  onLoad(() => void loadDayGroups())
  onShow(() => void drawSuggestions(suggestions))
  onHide(leave)
  onUnload(leave)

  return {
    messages,
    input,
    counter,
    newChat,
    welcome,
    footerShown,
    suggestions,
    dayGroups,
    drawerOpen,
    keyboardHeight,
    scrollRequests,
    busy,
    isStreaming,
    gate,
    signInRequests,
    retry,
    send,
    askSuggested,
    stop,
    startNewChat,
    openHistory,
    openConversation,
    remove,
    copy: copyAnswer,
  }
}
