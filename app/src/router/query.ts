import { usePlatform } from '@/platform'
import type { PageQuery } from './types'

/**
 * Reads the record a page was handed as JSON text under `item` (or another key). A missing or
 * unreadable record must not crash the page: it answers null and tells the learner.
 */
export function parseQueryItem<T>(query: PageQuery | string | undefined | null, key = 'item'): T | null {
  const text = typeof query === 'string' ? query : query?.[key]
  if (typeof text === 'string' && text !== '') {
    try {
      const value: unknown = JSON.parse(text)
      // "null", a number or a quoted text is no record either
      if (typeof value === 'object' && value !== null) return value as T
    } catch {
      // fall through to the message below
    }
  }
  usePlatform().ui.toast({ title: '参数错误', icon: 'none' })
  return null
}
