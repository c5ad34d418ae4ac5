/**
 * The "Tessa基本功" row: the groups being studied, kept in storage like the daily item, their
 * badges, and the row's scroll rules (the hint at its right end, and the set list after a
 * second arrival there).
 */
import { ref } from 'vue'
import type { StudyingGroup } from '@tessarune/contract'
import { cardEndpoints } from '@tessarune/contract'
import { callIn } from '@/common/lib/request/callIn'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { nav } from '@/router/navigation'
import { HOME_KEYS, ROUTES, ROW_END_NAV_DELAY_MS, stored } from './constants'
import { loadShown } from './loadShown'

/**
 * The text of a studying card's badge in the signed-in form: started but nothing learned
 * reads "学习中", everything learned "已学完", anything else the percentage with at most two
 * decimals and no trailing zeros.
 */
export function progressBadge(schedule: unknown, state: unknown): string {
  const fraction = Number(schedule) || 0
  if (fraction === 0 && Number(state) === 1) return '学习中'
  if (fraction === 1) return '已学完'
  return `进度 ${Math.round(fraction * 10000) / 100}%`
}

/** "present and non-empty": a list that carries the learner's own progress. */
function hasOwner(list: StudyingGroup[]): boolean {
  const owner = list[0]?.userId
  return owner !== undefined && owner !== null && String(owner) !== ''
}

export function useStudyingRow(options: { openLogin(): void; onLoaded(arrived: boolean): void }) {
  const platform = usePlatform()
  const store = useTessaStore()
  const studyingList = ref<StudyingGroup[]>([])
  /** whether the row has anything to show yet: until the first answer (or kept list) it waits */
  const studyingSettled = ref(false)
  const moreHintVisible = ref(false)
  const rowLeftInset = ref<'40rpx' | '30rpx'>('40rpx')
  let endArrivals = 0
  let lastRowOffset = 0

  async function loadStudyingList(): Promise<void> {
    const arrived = await loadShown(
      () => callIn(cardEndpoints, 'GET_CARD_LIST_STUDYING'),
      (data) => {
        const list = Array.isArray(data) ? data : []
        studyingList.value = list
        platform.storage.set(HOME_KEYS.cards, list)
      },
    )
    studyingSettled.value = true
    options.onLoaded(arrived)
  }

  /** Reads the kept list; answers false when none is kept. */
  function readKept(): boolean {
    const cards = platform.storage.get<StudyingGroup[]>(HOME_KEYS.cards)
    if (!stored(cards)) return false
    studyingList.value = Array.isArray(cards) ? cards : []
    studyingSettled.value = true
    return true
  }

  function openBaseKnowledge(): void {
    nav.push(ROUTES.baseKnowledge)
  }

  function openStudyingCard(entry: StudyingGroup): void {
    if (!store.getHasLogin()) return options.openLogin()
    nav.push(ROUTES.singleCard, { item: JSON.stringify({ name: entry.name, _id: entry.cardGroupId }) })
  }

  function badgeOf(entry: StudyingGroup): string {
    return hasOwner(studyingList.value) ? progressBadge(entry.schedule, entry.state) : '未学习'
  }

  function onRowScroll(offset: number): void {
    if (offset > lastRowOffset) rowLeftInset.value = '40rpx'
    else {
      rowLeftInset.value = '30rpx'
      moreHintVisible.value = false
    }
    lastRowOffset = offset
  }

  /** The row reached its right end: the first arrival shows the hint, every second one leaves. */
  function onRowEnd(): void {
    moreHintVisible.value = true
    endArrivals += 1
    if (endArrivals === 2) {
      endArrivals = 0
      setTimeout(openBaseKnowledge, ROW_END_NAV_DELAY_MS)
    }
  }

  return {
    studyingList,
    studyingSettled,
    moreHintVisible,
    rowLeftInset,
    loadStudyingList,
    readKept,
    openBaseKnowledge,
    openStudyingCard,
    badgeOf,
    onRowScroll,
    onRowEnd,
  }
}
