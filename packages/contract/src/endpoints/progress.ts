/** The study plan: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Reads the plan with GET and changes it with POST, each on its own path.
 */
export const progressEndpoints = {
  GET_USER_PLAN_INFO: { method: 'GET', path: 'user/plan/info' },
  POST_USER_PLAN_INFO: { method: 'POST', path: 'user/plan/update' },
} as const satisfies Record<string, EndpointDef>
