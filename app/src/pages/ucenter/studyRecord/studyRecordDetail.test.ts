/*
 * Checks what the record detail adds to the note detail page it wraps: a title that depends on the
 * loaded card. It also confirms that note editing still works through the wrapper, both on the
 * card and in the event sent out.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { appEvents, type AppEventMap } from '@/router/events'
import { useStudyRecordDetailPage } from './studyRecordDetail'

/**
 * The card id and the note id differ, so the event check below proves which one is sent.
 */
const card = { id: 4, name: 'N', quizName: 'Q', title: '惯性', description: 'D', notes: 'old', noteId: 40 }

function open(answer: NonNullable<Parameters<typeof setup>[0]>[string]) {
  const kit = setup(
    { 'card/user/info': answer, 'card/user-note/update': envelope(200, null) },
    { signedIn: 'NORMAL' },
  )
  const page = mountPage(() => useStudyRecordDetailPage())
  // The query has the shape openCard pushes from the record list: JSON text under item.
  page.load({ item: JSON.stringify({ cardId: 4 }) })
  // what the notes list hears from now on
  const told: Array<AppEventMap['noteChanged']> = []
  appEvents.on('noteChanged', (change) => void told.push(change))
  return { kit, r: page.result, told }
}

useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })

describe('record detail', () => {
  // An empty title is falsy and falls back, while a card not yet loaded gives an empty title.
  it.each([
    ['the card’s title', { ...card }, '惯性'],
    ['"学习记录详情" for a card without one', { ...card, title: '' }, '学习记录详情'],
  ])('is titled with %s once the card has loaded', async (_case, data, title) => {
    const { kit, r } = open(envelope(200, data))
    expect(r.title.value).toBe('')
    await settle()
    expect(kit.fields(kit.sent('card/user/info')[0])).toEqual({ id: '4' })
    expect(r.title.value).toBe(title)
  })

  it('stays untitled when the card cannot be loaded', async () => {
    const { kit, r } = open(envelope(404, null, '卡片不存在'))
    await settle()
    expect([r.title.value, kit.platform.toasts()]).toEqual(['', ['卡片不存在']])
  })

  it('edits the note as the note detail page does, telling the notes list', async () => {
    const { r, told } = open(envelope(200, { ...card }))
    await settle()
    await r.notes.submit('new text', 'update')
    // The time comes from the fixed clock: month index 2 is March, and 9:05 is padded to 09:05.
    expect(r.card.value).toMatchObject({ notes: 'new text', createTime: '2025/03/07 09:05' })
    expect(told.at(-1)).toEqual({ id: 4, notes: 'new text' })
  })
})
