/**
 * The practice detail page shows the record it was handed, for its whole life. The worked
 * process is outside HTML, so it reaches the view only through the sanitizer.
 */
import { computed, ref } from 'vue'
import type { PracticeItem } from '@tessarune/contract'
import { BAD_QUERY_TEXT } from '@/common/pageQuery'
import { usePlatform } from '@/platform'
import { sanitizeHtml } from '@/common/sanitize'
import { onLoad } from '@/router/lifecycle'
import { parseQueryItem } from '@/router/query'

export function usePracticeTessaDetailPage() {
  const item = ref<Partial<PracticeItem>>({})
  const processHtml = computed(() => sanitizeHtml(item.value.process))
  /** no usable record came with the page: it shows its empty text instead of empty headings */
  const missing = ref(false)

  onLoad((query) => {
    const record = parseQueryItem<PracticeItem>(query)
    if (record && !Array.isArray(record) && typeof record.name === 'string' && record.name) {
      item.value = record
      return
    }
    // parseQueryItem has already said so for a missing or unreadable text
    if (record) usePlatform().ui.toast({ title: BAD_QUERY_TEXT, icon: 'none' })
    missing.value = true
  })

  return { item, processHtml, missing }
}
