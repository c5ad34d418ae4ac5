/** Sign-in and account: their endpoints. */
import { def, type EndpointDef } from './define'

export const accountEndpoints = {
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
} as const satisfies Record<string, EndpointDef>
