/**
 * One card of the study records with the learner's note: the note detail page, titled with
 * the card's title ("学习记录详情" for a card without one) once the card is there.
 */
import { computed } from 'vue'
import { useMyNotesDetailPage } from '../myNotesDetail/myNotesDetail'

export const UNTITLED_RECORD = '学习记录详情'

export function useStudyRecordDetailPage() {
  const page = useMyNotesDetailPage()
  const title = computed(() => (page.card.value ? page.card.value.title || UNTITLED_RECORD : ''))
  return { ...page, title }
}
