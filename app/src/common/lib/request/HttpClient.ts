/**
 * The single way the app talks to its REST server. It resolves paths against the base URL,
 * adds the bearer token (read from storage at every call, so a token stored by a sign-in is
 * used by the very next request), unwraps the envelope and turns an ended sign-in into a
 * local sign-out:
 *
 * - HTTP 401: storage emptied, "tsrHasLogin" written false, "updateLogin" emitted; failure
 *   with kind 'signedOut'.
 * - envelope code 401 with `pageTipsType`: "sessionEnded" is emitted with the page's fixed
 *   text (the shell shows it and opens the mine tab); the call fails with kind 'ended', which
 *   the caller shows nothing for: the shell has said it all.
 * - envelope code 401 without it: one token renewal through the WeChat sign-in code, then the
 *   same request once more; its answer is the caller's. If the renewal cannot complete (the
 *   browser has no WeChat sign-in) the call fails with kind 'signedOut', so the page can ask
 *   the learner to sign in instead of blaming the network.
 * - no response: a toast, then failure without detail.
 *
 * Any other envelope, whatever its `code`, is a success: pages test `code` themselves.
 */
import type { ApiResponse } from '@tessarune/contract'
import { serverConfig, type ServerConfig } from '@/common/config'
import { useTessaStore, StoreKeys } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import type { HttpError, HttpRequest, HttpResponse } from '@/platform'
import { appEvents } from '@/router/events'
import { markReached } from './connectivity'
import { FORM_CONTENT_TYPE, isEnvelope, REQUEST_TIMEOUT } from './wire'

export type { ApiResponse, ServerConfig }

/** The fixed message of each account change after which the server ends the sign-in. */
export const pageTips = {
  WRITEOFFCOUNT: '注销成功，请重新登录',
  LOGINGOUT: '退出成功，请重新登录',
  NEWPHONE: '修改成功，请重新登录',
  NEWPASSWORD: '修改成功，请重新登录',
  BINDIDENTITY: '绑定成功，请重新登录',
} as const

export type PageTipsType = keyof typeof pageTips

export interface RequestOptions {
  /** also send the stored token in a header named `token` */
  token?: boolean
  /** replaces the default header record (form content type) */
  header?: Record<string, string>
  /** what an envelope with code 401 means for this call; see `pageTips` */
  pageTipsType?: PageTipsType
  /** the caller shows its own messages; the client behaves the same either way */
  notoast?: boolean
  /**
   * The caller copes with a missing network itself (it keeps the change for later, or shows
   * a copy): no toast when no response arrives. Every other outcome is the same.
   */
  quietNetwork?: boolean
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type RequestData = Record<string, unknown>

export interface FullRequestOptions extends RequestOptions {
  url: string
  method?: HttpMethod
  data?: RequestData
}

/**
 * Why a call failed. `message` is what a page may show: the server's message for an error
 * body in envelope form, '' when there is no detail (the page shows its own fallback).
 */
export class RequestError extends Error {
  constructor(
    /**
     * network: no response; http: a status other than 200; signedOut: the server no longer
     * accepts the sign-in and it could not be renewed; ended: an account change ended the
     * sign-in and the shell has told the learner; invalid: a 200 that is no envelope
     */
    readonly kind: 'network' | 'http' | 'signedOut' | 'ended' | 'invalid',
    message: string,
    /** HTTP status, when a response arrived */
    readonly status?: number,
    /** the response body, when a response arrived */
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export { JSON_CONTENT_TYPE, REQUEST_TIMEOUT } from './wire'

const DEFAULT_HEADER: Readonly<Record<string, string>> = { 'Content-Type': FORM_CONTENT_TYPE }

function isTransportError(value: unknown): value is HttpError {
  return typeof value === 'object' && value !== null && 'errMsg' in value
}

function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `a=1&b=x%20y`; undefined fields are left out. */
export function encodeForm(data: RequestData): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`)
    .join('&')
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : headers[key]
}

/** A call that reached no server (network down, time-out): a change may be kept for later. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof RequestError && error.kind === 'network'
}

/** The sign-in is gone: the page asks the learner to sign in again. */
export function isSignedOutFailure(error: unknown): boolean {
  return error instanceof RequestError && error.kind === 'signedOut'
}

/** An account change ended the sign-in and the shell has already said so: show nothing. */
export function isEndedFailure(error: unknown): boolean {
  return error instanceof RequestError && error.kind === 'ended'
}

/** what the server says when a sign-in is missing or over, for callers that show a text */
export const SIGNED_OUT_TEXT = '未登录或登录已失效'

export class HttpClient {
  constructor(readonly config: ServerConfig) {}

  get<T = unknown>(
    url: string,
    data: RequestData = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(
    url: string,
    data: RequestData = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  put<T = unknown>(
    url: string,
    data: RequestData = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'PUT' })
  }

  del<T = unknown>(
    url: string,
    data: RequestData = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'DELETE' })
  }

  request<T = unknown>(options: FullRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>(options, true)
  }

  /** A path containing "http" is already absolute; anything else goes below the base URL. */
  resolveUrl(path: string): string {
    return path.includes('http') ? path : this.config.baseUrl + path
  }

  private buildRequest(options: FullRequestOptions): HttpRequest {
    const method = options.method ?? 'GET'
    const data = options.data ?? {}
    const storage = usePlatform().storage
    const stored = storage.get<string>(StoreKeys.token)
    const token = typeof stored === 'string' ? stored : String(stored ?? '')
    const headers: Record<string, string> = { ...(options.header ?? DEFAULT_HEADER) }
    headers.Authorization = `Bearer ${token}`
    if (options.token) headers.token = token

    let url = this.resolveUrl(options.url)
    let body: string | undefined
    if (method === 'GET') {
      const query = encodeForm(data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      const type = headerValue(headers, 'Content-Type') ?? ''
      body = type.toLowerCase().includes('application/json') ? JSON.stringify(data) : encodeForm(data)
    }
    return { url, method, headers, body, timeout: REQUEST_TIMEOUT }
  }

  private async send<T>(options: FullRequestOptions, mayRenew: boolean): Promise<ApiResponse<T>> {
    const platform = usePlatform()
    const req = this.buildRequest(options)
    // method and address only: headers carry the token
    console.debug(`[http] ${req.method} ${req.url.split('?')[0]}`)

    let res: HttpResponse
    try {
      res = await platform.http.request(req)
    } catch (error) {
      markReached(false)
      const text = isTransportError(error) && error.errMsg ? error.errMsg : '请求失败'
      if (!options.quietNetwork) platform.ui.toast({ title: text, icon: 'none' })
      throw new RequestError('network', '')
    }
    markReached(true)

    if (res.status !== 200) {
      const message = isEnvelope(res.data) ? String(res.data.message ?? '') : ''
      if (res.status === 401) {
        this.forgetSignIn()
        throw new RequestError('signedOut', message || SIGNED_OUT_TEXT, res.status, res.data)
      }
      throw new RequestError('http', message, res.status, res.data)
    }

    const envelope = res.data
    if (!isEnvelope(envelope)) {
      // a 200 without an envelope is not a success a page could read
      throw new RequestError('invalid', '', res.status, res.data)
    }
    if (envelope.code !== 401) return envelope as ApiResponse<T>

    this.signOutLocally()
    const tips = options.pageTipsType && pageTips[options.pageTipsType]
    if (tips) {
      appEvents.emit('sessionEnded', { message: tips })
      // settled, so no caller waits for ever; the caller's own success steps do not run
      throw new RequestError('ended', tips, res.status, envelope)
    }
    // the second attempt is not renewed again: its 401 envelope is the caller's answer
    if (!mayRenew) return envelope as ApiResponse<T>
    try {
      await this.getNewToken()
    } catch (error) {
      console.debug('[http] token renewal failed:', error instanceof Error ? error.message : '')
      throw new RequestError('signedOut', String(envelope.message || SIGNED_OUT_TEXT), res.status, envelope)
    }
    return this.send<T>(options, false)
  }

  /** HTTP 401: the stored sign-in is gone (an event stream that met one says so here too). */
  forgetSignIn(): void {
    const storage = usePlatform().storage
    storage.remove(StoreKeys.token)
    storage.remove(StoreKeys.registerInfo)
    storage.clear()
    useTessaStore().setHasLogin(false)
    appEvents.emit('updateLogin', 1)
  }

  /** envelope 401: the page's indicator goes, the learner is signed out here too. */
  private signOutLocally(): void {
    usePlatform().ui.hideLoading()
    const store = useTessaStore()
    store.setHasLogin(false)
    store.logout()
  }

  /**
   * Renews the token through the WeChat sign-in code; the exchange (`tokenRenewal.ts`) loads
   * only when there is a code to exchange (the phone apps). Rejects when no new token could
   * be stored.
   */
  async getNewToken(): Promise<void> {
    const answer = await usePlatform().signIn.weixinCode()
    if (answer.errMsg !== 'login:ok' || !answer.code) throw new Error('WeChat sign-in unavailable')
    const { exchangeCode } = await import('./tokenRenewal')
    return exchangeCode(this.config.baseUrl, answer.code)
  }
}

/** The app's client, on the configured base URL. */
export const http = new HttpClient(serverConfig)
