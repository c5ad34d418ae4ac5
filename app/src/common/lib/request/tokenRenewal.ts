/**
 * Renewing an ended sign-in through the WeChat sign-in code, for the REST client. The exchange
 * goes straight to the network, without the steps of a call. Only the phone apps have that
 * code, and only an envelope 401 asks for it: loaded when first needed.
 */
import { accountEndpoints } from '@tessarune/contract'
import { StoreKeys, useTessaStore } from '@/common/store/tessaStore'
import { usePlatform, type HttpResponse } from '@/platform'
import { isEnvelope, JSON_CONTENT_TYPE, REQUEST_TIMEOUT } from './wire'

/** Stores a new token from the exchange; rejects when none could be stored. */
export async function renewToken(baseUrl: string): Promise<void> {
  const platform = usePlatform()
  const answer = await platform.signIn.weixinCode()
  if (answer.errMsg !== 'login:ok' || !answer.code) throw new Error('WeChat sign-in unavailable')
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: baseUrl + accountEndpoints.POST_WECHAT_AUTH.path,
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ code: answer.code }),
      timeout: REQUEST_TIMEOUT,
    })
  } catch {
    throw new Error('token exchange: no response')
  }
  const envelope = res.data
  const token = isEnvelope(envelope) ? (envelope.data as { token?: unknown } | null)?.token : undefined
  if (
    res.status !== 200 ||
    !isEnvelope(envelope) ||
    envelope.code !== 200 ||
    typeof token !== 'string' ||
    !token
  ) {
    throw new Error('token exchange refused')
  }
  const storage = platform.storage
  storage.remove(StoreKeys.token)
  storage.remove(StoreKeys.registerInfo)
  const store = useTessaStore()
  store.setHasLogin(false)
  store.setTokens(token)
}
