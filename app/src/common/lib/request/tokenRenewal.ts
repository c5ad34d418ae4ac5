/**
 * The exchange that renews an ended sign-in with a WeChat sign-in code, for the REST client.
 * It goes straight to the network, without the steps of a call. Only the phone apps have such
 * a code, and only an envelope 401 asks for one: loaded when first needed.
 */
import { accountEndpoints } from '@tessarune/contract'
import { StoreKeys, useTessaStore } from '@/common/store/tessaStore'
import { usePlatform, type HttpResponse } from '@/platform'
import { isEnvelope, JSON_CONTENT_TYPE, REQUEST_TIMEOUT } from './wire'

/** Exchanges a WeChat sign-in `code` and stores the new token; rejects when none could be stored. */
export async function exchangeCode(baseUrl: string, code: string): Promise<void> {
  const platform = usePlatform()
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: baseUrl + accountEndpoints.POST_WECHAT_AUTH.path,
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ code }),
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
