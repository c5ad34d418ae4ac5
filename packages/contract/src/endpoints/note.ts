/** Notes on cards: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Covers reading, adding, updating and deleting card notes. Each action has its own path as well
 * as its own method, so both must change together.
 */
export const noteEndpoints = {
  GET_CARD_NOTE_LIST: { method: 'GET', path: 'card/user-note/list' },
  POST_CARD_USER_NOTE_ADD: { method: 'POST', path: 'card/user-note/add' },
  PUT_CARD_USER_NOTE_UPDATE: { method: 'PUT', path: 'card/user-note/update' },
  DEL_CARD_USER_NOTE_DELETE: { method: 'DELETE', path: 'card/user-note/delete' },
} as const satisfies Record<string, EndpointDef>
