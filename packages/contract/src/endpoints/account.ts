/** Sign-in and account: their endpoints. */
import type { EndpointDef } from './define'

/**
 * Maps a key to the method and path of each sign-in and account call. `satisfies` checks every row
 * against `EndpointDef`, while `as const` keeps the exact strings as literal types for code that
 * derives types from them. Two keys share POST `auth/logout`, so method and path together don't
 * identify a single key.
 */
export const accountEndpoints = {
  POST_SMS_CODE: { method: 'POST', path: 'service/sms/code' },
  POST_PHONE_LOGIN: { method: 'POST', path: 'auth/login/phone' },
  POST_QUICK_AUTH: { method: 'POST', path: 'auth/login/quick' },
  POST_IDENTIFY_LOGIN: { method: 'POST', path: 'auth/login/idCard' },
  POST_WECHAT_AUTH: { method: 'POST', path: 'auth/login/third' },
  POST_WECHAT_PHONE: { method: 'POST', path: 'auth/login/weChatPhone' },
  POST_USER_AUTH_LOGIN_OUT: { method: 'POST', path: 'auth/logout' },
  POST_LOGIN_OUT: { method: 'POST', path: 'auth/logout' },
  GET_USER_CURRENT_PHONE: { method: 'GET', path: 'auth/user/verify-phone' },
  PUT_SUER_BIND_PHONE: { method: 'PUT', path: 'auth/user/bind-phone' },
  PUT_SUER_CHANGE_PWD: { method: 'PUT', path: 'auth/user/change-pwd' },
  POST_USER_AUTH_BIND_CARD: { method: 'POST', path: 'auth/user/bind-card' },
  POST_USER_UNSUBSCRIBE: { method: 'POST', path: 'auth/user/unsubscribe' },
} as const satisfies Record<string, EndpointDef>
