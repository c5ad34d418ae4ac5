/** Notes on cards: their endpoints. */
import { def, type EndpointDef } from './define'

export const noteEndpoints = {
  GET_CARD_NOTE_LIST: def('GET', 'card/user-note/list'),
  POST_CARD_USER_NOTE_ADD: def('POST', 'card/user-note/add'),
  PUT_CARD_USER_NOTE_UPDATE: def('PUT', 'card/user-note/update'),
  DEL_CARD_USER_NOTE_DELETE: def('DELETE', 'card/user-note/delete'),
} as const satisfies Record<string, EndpointDef>
