/**
 * The insight page: one daily item handed over in the query, its answer hidden until the
 * learner asks for it, and the collect toggle. Nothing is loaded from the server.
 */
import { ref, shallowRef } from 'vue'
import type { DailyItem, Id } from '@tessarune/contract'
import { useTessaStore } from '@/common/store/tessaStore'
import { onLoad } from '@/shell/lifecycle'
import { nav } from '@/shell/navigation'
import { parseQueryItem } from '@/shell/query'
import { toast } from '@/common/lib/request/callJson'
import type { LoginPopupHandle } from '@/pages/list/lazyPopup'
import { NOT_SIGNED_IN_TEXT, sendCollect } from './collect'

export const CALENDAR_ROUTE = '/pages/list/dayPhysics/dayCalendar/dayCalendar'

/** "2025-03-05" → "2025/03/05": the parts as they come, joined by "/". */
export function slashDate(date: unknown): string {
  return typeof date === 'string' && date ? date.split('-').join('/') : ''
}

export function useDayPhysicsPage() {
  const store = useTessaStore()
  const loginPopup = shallowRef<LoginPopupHandle | null>(null)

  const item = ref<Partial<DailyItem>>({})
  const collected = ref(false)
  const revealed = ref(false)
  const dateText = ref('')
  /** the calendar picture belongs to today's item (from home) or a page opened without a query */
  const showCalendar = ref(true)
  let id: Id | undefined

  onLoad((query) => {
    if (Object.keys(query).length === 0) return
    const record = parseQueryItem<Partial<DailyItem>>(query) ?? {}
    item.value = record
    collected.value = record.collect === true
    id = record.id
    dateText.value = slashDate(record.date)
    showCalendar.value = record.from === 'home'
  })

  function reveal(): void {
    revealed.value = true
  }

  /** No guard against repeated taps: each tap sends the call matching the state it finds. */
  async function toggleCollect(): Promise<void> {
    if (!store.getHasLogin()) {
      loginPopup.value?.showPopup()
      toast(NOT_SIGNED_IN_TEXT)
      return
    }
    store.setUpdateLive(true)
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
    reveal,
    toggleCollect,
    openCalendar,
  }
}
