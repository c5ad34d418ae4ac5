import type { ApiResponse } from '@tessarune/contract'
import { failureText, messageOf, toast } from '@/common/lib/request/outcome'
import { isNetworkFailure } from '@/common/lib/request/HttpClient'
import { usePlatform } from '@/platform'
import { firstScreenDone } from '@/router/afterFirstScreen'
import { SERVER_FALLBACK } from './constants'

/**
 * `load` shared by every caller while it runs: a second call before the first has finished
 * waits for it instead of asking the server again.
 */
export function sharedWhileRunning(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  return () => (running ??= load().finally(() => (running = null)))
}

/**
 * One of the tab's loads: under the loading indicator, the data of a 200 answer goes to
 * `use`; anything else is one toast, and the screen keeps what it showed (the kept lists,
 * offline). A missing network is told once, by the REST client. Answers whether the data
 * arrived.
 *
 * The first screen's own loads wait under its frame (the waiting lines and cards) instead:
 * the indicator's code would travel beside today's question, and say nothing more.
 */
export async function loadShown<T>(
  ask: () => Promise<ApiResponse<T>>,
  use: (data: T | undefined) => void,
): Promise<boolean> {
  const ui = usePlatform().ui
  const indicator = firstScreenDone()
  if (indicator) ui.showLoading('加载中')
  try {
    const res = await ask()
    if (res.code === 200) {
      use(res.data)
      return true
    }
    toast(messageOf(res, SERVER_FALLBACK))
  } catch (error) {
    if (!isNetworkFailure(error)) toast(failureText(error, SERVER_FALLBACK))
  } finally {
    if (indicator) ui.hideLoading()
  }
  return false
}
