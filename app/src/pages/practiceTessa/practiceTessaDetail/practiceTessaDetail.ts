/**
 * The practice detail page shows the record it was handed, for its whole life. The worked
 * process is outside HTML, so it reaches the view only through the sanitizer.
 */
import { computed, ref } from 'vue'
import type { PracticeItem } from '@tessarune/contract'
import { sanitizeHtml } from '@/common/sanitize'
import { onLoad } from '@/shell/lifecycle'
import { parseQueryItem } from '@/shell/query'

export function usePracticeTessaDetailPage() {
  const item = ref<Partial<PracticeItem>>({})
  const processHtml = computed(() => sanitizeHtml(item.value.process))

  onLoad((query) => {
    item.value = parseQueryItem<PracticeItem>(query) ?? {}
  })

  return { item, processHtml }
}
