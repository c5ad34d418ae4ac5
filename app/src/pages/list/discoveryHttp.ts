/**
 * The few request helpers the discovery pages share: every call of this area sends JSON and
 * reads the envelope itself, and every failure becomes one toast text.
 */
import type { ApiResponse } from '@tessarune/contract'
import { http } from '@/common/lib/request/HttpClient'
import { usePlatform } from '@/platform'

export const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' } as const

type Method = 'get' | 'post' | 'del'

/** One call with the JSON header; `token` sends the stored token as the server asks for it. */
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

export function toast(title: string): void {
  usePlatform().ui.toast({ title, icon: 'none' })
}

/** A host-provided popup the composable opens; the view binds it with `ref`. */
export interface LoginPopupHandle {
  showPopup(): void
}
