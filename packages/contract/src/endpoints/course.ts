/** The study-tour courses: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Holds four GET rows under `course/user/`, so this table offers reads only; `as const` keeps each
 * path as a literal type.
 */
export const courseEndpoints = {
  GET_COURSE_USER_LIST_TODAY: { method: 'GET', path: 'course/user/list-today' },
  GET_COURSE_USER_LIST_ALL: { method: 'GET', path: 'course/user/list-all' },
  GET_COURSE_USER_LIST_INFO: { method: 'GET', path: 'course/user/info' },
  GET_COURSE_USER_LIST_CARDS: { method: 'GET', path: 'course/user/list-card' },
} as const satisfies Record<string, EndpointDef>
