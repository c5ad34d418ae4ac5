/**
 * The analysis page: the photo just uploaded goes to the analysis stream, and the answer is
 * shown as it comes. Text pieces are typed in one visible character per 50 ms, in arrival
 * order, their markup whole; keywords are pinned on the photo at once and listed under the
 * text; the loading cover goes with the first keyword. Leaving the page stops the stream.
 *
 * The cover never spins for ever: a stream that fails, or brings nothing for a minute, ends
 * in a line saying why ("网络未连接" without a network) with "重试", which starts it again.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { PhotoKeyword } from '@tessarune/contract'
import { useHintTimer } from '@/common/composables/useHintTimer'
import { streamRequest, unquote } from '@/common/lib/request/eventStream'
import { toast } from '@/common/lib/request/call'
import { networkReason } from '@/common/lib/request/connectivity'
import { usePlatform, type EventStreamClient } from '@/platform'
import { onHide, onLoad, onReady, onUnload } from '@/router/lifecycle'
import { useKeywordPopupHost } from '@/components/physical-identification-popup/physicalPopup'
import { useTypewriter } from './typewriter'

/** the longest the page waits for the stream's next event before it gives up */
export const ANALYSIS_SILENCE_MS = 60000
export const ANALYSIS_FAILED_TEXTS = {
  offline: '网络未连接，请检查网络后重试',
  failed: '分析没有完成，请重试',
  silent: '分析超时了，请重试',
} as const
export const ANALYSIS_HINTS = [
  { text: '正在识别照片...', start: 0, end: 3 },
  { text: '正在Tessa...', start: 4, end: 6 },
  { text: '准备讲解物理...', start: 7, end: 9 },
] as const

export function useContentDetailPage() {
  const image = ref('')
  const keywords = shallowRef<PhotoKeyword[]>([])
  const markers = computed(() =>
    keywords.value.map((k) => ({ id: k.id, title: k.title, position: k.position, origin: k.origin })),
  )
  const typer = useTypewriter()
  const hint = useHintTimer(ANALYSIS_HINTS, { initial: '请稍后...' })
  const host = useKeywordPopupHost()
  let client: EventStreamClient | null = null
  /** one stream per visit of the page, and one more per "重试" */
  let started = false
  /** why the analysis did not come, '' while it may: shown in place of the cover */
  const failure = ref('')
  let silence: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    clearTimeout(silence)
    hint.clear()
    client?.stop()
  }

  function fail(text: string): void {
    stop()
    failure.value = text
  }

  /** each event gives the stream another minute */
  function waitForNext(): void {
    clearTimeout(silence)
    silence = setTimeout(() => fail(ANALYSIS_FAILED_TEXTS.silent), ANALYSIS_SILENCE_MS)
  }

  function keywordArrived(data: string): void {
    let keyword: PhotoKeyword
    try {
      keyword = JSON.parse(data) as PhotoKeyword
    } catch {
      return typer.push(data)
    }
    if (!keyword || typeof keyword !== 'object') return typer.push(data)
    keywords.value = [...keywords.value, keyword]
    hint.clear()
  }

  function onMessage(event: string, raw: string): void {
    waitForNext()
    const data = unquote(raw)
    if (event === 'message-object') return keywordArrived(data)
    if (event === 'message-id' || event === 'close') return
    if (event === 'error-close') {
      toast(data)
      return stop()
    }
    typer.push(data)
  }

  function startStream(): void {
    if (started || !image.value) return
    started = true
    failure.value = ''
    client ??= usePlatform().eventStream.create()
    waitForNext()
    client.start(streamRequest('POST_AI_PHOTO_PARSE_IMG', { image: image.value }), {
      onMessage,
      onFinish() {
        clearTimeout(silence)
        void nextTick(stop)
      },
      onOpen: waitForNext,
      onError(error) {
        console.debug('[analysis] stream failed:', error instanceof Error ? error.message : '')
        fail(networkReason() === 'offline' ? ANALYSIS_FAILED_TEXTS.offline : ANALYSIS_FAILED_TEXTS.failed)
      },
    })
  }

  /** "重试": the same photo again, from a clean page */
  function retry(): void {
    if (!image.value) return
    stop()
    typer.stop()
    typer.shown.value = ''
    keywords.value = []
    started = false
    hint.start()
    startStream()
  }

  /** Opens the popup on a keyword of the list. */
  function open(index: number): void {
    const keyword = keywords.value[index]
    if (keyword) host.show(keyword)
  }

  function leave(): void {
    void nextTick(stop)
  }

  onLoad((query) => {
    image.value = typeof query.item === 'string' ? query.item : ''
    // opened without a photo (an address typed by hand): nothing to wait for
    if (!image.value) {
      hint.clear()
      return toast('参数错误')
    }
    hint.start()
  })
  onReady(startStream)
  onHide(leave)
  onUnload(() => {
    leave()
    typer.stop()
  })

  return {
    image,
    keywords,
    markers,
    shownText: typer.shown,
    hint: hint.text,
    failure,
    retry,
    ...host,
    open,
  }
}
