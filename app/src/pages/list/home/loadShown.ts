import type { ApiResponse } from '@tessarune/contract'
import { failureText, messageOf, toast } from '@/common/lib/request/outcome'
import { isNetworkFailure } from '@/common/lib/request/HttpClient'
import { usePlatform } from '@/platform'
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
 */
export async function loadShown<T>(
  ask: () => Promise<ApiResponse<T>>,
  use: (data: T | undefined) => void,
): Promise<boolean> {
  const ui = usePlatform().ui
  ui.showLoading('加载中')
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
    ui.hideLoading()
  }
  return false
}
