/**
 * One analysis of the history, shown as the analysis page showed it live: the photo with its
 * labels, the explanation, the keyword row and list, and the keyword popup on the kept form.
 */
import { computed, shallowRef } from 'vue'
import type { PhotoAnalysis } from '@tessarune/contract'
import { call, messageOf, toast } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'
import { useKeywordPopupHost } from '@/components/physical-identification-popup/physicalPopup'

export function useHistoryPhotoDetailPage() {
  const analysis = shallowRef<PhotoAnalysis | null>(null)
  const host = useKeywordPopupHost()
  const words = computed(() => analysis.value?.wordInfoList ?? [])
  const markers = computed(() =>
    words.value.map((w) => ({
      id: w.cardValue.id,
      title: w.cardValue.title,
      position: w.position,
      origin: w.cardValue.origin,
    })),
  )

  function open(index: number): void {
    const word = words.value[index]
    if (word) host.show({ id: word.cardValue.id, title: word.cardValue.title })
  }

  onLoad(async (query) => {
    const imageId = Number(query.id)
    if (!Number.isInteger(imageId) || imageId < 1) return toast('参数错误')
    const ui = usePlatform().ui
    ui.showLoading('加载中...')
    try {
      const res = await call('GET_PARSE_IMG_HISTORY_INFO', { imageId })
      if (res.code === 200) analysis.value = res.data
      else toast(messageOf(res, '服务器开小差了'))
    } catch {
      // the REST client has said what went wrong
    } finally {
      ui.hideLoading()
    }
  })

  return {
    analysis,
    words,
    markers,
    ...host,
    open,
  }
}
