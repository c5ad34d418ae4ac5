import { describe, expect, it } from 'vitest'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { useTessaStore } from '@/common/store/tessaStore'
import { useMyNotesDetailPage } from './myNotesDetail'

const card = {
  id: 4,
  name: 'N',
  quizName: 'Q',
  title: 'T',
  description: 'D',
  notes: 'old',
  noteId: 40,
  createTime: '2025/01/01 08:00',
}

function open(routes: Parameters<typeof setup>[0] = {}) {
  const kit = setup({ 'card/user/info': envelope(200, { ...card }), ...routes }, { signedIn: 'NORMAL' })
  const page = mountPage(() => useMyNotesDetailPage())
  page.load({ item: JSON.stringify({ cardId: 4 }) })
  return { kit, r: page.result }
}

useTestHooks({ at: new Date(2025, 2, 7, 9, 5) })

describe('note detail', () => {
  it('a change is handed to the notes list with the new text and time', async () => {
    const { kit, r } = open({ 'card/user-note/update': envelope(200, null) })
    await settle()
    expect(kit.fields(kit.sent('card/user/info')[0])).toEqual({ id: '4' })
    await r.notes.submit('new text', 'update')
    expect(r.card.value).toMatchObject({ notes: 'new text', createTime: '2025/03/07 09:05' })
    expect(useTessaStore().getUpdateMyNotes()).toEqual({ id: 4, notes: 'new text' })
  })

  it('a delete hands over an empty note', async () => {
    const { r } = open({ 'card/user-note/delete': envelope(200, null) })
    await settle()
    await r.notes.remove()
    expect(useTessaStore().getUpdateMyNotes()).toEqual({ id: 4, notes: '' })
    expect(r.card.value?.noteId).toBeUndefined()
  })

  it.each([
    [
      'an add answered with another code shows its message',
      'card/user-note/add',
      envelope(500, null, '太长了'),
      'add',
      ['太长了'],
    ],
    [
      'an add without a message shows the fallback',
      'card/user-note/add',
      envelope(500, null, ''),
      'add',
      ['服务器开小差了'],
    ],
    ['a change answered 2001 shows nothing', 'card/user-note/update', envelope(2001, null), 'update', []],
    [
      'a change that fails to send shows its text',
      'card/user-note/update',
      { errMsg: 'timeout' },
      'update',
      ['服务器开小差了'],
    ],
  ] as const)('%s', async (_, path, answer, mode, toasts) => {
    const { kit, r } = open({ [path]: answer })
    await settle()
    await r.notes.submit('x', mode)
    // a failure to send is first toasted by the REST client itself ("timeout"); the page's text comes last
    expect(kit.platform.toasts().filter((t) => t !== 'timeout')).toEqual(toasts)
    expect(useTessaStore().getUpdateMyNotes()).toBeNull()
    expect(r.notes.busy.value).toBe(false)
  })
})
