import { describe, expect, it } from 'vitest'
import type { PhotoAnalysis, PhotoHistoryDay } from '@tessarune/contract'
import { envelope, type FakeHttpAnswer } from '@/platform/fake'
import {
  installRoutedPlatform,
  pathOf,
  settle,
  signedInStorage,
  useTestHooks,
  fieldsOf,
} from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { stack } from '@/router/navigation'
import { useHistoryAiListPage } from './historyAiList'
import { useHistoryPhotoDetailPage } from './historyPhotoDetail'

useTestHooks()

const days = (n: number, from = 1): PhotoHistoryDay[] =>
  Array.from({ length: n }, (_, i) => ({
    date: `2026-01-${String(from + i).padStart(2, '0')}`,
    count: 1,
    imageInfo: [{ id: from + i, image_path: `/files/p${from + i}.jpg` }],
  }))
const records = (rows: PhotoHistoryDay[]) => envelope(200, { records: rows, current: 1, size: 10, total: 99 })

function openList(
  history: FakeHttpAnswer[],
  stat: FakeHttpAnswer = envelope(200, { imageCount: 3, wordsCount: 5, collectCount: 1 }),
) {
  const kit = installRoutedPlatform(
    (req) => (pathOf(req.url) === 'ai-chat/parse-img/stat' ? stat : history.shift()),
    { storage: { ...signedInStorage(), tessaruneUserInfoDetail: { avatar: '/content/avatars/a.svg' } } },
  )
  const page = mountPage(() => useHistoryAiListPage())
  page.load()
  page.show()
  return { ...kit, page, r: page.result }
}

describe('photo history list', () => {
  it('its end line: "加载中..." while a page loads, nothing after a full page, the end once a short one came', async () => {
    const { page, r } = openList([records(days(10)), records(days(3, 11))])
    expect(r.endLine.value).toBe('加载中...')
    await settle()
    expect(r.endLine.value).toBe('')
    page.reachBottom()
    expect(r.endLine.value).toBe('加载中...')
    await settle()
    expect(r.endLine.value).toBe('没有更多数据了')
  })

  it('shows the avatar and the three totals; a missing total is 0', async () => {
    // collectCount is left out of this answer and must come back as 0, not undefined.
    const { r } = openList([records([])], envelope(200, { imageCount: 3, wordsCount: 5 }))
    await settle()
    expect(r.avatar.value).toBe('/content/avatars/a.svg')
    expect(r.counters.value).toEqual({ imageCount: 3, wordsCount: 5, collectCount: 0 })
  })

  it('ten days keep the list open; an empty next page ends it, and no third page is asked', async () => {
    const { page, r, sent } = openList([records(days(10)), records([])])
    await settle()
    expect(r.list.ended.value).toBe(false)
    page.reachBottom()
    // Fired while page 2 is still on its way, so it must not send a second request.
    page.reachBottom()
    await settle()
    // The empty page has ended the list by now; this call would ask for page 3 if the end were not
    // kept.
    page.reachBottom()
    await settle()
    expect(sent('ai-chat/parse-img/history').map(fieldsOf)).toEqual([
      { current: '1', size: '10' },
      { current: '2', size: '10' },
    ])
    expect(r.list.ended.value).toBe(true)
    expect(r.days.value).toHaveLength(10)
  })

  it.each([
    ['a refused page', envelope(500, null, ''), '请求失败'],
    ['a rejected page', { errMsg: 'request:fail' }, '请求错误'],
  ])('%s says "%s" and the same page is asked again', async (_, answer, text) => {
    const { platform, page, sent } = openList([
      records(days(10)),
      answer as FakeHttpAnswer,
      records(days(2, 11)),
    ])
    await settle()
    page.reachBottom()
    await settle()
    expect(platform.toasts()).toContain(text)
    page.reachBottom()
    await settle()
    expect(sent('ai-chat/parse-img/history').map((q) => fieldsOf(q).current)).toEqual(['1', '2', '2'])
  })

  it('a photo opens its detail with its id', async () => {
    const { r } = openList([records(days(1))])
    await settle()
    r.open(r.days.value[0].imageInfo[0])
    expect(stack().at(-1)).toEqual({
      route: 'pages/AiPage/historyAiList/historyPhotoDetail',
      query: { id: '1' },
    })
  })
})

const ANALYSIS: PhotoAnalysis = {
  imageUrl: '/files/p1.jpg',
  intro: '<p>讲解</p>',
  wordInfoList: [
    {
      wordId: 'friction',
      position: { x: 0.2, y: 0.3 },
      cardValue: { id: 'friction', title: '摩擦力', point: 'p', example: 'e', guide: 'g' },
    },
    {
      wordId: 'pressure',
      position: { x: 0.6, y: 0.7 },
      cardValue: { id: 'pressure', title: '压强', point: 'p', example: 'e', guide: 'g' },
    },
  ],
}

/**
 * Firing load is enough here, as the detail page does all its fetching there. The popup stub
 * collects what open() passes on.
 */
function openDetail(answer: FakeHttpAnswer, id = '5') {
  const kit = installRoutedPlatform(() => answer, { storage: signedInStorage() })
  const page = mountPage(() => useHistoryPhotoDetailPage(), { id })
  page.load()
  const opened: unknown[] = []
  page.result.popup.value = { showOpen: (entry) => opened.push(entry) }
  return { ...kit, r: page.result, opened }
}

describe('photo history detail', () => {
  it('loads the analysis by its id and pins every keyword; a label opens the popup on it', async () => {
    const { r, sent, opened, platform } = openDetail(envelope(200, ANALYSIS))
    await settle()
    expect(fieldsOf(sent('ai-chat/parse-img/history-info')[0])).toEqual({ imageId: '5' })
    expect(r.markers.value.map((m) => [m.id, m.title, m.position])).toEqual([
      ['friction', '摩擦力', { x: 0.2, y: 0.3 }],
      ['pressure', '压强', { x: 0.6, y: 0.7 }],
    ])
    r.open(1)
    // The history page passes just the id and title, not the whole card with its point, example
    // and guide.
    expect(opened).toEqual([{ id: 'pressure', title: '压强' }])
    expect(platform.loading.visible).toBe(false)
  })

  it('a refusal shows its message and the page stays empty', async () => {
    const { r, platform } = openDetail(envelope(404, null, '这条识别记录不存在'))
    await settle()
    expect(platform.toasts()).toEqual(['这条识别记录不存在'])
    expect(r.analysis.value).toBeNull()
  })

  it('an unusable id asks nothing and says 参数错误', async () => {
    // "abc" becomes NaN, which is not an integer, so the page returns before any request. The good
    // answer passed in must stay unused.
    const { sent, platform } = openDetail(envelope(200, ANALYSIS), 'abc')
    await settle()
    expect(sent('ai-chat/parse-img/history-info')).toEqual([])
    expect(platform.toasts()).toEqual(['参数错误'])
  })
})
