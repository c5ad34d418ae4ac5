/** The study-tour courses: their endpoints. */
import { def, type EndpointDef } from './define'

export const courseEndpoints = {
  GET_COURSE_USER_LIST_TODAY: def('GET', 'course/user/list-today'),
  GET_COURSE_USER_LIST_ALL: def('GET', 'course/user/list-all'),
  GET_COURSE_USER_LIST_INFO: def('GET', 'course/user/info'),
  GET_COURSE_USER_LIST_CARDS: def('GET', 'course/user/list-card'),
} as const satisfies Record<string, EndpointDef>
