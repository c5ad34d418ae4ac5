/**
 * The calls the pages make through the REST client, typed by the contract: `call(name,
 * fields)` sends the fields the endpoint takes, as JSON, and answers the envelope around the
 * endpoint's `data`. Every failure becomes one toast text of the page's choosing.
 */
import {
  ApiEndpoints,
  type ApiResponse,
  type DataOf,
  type EndpointName,
  type RequestOf,
} from '@tessarune/contract'
import {
  http,
  isNetworkFailure,
  isSignedOutFailure,
  JSON_CONTENT_TYPE,
  type PageTipsType,
} from '@/common/lib/request/HttpClient'
import { networkReason, type NetworkReason } from '@/common/lib/request/connectivity'
import { usePlatform } from '@/platform'
import { failureTextOf } from '@/common/lib/failureText'

export const JSON_HEADER = { 'Content-Type': JSON_CONTENT_TYPE } as const

export interface CallOptions {
  /** also send the stored token under a header of its own; default true */
  token?: boolean
  /** what an envelope with code 401 means for this call; see `pageTips` */
  pageTipsType?: PageTipsType
  /** no toast when no response arrives: the caller keeps the change or shows a copy */
  quietNetwork?: boolean
}

/** The fields may be left out when the endpoint takes none that are required. */
type CallArgs<N extends EndpointName> =
  Record<string, never> extends RequestOf<N>
    ? [fields?: RequestOf<N>, options?: CallOptions]
    : [fields: RequestOf<N>, options?: CallOptions]

/** One call of the endpoint `name`; its `data` is the contract's, valid when `code` is 200. */
export function call<N extends EndpointName>(name: N, ...[fields, options = {}]: CallArgs<N>) {
  const endpoint = ApiEndpoints[name]
  return http.request<DataOf<N>>({
    url: endpoint.path,
    method: endpoint.method,
    data: (fields ?? {}) as Record<string, unknown>,
    token: options.token ?? true,
    header: { ...JSON_HEADER },
    pageTipsType: options.pageTipsType,
    quietNetwork: options.quietNetwork,
  })
}

/** The text a failed call explains itself with (an error body's `message`, a transport `errMsg`), or the fallback. */
export const failureText = (error: unknown, fallback: string): string =>
  failureTextOf(error, fallback, ['message', 'errMsg'])

/** What a page says when a call got no answer at all. */
export const NO_NETWORK_TEXT = '网络未连接，请检查网络后重试'

/**
 * The one toast text of a failed call that passed `quietNetwork`: no answer reads as no
 * network; anything else explains itself, or takes the page's fallback.
 */
export function failureToastText(error: unknown, fallback: string): string {
  return isNetworkFailure(error) ? NO_NETWORK_TEXT : failureText(error, fallback)
}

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
