/** Daily insight and practical physics: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Lists the reads for daily learning and practice types, and the pair that adds and removes a
 * collected item. Removal goes out as DELETE: the `method` field decides, not the key's prefix.
 */
export const dailyEndpoints = {
  GET_DAY_LEARN: { method: 'GET', path: 'learn/everyday/today' },
  GET_DAY_MONTH: { method: 'GET', path: 'learn/everyday/month-last' },
  GET_EVERY_DAYS_MONTH: { method: 'GET', path: 'learn/everyday/days-month' },
  POST_LEARN_USER_COLLECCT: { method: 'POST', path: 'learn/user/collect' },
  POST_LEARN_USER_CANCEL_COLLECCT: { method: 'DELETE', path: 'learn/user/not-collect' },
  GET_PRACTICE_TYPE: { method: 'GET', path: 'learn/practice/list-type' },
} as const satisfies Record<string, EndpointDef>
