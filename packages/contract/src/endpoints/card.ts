/** Card sets, card groups, cards and their mastery: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Pairs each card call with its method and path, mostly reads, plus two POSTs under `card/user/`.
 * Paths must be matched whole, not by prefix: `card/list` also begins `card/list-set`,
 * `card/list-group` and `card/list-studying`. A misspelt method or a missing path fails type
 * checking through `satisfies`.
 */
export const cardEndpoints = {
  GET_CARD_LIST_SET: { method: 'GET', path: 'card/list-set' },
  GET_CARD_LIST_GROUP: { method: 'GET', path: 'card/list-group' },
  GET_CARD_GROUP_INFO: { method: 'GET', path: 'card/group-info' },
  POST_CARD_USER_GROUP_RELATION: { method: 'POST', path: 'card/user/group-relation' },
  GET_CARD_LIST_STUDYING: { method: 'GET', path: 'card/list-studying' },
  GET_CARD_LIST: { method: 'GET', path: 'card/list' },
  GET_CARD_USER_GRAP_INFO: { method: 'GET', path: 'card/user/grasp-info' },
  POST_CARD_USER_GROUP_ADD: { method: 'POST', path: 'card/user/grasp-add' },
  GET_CARD_USRE_INFO_DETAIL: { method: 'GET', path: 'card/user/info' },
  GET_USER_NOT_GRASP_LIST: { method: 'GET', path: 'card/user/not-grasp-list' },
  GET_USER_GRASP_LIST: { method: 'GET', path: 'card/user/grasp-page' },
} as const satisfies Record<string, EndpointDef>
