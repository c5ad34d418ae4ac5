/**
 * The learner's notes, page by page in the server's order. Changes made on the note detail
 * page come back as "noteChanged" and patch the row, without a request, when the list shows.
 */
import type { Note } from '@tessarune/contract'
import { formatNoteTime } from '@/common/AppUtil'
import { call, messageOf } from '@/common/lib/request/call'
import { failedPage, usePagedList, type PageAnswer } from '@/common/composables/usePagedList'
import { useSignInGate } from '@/common/composables/useSignInGate'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { usePendingEvent } from '@/router/pendingEvent'

/**
 * Goes both into the request and into the paging logic; a page with fewer rows than were asked for
 * is how the end of a list is usually told.
 */
export const NOTE_PAGE_SIZE = 10
export const NOTE_DETAIL_ROUTE = '/pages/ucenter/myNotesDetail/myNotesDetail'

/**
 * Failures come back as a value instead of a rejection, so the paged list decides how to show
 * them. A 200 without an array counts as an empty page.
 */
async function fetchNotes(page: number, pageSize: number): Promise<PageAnswer<Note>> {
  try {
    const res = await call('GET_CARD_NOTE_LIST', { page, pageSize }, { quietNetwork: true })
    if (res.code === 200) return Array.isArray(res.data) ? res.data : []
    return { error: messageOf(res, '请求失败，请稍后再试') }
  } catch (error) {
    return failedPage(error, '网络错误，请检查网络连接')
  }
}

/**
 * The gate's callback names list before it is declared. That works because it runs only after
 * setup, so do not call reload from the gate's construction.
 */
export function useMyNotesPage() {
  const noteChange = usePendingEvent('noteChanged')
  const gate = useSignInGate(() => list.reload())
  const list = usePagedList<Note>({
    fetch: fetchNotes,
    pageSize: NOTE_PAGE_SIZE,
    loadingText: '加载中',
    refreshRefusedText: '刷新过于频繁!',
    retryAfterError: true,
    networkNotice: true,
    gate,
  })

  function applyChange(): void {
    const change = noteChange.take()
    if (!change) return
    const rows = list.items.value
    // change.id is the card's id, not the note's, hence the match on cardId.
    const index = rows.findIndex((n) => n.cardId === change.id)
    if (index < 0) return
    const notes = change.notes
    // An empty text is how the detail page reports a delete: { id: 2, notes: '' } drops the row of
    // card 2, while a non-empty text replaces that row with a copy.
    list.items.value = notes
      ? rows.map((n, i) => (i === index ? { ...n, notes } : n))
      : rows.filter((_, i) => i !== index)
  }

  function open(note: Note): void {
    // Only the card id travels; the detail page loads the card itself, so it does not depend on a
    // possibly stale row.
    nav.push(NOTE_DETAIL_ROUTE, { item: JSON.stringify({ cardId: note.cardId }) })
  }

  onLoad(() => void list.reload())
  onShow(applyChange)
  onPullDownRefresh(() => void list.refresh())
  onReachBottom(() => void list.loadMore())

  return { notes: list.items, list, gate, open, formatNoteTime }
}
