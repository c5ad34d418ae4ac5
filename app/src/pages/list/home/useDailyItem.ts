/** The daily box: today's item, kept in storage so a show reads it instead of asking. */
import { ref } from 'vue'
import type { DailyItem } from '@tessarune/contract'
import { dailyEndpoints } from '@tessarune/contract'
import { getFormattedDate } from '@/common/dates'
import { callIn } from '@/common/lib/request/callIn'
import { usePlatform } from '@/platform'
import { nav } from '@/router/navigation'
import type { InsightItem } from '../dayPhysics/dayPhysics'
import { HOME_KEYS, ROUTES, stored } from './constants'
import { loadShown, sharedWhileRunning } from './loadShown'

const askToday = () => callIn(dailyEndpoints, 'GET_DAY_LEARN', {}, { token: false })

/** today's item asked before the tab existed, until its first load takes it */
let early: ReturnType<typeof askToday> | null = null

/**
 * Asks for today's item at once, while the app is still starting: the question is what the
 * learner waits for on the first screen, so it must not wait for the tab to mount (nor
 * behind its pictures). The tab's first load takes this answer instead of asking again.
 */
export function askTodayEarly(): void {
  if (early) return
  early = askToday()
  // the first screen's script, where it runs later than this, then starts no ask of its own
  document.documentElement.dataset.todayAsked = ''
  // a failure is the first load's to report; until then it is not an unhandled one
  early.catch(() => undefined)
}

function takeEarlyOrAsk(): ReturnType<typeof askToday> {
  const answer = early ?? askToday()
  early = null
  return answer
}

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

  // the first show comes right after the load: both get the one answer on its way
  const loadDailyItem = sharedWhileRunning(async () => {
    await loadShown(takeEarlyOrAsk, (data) => {
      dailyItem.value = data ?? {}
      platform.storage.set(HOME_KEYS.daily, data ?? {})
    })
    dailySettled.value = true
  })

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
