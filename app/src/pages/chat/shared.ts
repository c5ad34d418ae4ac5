/** What both chat pages do alike: the suggested questions, copying an answer, the stored list's key. */
import type { Ref } from 'vue'
import { failureText, toast } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'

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
