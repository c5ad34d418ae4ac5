/** Daily insight and practical physics: their endpoints. */
import { def, type EndpointDef } from './define'

export const dailyEndpoints = {
  GET_DAY_LEARN: def('GET', 'learn/everyday/today'),
  GET_DAY_MONTH: def('GET', 'learn/everyday/month-last'),
  GET_EVERY_DAYS_MONTH: def('GET', 'learn/everyday/days-month'),
  POST_LEARN_USER_COLLECCT: def('POST', 'learn/user/collect'),
  POST_LEARN_USER_CANCEL_COLLECCT: def('DELETE', 'learn/user/not-collect'),
  GET_PRACTICE_TYPE: def('GET', 'learn/practice/list-type'),
} as const satisfies Record<string, EndpointDef>
