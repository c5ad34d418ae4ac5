/**
 * What the learner sees of a call's outcome: the envelope's message or the page's fallback,
 * one toast, and the loading indicator around a call, hidden on every outcome.
 */
import type { ApiResponse } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { failureTextOf } from '@/common/lib/failureText'

/** The text a failed call explains itself with (an error body's `message`, a transport `errMsg`), or the fallback. */
export const failureText = (error: unknown, fallback: string): string =>
  failureTextOf(error, fallback, ['message', 'errMsg'])

/** The envelope's own message, or the page's fallback. */
export function messageOf(res: Partial<ApiResponse> | null | undefined, fallback: string): string {
  return typeof res?.message === 'string' && res.message ? res.message : fallback
}

/** A plain text toast; an empty text shows nothing rather than an empty bubble. */
export function toast(title: string, duration?: number): void {
  if (title) usePlatform().ui.toast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })
}

/**
 * Runs one call under the loading indicator, which is hidden on every outcome. Resolves with
 * the envelope, or with `null` after toasting the failure.
 */
export async function withLoading<T>(
  text: string,
  run: () => Promise<ApiResponse<T>>,
  failure: string,
): Promise<ApiResponse<T> | null> {
  const ui = usePlatform().ui
  ui.showLoading(text)
  try {
    const res = await run()
    ui.hideLoading()
    return res
  } catch (error) {
    // hidden before the toast: on some phones hiding the indicator also takes a toast away
    ui.hideLoading()
    toast(failureText(error, failure))
    return null
  }
}
