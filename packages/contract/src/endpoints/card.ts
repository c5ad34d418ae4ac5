/** Card sets, card groups, cards and their mastery: their endpoints. */
import { def, type EndpointDef } from './define'

export const cardEndpoints = {
  GET_CARD_LIST_SET: def('GET', 'card/list-set'),
  GET_CARD_LIST_GROUP: def('GET', 'card/list-group'),
  GET_CARD_GROUP_INFO: def('GET', 'card/group-info'),
  POST_CARD_USER_GROUP_RELATION: def('POST', 'card/user/group-relation'),
  GET_CARD_LIST_STUDYING: def('GET', 'card/list-studying'),
  GET_CARD_LIST: def('GET', 'card/list'),
  GET_CARD_USER_GRAP_INFO: def('GET', 'card/user/grasp-info'),
  POST_CARD_USER_GROUP_ADD: def('POST', 'card/user/grasp-add'),
  GET_CARD_USRE_INFO_DETAIL: def('GET', 'card/user/info'),
  GET_USER_NOT_GRASP_LIST: def('GET', 'card/user/not-grasp-list'),
  GET_USER_GRASP_LIST: def('GET', 'card/user/grasp-page'),
} as const satisfies Record<string, EndpointDef>
