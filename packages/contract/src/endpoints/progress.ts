/** The study plan: their endpoints. */
import { def, type EndpointDef } from './define'

export const progressEndpoints = {
  GET_USER_PLAN_INFO: def('GET', 'user/plan/info'),
  POST_USER_PLAN_INFO: def('POST', 'user/plan/update'),
} as const satisfies Record<string, EndpointDef>
