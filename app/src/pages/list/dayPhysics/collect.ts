/**
 * The collect and uncollect call of a daily item, shared by the insight page and the month
 * page's hearts: same loading texts, same toasts. Answers whether the server accepted it.
 */
import type { Id } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { call, messageOf, toast } from '@/common/lib/request/call'

/** `collect` true sends the collect call, false the uncollect call. */
export async function sendCollect(id: Id, collect: boolean): Promise<boolean> {
  const ui = usePlatform().ui
  ui.showLoading(collect ? '收藏中' : '取消收藏中')
  try {
    const res = collect
      ? await call('POST_LEARN_USER_COLLECCT', { id })
      : await call('POST_LEARN_USER_CANCEL_COLLECCT', { id })
    ui.hideLoading()
    if (res.code === 200) {
      toast(collect ? '收藏成功' : '取消收藏成功')
      return true
    }
    toast(messageOf(res, '请求失败，请稍后再试'))
  } catch {
    ui.hideLoading()
    toast('网络错误，请检查网络连接')
  }
  return false
}
