/*
 * Exercises the keyword popup's rules directly, without mounting a component. A popup is built
 * over one or both keyword lists, opened on an entry, then paged or asked to open a card. Results
 * are read from its refs, the indexes it reported, the toasts and the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import type { PhotoKeyword, PhotoWordInfo } from '@tessarune/contract'
import { installRoutedPlatform } from '@/common/testing/fakeServer'
import { stack } from '@/router/navigation'
import { usePhysicalPopup } from './physicalPopup'

const card = (id: string) => ({
  id,
  title: `t-${id}`,
  point: 'p',
  example: 'e',
  guide: 'g',
  cards: [{ id: 7, title: '滑动摩擦力 f = μF_N' }],
})
/**
 * A streamed keyword carries its id at the top level, while a kept one has it both as wordId and
 * inside cardValue, where the popup looks for it.
 */
const streamed = (id: string): PhotoKeyword => ({ ...card(id), position: { x: 0, y: 0 } })
const kept = (id: string): PhotoWordInfo => ({ wordId: id, position: { x: 0, y: 0 }, cardValue: card(id) })

/**
 * A list left out becomes empty, and an empty listData is what makes the popup read photoList. The
 * props are a plain object, so both lists must be complete before the call.
 */
function popupOf(props: { photoList?: PhotoKeyword[]; listData?: PhotoWordInfo[] }) {
  const { platform } = installRoutedPlatform(() => undefined)
  const reported: number[] = []
  const popup = usePhysicalPopup({ photoList: props.photoList ?? [], listData: props.listData ?? [] }, (i) =>
    reported.push(i),
  )
  return { popup, reported, platform }
}

describe('keyword popup', () => {
  // In the case with both lists, x is at 0 in listData and at 1 in photoList, so a report of 0
  // proves which list won. An unknown id still opens the popup and reports -1.
  it.each([
    ['photoList', { photoList: ['a', 'b', 'c'].map(streamed) }, { id: 'b' }, 1],
    ['listData by wordId', { listData: ['a', 'b', 'c'].map(kept) }, { wordId: 'c' }, 2],
    ['listData by id', { listData: ['a', 'b', 'c'].map(kept) }, { id: 'b' }, 1],
    [
      'listData before photoList',
      { listData: ['x'].map(kept), photoList: ['a', 'x'].map(streamed) },
      { id: 'x' },
      0,
    ],
    ['no match', { photoList: ['a'].map(streamed) }, { id: 'z' }, -1],
  ])('opens on the keyword in %s and reports its index', (_, props, entry, index) => {
    const { popup, reported } = popupOf(props)
    popup.showOpen(entry)
    expect(popup.visible.value).toBe(true)
    expect(reported).toEqual([index])
  })

  // With two keywords, up from 0 would give -1 and the second down would give 2; both are refused.
  // The single report comes from showOpen.
  it('the arrows stop at both ends and are not reported', () => {
    const { popup, reported } = popupOf({ photoList: ['a', 'b'].map(streamed) })
    popup.showOpen({ id: 'a' })
    popup.up()
    expect(popup.current.value).toBe(0)
    expect(popup.isFirst.value).toBe(true)
    popup.down()
    popup.down()
    expect(popup.current.value).toBe(1)
    expect(popup.isLast.value).toBe(true)
    expect(popup.shown.value?.title).toBe('t-b')
    expect(reported).toEqual([0])
  })

  it.each([
    ['group', '这张卡片所在的卡组需要口令解锁，口令在研学课堂上发放'],
    ['tour', '这是研学课程的卡片，参加研学后就能学习'],
  ] as const)('a card the learner cannot open yet (%s) says how it opens and stays', (locked, text) => {
    const { popup, platform } = popupOf({ listData: ['a'].map(kept) })
    popup.showOpen({ id: 'a' })
    // The stack outlives a single popup, so its depth is compared with the depth before the tap
    // instead of a fixed number.
    const before = stack().length
    popup.openCard({ id: 9, title: '动量守恒与反冲', locked })
    expect(platform.toasts()).toEqual([text])
    expect(popup.visible.value).toBe(true)
    expect(stack()).toHaveLength(before)
  })

  it('a card that teaches the keyword opens in card study', () => {
    const { popup } = popupOf({ listData: ['a'].map(kept) })
    popup.showOpen({ id: 'a' })
    popup.openCard({ id: 7, title: '滑动摩擦力 f = μF_N' })
    expect(popup.visible.value).toBe(false)
    // The stack names the route without the leading slash it was pushed with. The item travels as
    // a JSON string holding just the id and title, so key order matters in this comparison.
    expect(stack().at(-1)).toEqual({
      route: 'pages/grid/singleCardDetail/singleCardDetail',
      query: { item: JSON.stringify({ id: 7, title: '滑动摩擦力 f = μF_N' }) },
    })
  })
})
