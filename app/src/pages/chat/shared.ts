/** What both chat pages do alike: the suggested questions, copying, the list's frame, the stored list's key. */
import { nextTick, ref, type Ref } from 'vue'
import type { ChatMessage } from '@tessarune/contract'
import { failureText, toast } from '@/common/lib/request/call'
import { cancellableTimeouts } from '@/common/lib/timeouts'
import { usePlatform } from '@/platform'
import { onReady, onUnload } from '@/router/lifecycle'

/** Every change of a chat's list is written here (the cloud chat reads it back at start). */
export const MESSAGES_KEY = 'uni-ai-msg'
export const SUGGESTION_COLLECTION = 'a-ai-random-question'

/** The copy of an answer: every markup tag out, white space trimmed. */
export function plainCopy(content: string): string {
  return content.replace(/<[^>]*>/g, '').trim()
}

export async function copyAnswer(content: string): Promise<void> {
  try {
    await usePlatform().device.writeClipboard(plainCopy(content))
    toast('复制成功')
  } catch (error) {
    console.debug('[chat] copy failed:', failureText(error, ''))
  }
}

/** Three suggested questions at random; when none come, the previous ones stay. */
export async function drawSuggestions(into: Ref<{ question: string }[]>): Promise<void> {
  try {
    const docs = await usePlatform().cloud.sample<{ question?: unknown }>(SUGGESTION_COLLECTION, 3)
    const usable = docs.filter(
      (d): d is { question: string } => typeof d?.question === 'string' && d.question !== '',
    )
    if (usable.length) into.value = usable
  } catch (error) {
    console.debug('[chat] suggestions failed:', failureText(error, ''))
  }
}

/**
 * The frame both chats share around their message list: scrolling to the end after a render,
 * following the keyboard's height, the streaming answer, removing a pair, and timers that go
 * with the page.
 */
export function useChatFrame(
  state: { messages: Ref<ChatMessage[]>; counter: Ref<number> },
  stop: () => void,
) {
  const { messages, counter } = state
  const keyboardHeight = ref(0)
  /** bumped to ask the view to scroll to the bottom anchor after the next render */
  const scrollRequests = ref(0)
  const scrollToEnd = () => void (scrollRequests.value += 1)
  const { later, cancelAll } = cancellableTimeouts()
  let stopKeyboard: (() => void) | null = null

  /** Removes a question and its answer; the answer still arriving stops first. */
  function remove(index: number): void {
    let i = index
    if (messages.value[i]?.isAi) i -= 1
    if (i < 0) return
    if (counter.value !== 0 && i === messages.value.length - 2) stop()
    messages.value.splice(i, 2)
  }

  /** Whether the message at `index` is the answer still arriving. */
  const isStreaming = (index: number) =>
    counter.value !== 0 && index === messages.value.length - 1 && messages.value[index]?.isAi === true

  onReady(() => {
    scrollToEnd()
    stopKeyboard = usePlatform().device.onKeyboardHeight((height) => {
      keyboardHeight.value = height
      void nextTick(scrollToEnd)
    })
  })
  onUnload(() => {
    stopKeyboard?.()
    cancelAll()
  })

  return { keyboardHeight, scrollRequests, scrollToEnd, later, remove, isStreaming }
}
