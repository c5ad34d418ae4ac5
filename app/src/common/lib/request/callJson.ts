/**
 * The JSON calls the pages make through the REST client: every call sends JSON and reads the
 * envelope itself, and every failure becomes one toast text of the page's choosing.
 */
import type { ApiResponse } from '@tessarune/contract'
import { http, JSON_CONTENT_TYPE } from '@/common/lib/request/HttpClient'
import { usePlatform } from '@/platform'

export const JSON_HEADER = { 'Content-Type': JSON_CONTENT_TYPE } as const

export type Method = 'get' | 'post' | 'put' | 'del'

/** One call with the JSON header; `token` also sends the stored token under its own header. */
export function callJson<T>(
  method: Method,
  path: string,
  data: Record<string, unknown> = {},
  token = true,
): Promise<ApiResponse<T>> {
  return http[method](path, data, { token, header: { ...JSON_HEADER } }) as Promise<ApiResponse<T>>
}

/** The text a failed call explains itself with (an error body's `message`, a transport `errMsg`), or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const { message, errMsg } = error as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return fallback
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
