/**
 * The insight page: one daily item handed over in the query, its answer hidden until the
 * learner asks for it, and the collect toggle. Nothing is loaded from the server.
 */
import { ref, shallowRef } from 'vue'
import { SIGNED_OUT_MESSAGE, type DailyItem, type Id } from '@tessarune/contract'
import { useTessaStore } from '@/common/store/tessaStore'
import { appEvents } from '@/router/events'
import { onLoad } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { parseQueryItem } from '@/router/query'
import { BAD_QUERY_TEXT, idOf } from '@/common/pageQuery'
import { toast } from '@/common/lib/request/call'
import type { LoginPopupHandle } from '@/common/composables/useLazyPopup'
import { sendCollect } from './collect'

export const CALENDAR_ROUTE = '/pages/list/dayPhysics/dayCalendar/dayCalendar'

/** "2025-03-05" → "2025/03/05": the parts as they come, joined by "/". */
export function slashDate(date: unknown): string {
  return typeof date === 'string' && date ? date.split('-').join('/') : ''
}

/** The record the page is handed: a daily item, marked when the home tab opens it. */
export type InsightItem = Partial<DailyItem> & { from?: 'home' }

export function useDayPhysicsPage() {
  const store = useTessaStore()
  const loginPopup = shallowRef<LoginPopupHandle | null>(null)

  const item = ref<Partial<DailyItem>>({})
  const collected = ref(false)
  const revealed = ref(false)
  const dateText = ref('')
  /** the calendar picture belongs to today's item (from home) or a page opened without a query */
  const showCalendar = ref(true)
  /** no usable item came with the page: it shows its empty text and collects nothing */
  const missing = ref(false)
  let id: Id | undefined

  onLoad((query) => {
    const bare = Object.keys(query).length === 0
    // parseQueryItem says "参数错误" itself for a missing or unreadable text
    const record = parseQueryItem<InsightItem>(query)
    const recordId = record && !Array.isArray(record) ? idOf(record.id) : null
    if (!record || recordId === null) {
      if (record) toast(BAD_QUERY_TEXT)
      missing.value = true
      showCalendar.value = bare
      return
    }
    item.value = record
    collected.value = record.collect === true
    id = recordId
    dateText.value = slashDate(record.date)
    showCalendar.value = record.from === 'home'
  })

  function reveal(): void {
    revealed.value = true
  }

  /** No guard against repeated taps: each tap sends the call matching the state it finds. */
  async function toggleCollect(): Promise<void> {
    if (missing.value || id === undefined) return
    if (!store.getHasLogin()) {
      loginPopup.value?.showPopup()
      toast(SIGNED_OUT_MESSAGE)
      return
    }
    appEvents.emit('dailyCollectChanged', { id })
    const target = !collected.value
    if (await sendCollect(id, target)) collected.value = target
  }

  function openCalendar(): void {
    nav.push(CALENDAR_ROUTE)
  }

  return {
    loginPopup,
    item,
    collected,
    revealed,
    dateText,
    showCalendar,
    missing,
    reveal,
    toggleCollect,
    openCalendar,
  }
}
