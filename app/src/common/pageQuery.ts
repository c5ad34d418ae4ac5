/**
 * The record a pushed page is handed as JSON text under `item`. Pages read it through here so
 * that an address typed or pasted by hand (no `item`, broken JSON, or a record without the ids
 * the page asks the server with) says "参数错误" once and leaves the page on its empty state,
 * instead of sending a request with missing fields.
 */
import { INT_MAX, type Id } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { parseQueryItem } from '@/router/query'

export const BAD_QUERY_TEXT = '参数错误'

/** The record id a value names: a whole number from 1 up, or such a number written as text; else null. */
export function idOf(value: unknown): Id | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= INT_MAX ? n : null
}

/** Whether a value names a record id (see idOf). */
export const isId = (value: unknown): boolean => idOf(value) !== null

/**
 * The `item` record with every field of `ids` holding a usable id (as a number), or null
 * after the toast. Other fields are left as they came: the page reads them with its own
 * fallbacks.
 */
export function readItem<T extends object>(
  query: Record<string, string>,
  ids: readonly (keyof T & string)[],
): (Partial<T> & { [K in (typeof ids)[number]]: Id }) | null {
  // parseQueryItem says "参数错误" itself when the text is missing or no JSON record
  const record = parseQueryItem<Partial<T>>(query)
  if (!record) return null
  const fields = record as Record<string, unknown>
  if (Array.isArray(record) || !ids.every((key) => isId(fields[key]))) {
    usePlatform().ui.toast({ title: BAD_QUERY_TEXT, icon: 'none' })
    return null
  }
  const found = { ...fields }
  for (const key of ids) found[key] = idOf(fields[key])
  return found as Partial<T> & { [K in (typeof ids)[number]]: Id }
}
