/**
 * A page's load sorted by what came back, and the toast text of a call that passed
 * `quietNetwork`: the pages' side of a call's outcome (the first screen's is `outcome.ts`).
 */
import type { ApiResponse } from '@tessarune/contract'
import { isNetworkFailure, isSignedOutFailure } from '@/common/lib/request/HttpClient'
import { networkReason, type NetworkReason } from '@/common/lib/request/connectivity'
import { usePlatform } from '@/platform'
import { failureText } from './outcome'

/** What a page says when a call got no answer at all. */
export const NO_NETWORK_TEXT = '网络未连接，请检查网络后重试'

/**
 * The one toast text of a failed call that passed `quietNetwork`: no answer reads as no
 * network; anything else explains itself, or takes the page's fallback.
 */
export function failureToastText(error: unknown, fallback: string): string {
  return isNetworkFailure(error) ? NO_NETWORK_TEXT : failureText(error, fallback)
}

/**
 * What a page's load came to: the envelope; a sign-in the page must ask for; no answer, and
 * why (the page offers a retry instead of an empty screen); or a failure to toast.
 */
export type LoadOutcome<T> =
  { res: ApiResponse<T> } | { signedOut: true } | { network: NetworkReason } | { failed: string }

/**
 * Runs a page's load under the loading indicator, hidden on every outcome, and sorts what
 * came back. The call should pass `quietNetwork`: no answer is the page's to show.
 */
export async function loadOutcome<T>(
  text: string,
  run: () => Promise<ApiResponse<T>>,
  failure: string,
): Promise<LoadOutcome<T>> {
  const ui = usePlatform().ui
  ui.showLoading(text)
  try {
    return { res: await run() }
  } catch (error) {
    if (isSignedOutFailure(error)) return { signedOut: true }
    if (isNetworkFailure(error)) return { network: networkReason() ?? 'unreachable' }
    return { failed: failureText(error, failure) }
  } finally {
    ui.hideLoading()
  }
}
