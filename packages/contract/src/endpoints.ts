/**
 * The REST server's endpoint table. The app calls by constant name; the server registers
 * its routes from the same rows, so a path can never drift between the two.
 * Paths have no leading slash: the client appends them to a base URL ending in "/".
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface EndpointDef {
  readonly path: string
  readonly method: HttpMethod
  /** answered as an event stream rather than a JSON envelope */
  readonly stream?: true
}

const def = (method: HttpMethod, path: string): EndpointDef => ({ method, path })

export const Endpoints = {
  // Sign-in and account
  POST_SMS_CODE: def('POST', 'service/sms/code'),
  POST_PHONE_LOGIN: def('POST', 'auth/login/phone'),
  POST_QUICK_AUTH: def('POST', 'auth/login/quick'),
  POST_IDENTIFY_LOGIN: def('POST', 'auth/login/idCard'),
  POST_WECHAT_AUTH: def('POST', 'auth/login/third'),
  POST_WECHAT_PHONE: def('POST', 'auth/login/weChatPhone'),
  POST_USER_AUTH_LOGIN_OUT: def('POST', 'auth/logout'),
  POST_LOGIN_OUT: def('POST', 'auth/logout'),
  GET_USER_CURRENT_PHONE: def('GET', 'auth/user/verify-phone'),
  PUT_SUER_BIND_PHONE: def('PUT', 'auth/user/bind-phone'),
  PUT_SUER_CHANGE_PWD: def('PUT', 'auth/user/change-pwd'),
  POST_USER_AUTH_BIND_CARD: def('POST', 'auth/user/bind-card'),
  POST_USER_UNSUBSCRIBE: def('POST', 'auth/user/unsubscribe'),

  // User profile and system
  GET_USER_INFO: def('GET', 'user/info'),
  GET_USER_INFO_STATIC: def('GET', 'user/info/statistic'),
  PUT_USER_INFO_UPDATE: def('PUT', 'user/info/update'),
  GET_USER_DEFAULT_AVATAR_URLS: def('GET', 'user/defaultAvatarUrls'),
  GET_USER_PLAN_INFO: def('GET', 'user/plan/info'),
  POST_USER_PLAN_INFO: def('POST', 'user/plan/update'),
  GET_USER_AVATAR_LIST: def('GET', 'system/avatar-list'),
  GET_SYSTEM_VERSIOM_NEW: def('GET', 'system/version-new'),
  GET_SERVICE_SIGNATURE: def('GET', 'service/oss/img/signature'),

  // Daily insight and practical physics
  GET_DAY_LEARN: def('GET', 'learn/everyday/today'),
  GET_DAY_MONTH: def('GET', 'learn/everyday/month-last'),
  GET_EVERY_DAYS_MONTH: def('GET', 'learn/everyday/days-month'),
  POST_LEARN_USER_COLLECCT: def('POST', 'learn/user/collect'),
  POST_LEARN_USER_CANCEL_COLLECCT: def('DELETE', 'learn/user/not-collect'),
  GET_PRACTICE_TYPE: def('GET', 'learn/practice/list-type'),

  // Courses, card sets and card groups
  GET_COURSE_USER_LIST_TODAY: def('GET', 'course/user/list-today'),
  GET_COURSE_USER_LIST_ALL: def('GET', 'course/user/list-all'),
  GET_COURSE_USER_LIST_INFO: def('GET', 'course/user/info'),
  GET_COURSE_USER_LIST_CARDS: def('GET', 'course/user/list-card'),
  GET_CARD_LIST_SET: def('GET', 'card/list-set'),
  GET_CARD_LIST_GROUP: def('GET', 'card/list-group'),
  GET_CARD_GROUP_INFO: def('GET', 'card/group-info'),
  POST_CARD_USER_GROUP_RELATION: def('POST', 'card/user/group-relation'),
  GET_CARD_LIST_STUDYING: def('GET', 'card/list-studying'),

  // Cards, mastery and notes
  GET_CARD_LIST: def('GET', 'card/list'),
  GET_CARD_USER_GRAP_INFO: def('GET', 'card/user/grasp-info'),
  POST_CARD_USER_GROUP_ADD: def('POST', 'card/user/grasp-add'),
  GET_CARD_USRE_INFO_DETAIL: def('GET', 'card/user/info'),
  GET_USER_NOT_GRASP_LIST: def('GET', 'card/user/not-grasp-list'),
  GET_USER_GRASP_LIST: def('GET', 'card/user/grasp-page'),
  GET_CARD_NOTE_LIST: def('GET', 'card/user-note/list'),
  POST_CARD_USER_NOTE_ADD: def('POST', 'card/user-note/add'),
  PUT_CARD_USER_NOTE_UPDATE: def('PUT', 'card/user-note/update'),
  DEL_CARD_USER_NOTE_DELETE: def('DELETE', 'card/user-note/delete'),

  // AI assistant
  POST_AI_PHOTO_PARSE_IMG: { method: 'POST', path: 'ai-chat/sse/parse-img', stream: true },
  GET_PARSE_IMG_HISTORY: def('GET', 'ai-chat/parse-img/history'),
  GET_PARSE_IMG_HISTORY_INFO: def('GET', 'ai-chat/parse-img/history-info'),
  GET_PARSE_IMG_STAT: def('GET', 'ai-chat/parse-img/stat'),
  POST_AI_CHAT_CONVERSION: { method: 'POST', path: 'ai-chat/sse/conversation', stream: true },
  GET_AI_CHAT_SESSION_LIST: def('GET', 'ai-chat/session-list'),
  GET_AI_CHAT_CONVERSATION_CONTENT: def('GET', 'ai-chat/conversation-content'),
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
