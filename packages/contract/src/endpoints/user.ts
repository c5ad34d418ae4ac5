/** The learner's profile, the avatars and the app's newest version: their endpoints. */
import type { EndpointDef } from './define'

export const userEndpoints = {
  GET_USER_INFO: { method: 'GET', path: 'user/info' },
  GET_USER_INFO_STATIC: { method: 'GET', path: 'user/info/statistic' },
  PUT_USER_INFO_UPDATE: { method: 'PUT', path: 'user/info/update' },
  GET_USER_DEFAULT_AVATAR_URLS: { method: 'GET', path: 'user/defaultAvatarUrls' },
  GET_USER_AVATAR_LIST: { method: 'GET', path: 'system/avatar-list' },
  GET_SYSTEM_VERSIOM_NEW: { method: 'GET', path: 'system/version-new' },
} as const satisfies Record<string, EndpointDef>
