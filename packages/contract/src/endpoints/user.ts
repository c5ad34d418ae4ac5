/** The learner's profile, the avatars and the app's newest version: their endpoints. */
import { def, type EndpointDef } from './define'

export const userEndpoints = {
  GET_USER_INFO: def('GET', 'user/info'),
  GET_USER_INFO_STATIC: def('GET', 'user/info/statistic'),
  PUT_USER_INFO_UPDATE: def('PUT', 'user/info/update'),
  GET_USER_DEFAULT_AVATAR_URLS: def('GET', 'user/defaultAvatarUrls'),
  GET_USER_AVATAR_LIST: def('GET', 'system/avatar-list'),
  GET_SYSTEM_VERSIOM_NEW: def('GET', 'system/version-new'),
} as const satisfies Record<string, EndpointDef>
