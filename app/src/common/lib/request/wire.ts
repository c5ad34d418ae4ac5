/** What travels between the app and its REST server: the content types, the time-out, the envelope. */
import type { ApiResponse } from '@tessarune/contract'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'
/** every request gives up after this many milliseconds */
export const REQUEST_TIMEOUT = 60000

/** A body in the envelope's form: a record with a numeric `code`. */
export function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).code === 'number'
}
