/**
 * The record a pushed page is handed as JSON text under `item`. Pages read it through here so
 * that an address typed or pasted by hand (no `item`, broken JSON, or a record without the ids
 * the page asks the server with) says "参数错误" once and leaves the page on its empty state,
 * instead of sending a request with missing fields.
 */
import type { Id } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { parseQueryItem } from '@/shell/query'

export const BAD_QUERY_TEXT = '参数错误'

/** A usable record id: a positive whole number, or a non-empty text. */
export function isId(value: unknown): value is Id {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0
  return typeof value === 'string' && value.trim() !== ''
}

/**
 * The `item` record with every field of `ids` holding a usable id, or null after the toast.
 * Other fields are left as they came: the page reads them with its own fallbacks.
 */
export function readItem<T extends object>(
  query: Record<string, string>,
  ids: readonly (keyof T & string)[],
): (Partial<T> & { [K in (typeof ids)[number]]: Id }) | null {
  // parseQueryItem says "参数错误" itself when the text is missing or no JSON record
  const record = parseQueryItem<Partial<T>>(query)
  if (!record) return null
  if (Array.isArray(record) || !ids.every((key) => isId((record as Record<string, unknown>)[key]))) {
    usePlatform().ui.toast({ title: BAD_QUERY_TEXT, icon: 'none' })
    return null
  }
  return record as Partial<T> & { [K in (typeof ids)[number]]: Id }
}
