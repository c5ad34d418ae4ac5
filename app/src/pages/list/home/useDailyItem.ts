/** The daily box: today's item, kept in storage so a show reads it instead of asking. */
import { ref } from 'vue'
import type { DailyItem } from '@tessarune/contract'
import { getFormattedDate } from '@/common/AppUtil'
import { call } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'
import { nav } from '@/shell/navigation'
import type { InsightItem } from '../dayPhysics/dayPhysics'
import { HOME_KEYS, ROUTES, stored } from './constants'
import { loadShown } from './loadShown'

export function useDailyItem() {
  const platform = usePlatform()
  /** today's item; empty until loaded or read from storage */
  const dailyItem = ref<Partial<DailyItem>>({})
  /**
   * Whether the daily box has anything to say yet: before the first answer (or cache read) an
   * empty item means "still loading", not "missing", so the box waits instead of alarming.
   */
  const dailySettled = ref(false)
  // the date of the mount: the label stands before any answer can replace it
  const todayLabel = ref(getFormattedDate())

  async function loadDailyItem(): Promise<void> {
    await loadShown(
      () => call('GET_DAY_LEARN', {}, { token: false }),
      (data) => {
        dailyItem.value = data ?? {}
        platform.storage.set(HOME_KEYS.daily, data ?? {})
      },
    )
    dailySettled.value = true
  }

  /** the kept item, as a show reads it */
  function readKept(): void {
    const daily = platform.storage.get<DailyItem>(HOME_KEYS.daily)
    dailyItem.value = stored(daily) && typeof daily === 'object' ? daily : {}
    dailySettled.value = true
  }

  function openDaily(): void {
    const item: InsightItem = { ...dailyItem.value, from: 'home' }
    nav.push(ROUTES.dayPhysics, { item: JSON.stringify(item) })
  }

  return { dailyItem, dailySettled, todayLabel, loadDailyItem, readKept, openDaily }
}
