/**
 * The REST server's endpoint table, one file per area under `endpoints/` (the areas of the
 * schemas in `api/`). The app calls by constant name; the server registers its routes from
 * the same rows, so a path can never drift between the two. A screen that must load with
 * little code takes only its areas' tables.
 * Paths have no leading slash: the client appends them to a base URL ending in "/".
 */
import { accountEndpoints } from './endpoints/account'
import { cardEndpoints } from './endpoints/card'
import { chatEndpoints } from './endpoints/chat'
import { courseEndpoints } from './endpoints/course'
import { dailyEndpoints } from './endpoints/daily'
import { def, type EndpointDef } from './endpoints/define'
import { noteEndpoints } from './endpoints/note'
import { photoEndpoints } from './endpoints/photo'
import { progressEndpoints } from './endpoints/progress'
import { userEndpoints } from './endpoints/user'

export { def, type EndpointDef, type HttpMethod } from './endpoints/define'
export {
  accountEndpoints,
  cardEndpoints,
  chatEndpoints,
  courseEndpoints,
  dailyEndpoints,
  noteEndpoints,
  photoEndpoints,
  progressEndpoints,
  userEndpoints,
}

export const Endpoints = {
  ...accountEndpoints,
  ...userEndpoints,
  ...progressEndpoints,
  ...dailyEndpoints,
  ...courseEndpoints,
  ...cardEndpoints,
  ...noteEndpoints,
  ...photoEndpoints,
  ...chatEndpoints,
} as const satisfies Record<string, EndpointDef>

/** Constant name to path, the table the app's pages call with. */
export const URLPath = Object.fromEntries(Object.entries(Endpoints).map(([name, e]) => [name, e.path])) as {
  readonly [K in keyof typeof Endpoints]: (typeof Endpoints)[K]['path']
}

/**
 * Endpoints of our own beside the catalogue: the app calls them but no screen of the
 * original table names them.
 */
export const ExtraEndpoints = {
  POST_FEEDBACK: def('POST', 'system/feedback'),
  /** the study calendar's month: per day, the cards mastered and those answered but not mastered */
  GET_USER_GRASP_CALENDAR: def('GET', 'card/user/grasp-calendar'),
} as const satisfies Record<string, EndpointDef>

/** Every endpoint a client may call: the table and our own. */
export const ApiEndpoints = { ...Endpoints, ...ExtraEndpoints } as const

export type EndpointName = keyof typeof ApiEndpoints
