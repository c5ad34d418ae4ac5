/**
 * A sign-out the server has not heard of yet. Signing out works without a network: the
 * learner is signed out on the device at once, and the ended sign-in's token is kept under a
 * key of its own (written after storage is emptied) only so that the server can be told to
 * end that sign-in too once it can be reached. The token is used for nothing else and goes
 * as soon as the server has answered.
 */
import { ApiEndpoints } from '@tessarune/contract'
import { serverConfig } from '@/common/config'
import { JSON_CONTENT_TYPE, REQUEST_TIMEOUT } from '@/common/lib/request/HttpClient'
import { usePlatform } from '@/platform'

export const PENDING_SIGN_OUT_KEY = 'tsrPendingSignOut'

/** Keeps the ended sign-in for the server; call after storage has been emptied. */
export function keepSignOutForLater(token: string): void {
  if (token) usePlatform().storage.set(PENDING_SIGN_OUT_KEY, token)
}

let sending: Promise<void> | undefined

/** Tells the server of a kept sign-out; kept again when no answer comes. */
export function sendPendingSignOut(): Promise<void> {
  sending ??= (async () => {
    const { storage, http } = usePlatform()
    const token = storage.get<string>(PENDING_SIGN_OUT_KEY)
    if (typeof token !== 'string' || !token) return
    try {
      // straight to the network: this is not the signed-in learner's call, and a 401 means done
      const res = await http.request({
        url: serverConfig.baseUrl + ApiEndpoints.POST_USER_AUTH_LOGIN_OUT.path,
        method: 'POST',
        headers: { 'Content-Type': JSON_CONTENT_TYPE, Authorization: `Bearer ${token}` },
        body: '{}',
        timeout: REQUEST_TIMEOUT,
      })
      // a gateway failing is no answer from the server: try again next time
      if (res.status < 500) storage.remove(PENDING_SIGN_OUT_KEY)
    } catch {
      // still no network: the next attempt comes with it
    }
  })().finally(() => (sending = undefined))
  return sending
}
