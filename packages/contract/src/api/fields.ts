/**
 * Field schemas the endpoint areas share. Every number has a range and every text a length
 * bound: ids fit PostgreSQL's integer columns, pages stay within what a list can hold.
 */
import {
  Type as T,
  type Static,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox'

/** the largest value of a PostgreSQL `integer` column */
export const INT_MAX = 2147483647
export const MAX_PAGE = 10000
export const MAX_PAGE_SIZE = 100

/** a row id; query texts are turned into numbers by the server's validation */
export const Id = T.Integer({ minimum: 1, maximum: INT_MAX })
export type Id = Static<typeof Id>
/** a count or a number of days, never negative */
export const Count = T.Integer({ minimum: 0, maximum: INT_MAX })
export const Text = (maxLength: number, options: { minLength?: number; pattern?: string } = {}) =>
  T.String({ maxLength, ...options })
/** an address of a picture or a video, absolute in every answer */
export const Url = T.String({ maxLength: 2048 })
/** the longest Markdown or HTML text an answer carries */
export const LongText = T.String({ maxLength: 200_000 })

/** 2026/03/02 10:00, the note times the pages show as they come */
export const NoteTime = T.String({ pattern: '^\\d{4}/\\d{2}/\\d{2} \\d{2}:\\d{2}$', maxLength: 16 })
/** 2026-3-2 or 2026-03-02, the calendar days of the answers */
export const DayText = T.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$', maxLength: 10 })
/** 2026-03 */
export const MonthText = T.String({ pattern: '^\\d{4}-\\d{2}$', maxLength: 7 })

/** `page` and `pageSize`, as the card, practice and note lists name them; both default */
export const pageFields = {
  page: T.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  pageSize: T.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
}

/** `current` and `size`, as the paged records of courses, months and study records name them */
export const currentFields = {
  current: T.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  size: T.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
}

/** A page of records with the page asked for and the number of all records (and any further fields). */
export const PageRecord = <S extends TSchema, X extends TProperties = Record<never, TSchema>>(
  item: S,
  extra?: X,
) =>
  T.Object({
    records: T.Array(item),
    current: T.Integer({ minimum: 1, maximum: MAX_PAGE }),
    size: T.Optional(T.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
    total: Count,
    ...(extra as X),
  })

export interface PageRecord<T> {
  records: T[]
  current: number
  size?: number
  total: number
}

/** The envelope around an answer's data. */
export const Envelope = <S extends TSchema>(data: S) =>
  T.Object({ code: T.Integer({ minimum: 0, maximum: 99999 }), message: Text(2000), data })

/** An answer that carries nothing: `code` and `message` say it all. */
export const Nothing = T.Null()

/** A text that is one of the given words, typed as their union. */
export const OneOf = <const W extends readonly [string, ...string[]]>(words: W) =>
  T.Union(words.map((w) => T.Literal(w))) as unknown as TUnion<{ -readonly [K in keyof W]: TLiteral<W[K]> }>
