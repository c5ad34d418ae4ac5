/**
 * Schema pieces shared by the learning endpoints. Query values arrive as text; the schema
 * coerces them to integers and fills the defaults, so handlers see numbers.
 */

export const MAX_PAGE_SIZE = 100
/** No list holds more pages; a bound keeps the row offset a small integer on both databases. */
export const MAX_PAGE = 10000
/** the largest value of a PostgreSQL `integer` column, which every id column is */
export const MAX_ID = 2147483647

export const idField = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/** `page` and `pageSize`, as the card, practice and note lists name them */
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const

/** `current` and `size`, as the paged records of courses, months and study records name them */
export const currentFields = {
  current: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const

export const querySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

export const bodySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

export interface Page {
  offset: number
  limit: number
}

export const pageOf = (page: number, size: number): Page => ({ offset: (page - 1) * size, limit: size })
