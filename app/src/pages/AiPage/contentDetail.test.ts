import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PhotoKeyword } from '@tessarune/contract'
import { installRoutedPlatform, signedInStorage, useTestHooks } from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { ANALYSIS_FAILED_TEXTS, ANALYSIS_SILENCE_MS, useContentDetailPage } from './contentDetail'

useTestHooks({ at: new Date(2026, 2, 2, 10) })

const IMAGE = 'http://127.0.0.1:8787/files/photo/0123456789abcdef0123/abc1.jpg'
/**
 * The title falls back to the id, so keyword('b') is enough where just identity matters.
 */
const keyword = (id: string, title = id): PhotoKeyword => ({
  id,
  title,
  point: `${title}的知识点`,
  example: '例子',
  guide: '思考',
  position: { x: 0.5, y: 0.25 },
})

function open() {
  const { platform } = installRoutedPlatform(() => undefined, {
    storage: { ...signedInStorage(), tessaruneUserInfo: { token: 'record-token', type: 'NORMAL' } },
  })
  const page = mountPage(() => useContentDetailPage(), { item: IMAGE })
  page.load()
  page.show()
  page.ready()
  const stream = platform.streams[0]
  const opened: unknown[] = []
  page.result.popup.value = { showOpen: (entry) => opened.push(entry) }
  return { platform, page, r: page.result, stream, opened }
}

describe('analysis page', () => {
  it('opens the stream once after the first render with the record’s token and the photo', () => {
    const { platform, page, stream } = open()
    // open() has already fired ready once, so this second one must meet the started flag and
    // create no other stream.
    page.ready()
    expect(platform.streams).toHaveLength(1)
    expect(stream.options).toEqual({
      url: '/api/ai-chat/sse/parse-img',
      method: 'POST',
      headers: { Authorization: 'Bearer record-token', Accept: 'text/event-stream' },
      body: { image: IMAGE },
    })
  })

  it('opened without a photo, it says 参数错误, opens no stream and shows no cover', () => {
    const { platform } = installRoutedPlatform(() => undefined, { storage: signedInStorage() })
    const page = mountPage(() => useContentDetailPage(), {})
    page.load()
    page.ready()
    expect(platform.toasts()).toEqual(['参数错误'])
    expect(platform.streams).toEqual([])
    expect(page.result.hint.value).toBe('')
  })

  it('types pieces one character per 50 ms, in arrival order, without their outer quotes', () => {
    const { r, stream } = open()
    stream.message('message', '"照片"')
    stream.message('message', '"里有"杯子"')
    // The first character appears at once, without a 50 ms wait; the second piece is queued behind
    // it.
    expect(r.shownText.value).toBe('照')
    vi.advanceTimersByTime(50)
    // the next piece's first character follows the last one of the piece before at once
    expect(r.shownText.value).toBe('照片里')
    vi.advanceTimersByTime(50)
    expect(r.shownText.value).toBe('照片里有')
    // Three characters are left, the inner quote and two more, so ten steps are more than enough
    // and show that nothing follows them.
    vi.advanceTimersByTime(50 * 10)
    expect(r.shownText.value).toBe('照片里有"杯子')
  })

  it('a data text with a quote only at its start loses only that quote', () => {
    const { r, stream } = open()
    stream.message('message', '"a"b')
    vi.advanceTimersByTime(500)
    expect(r.shownText.value).toBe('a"b')
  })

  it('the first keyword takes the cover away and pins its label; message-id and close change nothing', () => {
    const { r, stream } = open()
    vi.advanceTimersByTime(5000)
    expect(r.hint.value).toBe('正在Tessa...')
    stream.message('message-object', JSON.stringify(keyword('friction', '摩擦力')))
    expect(r.hint.value).toBe('')
    expect(r.markers.value).toEqual([
      { id: 'friction', title: '摩擦力', position: { x: 0.5, y: 0.25 }, origin: undefined },
    ])
    stream.message('message-id', '42')
    stream.message('close', 'done')
    expect(r.shownText.value).toBe('')
    expect(r.keywords.value).toHaveLength(1)
  })

  it('text without a keyword keeps the cover until the finish; the finish stops the stream', async () => {
    const { r, stream } = open()
    stream.message('message', '没有认出')
    // Twelve seconds lie past the last span, which ends at 9, and the last hint stays. Typed text
    // alone does not lift the cover.
    vi.advanceTimersByTime(12000)
    expect(r.hint.value).toBe('准备讲解物理...')
    stream.finish()
    await nextTick()
    expect(r.hint.value).toBe('')
    expect(stream.stopped).toBe(true)
    // typing goes on after the finish until the queue is empty
    expect(r.shownText.value).toBe('没有认出')
  })

  it('a keyword whose data is no JSON is typed like text', () => {
    const { r, stream } = open()
    // The eight characters need seven steps of 50 ms after the first, 350 ms in all, well inside
    // the second advanced below.
    stream.message('message-object', 'not json')
    vi.advanceTimersByTime(1000)
    expect(r.shownText.value).toBe('not json')
    expect(r.keywords.value).toEqual([])
  })

  it('"error-close" shows its reason and stops; what had arrived stays', () => {
    const { platform, r, stream } = open()
    stream.message('message-object', JSON.stringify(keyword('a')))
    // The quotes around the reason are stripped before the toast. The stop runs in the same call
    // here, so no tick is awaited, unlike after a finish.
    stream.message('error-close', '"上一张照片还在识别中，请稍后再试"')
    expect(platform.toasts()).toEqual(['上一张照片还在识别中，请稍后再试'])
    expect(stream.stopped).toBe(true)
    expect(r.keywords.value).toHaveLength(1)
  })

  it.each([
    ['fails without a network', 'offline', ANALYSIS_FAILED_TEXTS.offline],
    ['fails on a network', 'online', ANALYSIS_FAILED_TEXTS.failed],
    ['brings nothing for a minute', 'silent', ANALYSIS_FAILED_TEXTS.silent],
  ])('a stream that %s ends the cover in a line with 重试, which starts it again', (_, how, text) => {
    const { platform, r, stream } = open()
    if (how === 'silent') {
      stream.message('message', '"照片"')
      vi.advanceTimersByTime(ANALYSIS_SILENCE_MS - 1)
      expect(r.failure.value).toBe('')
      vi.advanceTimersByTime(1)
      expect(stream.stopped).toBe(true)
    } else {
      platform.setOnline(how === 'online')
      stream.error(new Error('Failed to fetch'))
    }
    expect(r.hint.value).toBe('')
    expect(r.failure.value).toBe(text)

    platform.setOnline(true)
    r.retry()
    expect(r.failure.value).toBe('')
    expect(r.hint.value).not.toBe('')
    expect(r.shownText.value).toBe('')
    const again = platform.streams.at(-1)!
    expect(again.options?.body).toEqual({ image: IMAGE })
    again.message('message-object', JSON.stringify(keyword('k1')))
    expect(r.hint.value).toBe('')
    expect(r.keywords.value.map((k) => k.id)).toEqual(['k1'])
  })

  it('leaving the page while the answer streams stops the stream', async () => {
    const { page, stream } = open()
    stream.message('message', '一段')
    page.hide()
    await nextTick()
    expect(stream.stopped).toBe(true)
  })

  it('a label, a title or a row opens the popup on its keyword; the popup’s report highlights it', () => {
    const { r, stream, opened } = open()
    stream.message('message-object', JSON.stringify(keyword('a')))
    stream.message('message-object', JSON.stringify(keyword('b')))
    r.open(1)
    // Index 7 is past the two keywords and must be ignored, which is why opened holds a single
    // entry.
    r.open(7)
    expect(opened).toEqual([keyword('b')])
    r.popupOpened(1)
    expect(r.selected.value).toBe(1)
    // A tap on the mask sets the selection back to -1, the value for no highlighted keyword.
    r.popupMaskTapped()
    expect(r.selected.value).toBe(-1)
  })
})
