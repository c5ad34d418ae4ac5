/**
 * The card of a detail page ("card/user/info"), as the card detail, note detail and record
 * detail pages load it: signed out they ask for a sign-in, without an answer they offer a
 * retry, and a refusal is one toast.
 */
import type { Ref } from 'vue'
import type { Card, Id } from '@tessarune/contract'
import type { FirstAnswer } from '@/common/composables/useFirstAnswer'
import type { SignInGate } from '@/common/composables/useSignInGate'
import { call, loadOutcome, messageOf, toast } from '@/common/lib/request/call'
import type { NetworkReason } from '@/common/lib/request/connectivity'

export async function loadCardInfo(
  id: Id,
  page: { gate: SignInGate; first: FirstAnswer; needsNetwork: Ref<NetworkReason | null> },
): Promise<Card | null> {
  page.needsNetwork.value = null
  if (!page.gate.check()) return null
  const got = await loadOutcome(
    '加载中',
    () => page.first.track(call('GET_CARD_USRE_INFO_DETAIL', { id }, { quietNetwork: true })),
    '网络错误，请检查网络连接',
  )
  if ('signedOut' in got) page.gate.signedOut.value = true
  else if ('network' in got) page.needsNetwork.value = got.network
  else if ('failed' in got) toast(got.failed)
  else if (got.res.code === 200 && got.res.data) return got.res.data
  else if (got.res.code !== 200) toast(messageOf(got.res, '请求失败，请稍后再试'))
  return null
}
