/** Signing in and out, and changing what an account signs in with. */
import { Type as T, type Static } from '@sinclair/typebox'
import { PASSWORD_MAX_LENGTH } from '../validators'
import { Id, Nothing, OneOf, Text } from './fields'

/** The data of a successful sign-in, kept whole by the app. */
export const RegisterInfo = T.Object({
  token: Text(512, { minLength: 16 }),
  /** "STUDY" for a learner enrolled in a study-tour programme */
  type: OneOf(['NORMAL', 'STUDY']),
  userId: Id,
  /** when the sign-in ends, ms since 1970 */
  expireTime: T.Integer({ minimum: 0, maximum: 8.64e15 }),
  /** a deregistration in its cooling-off period was cancelled by this sign-in */
  restored: T.Boolean(),
  /** present, and true, while the account still has the password it was given: ask for a new one */
  passwordChangeDue: T.Optional(T.Literal(true)),
})
export type RegisterInfo = Static<typeof RegisterInfo>

const Phone = Text(20)
const SmsCode = Text(16)
const Password = Text(PASSWORD_MAX_LENGTH)
const IdCard = Text(18)

/**
 * Answers that end the sign-in (sign-out and the account changes) come as code 401 with
 * their own message; refusals come with their own code. `data` is null in both.
 */
export const accountApi = {
  POST_SMS_CODE: {
    request: T.Object({ phone: Phone, type: T.Optional(Text(32)), code: T.Optional(SmsCode) }),
    data: Nothing,
  },
  POST_PHONE_LOGIN: { request: T.Object({ phone: Phone, code: SmsCode }), data: RegisterInfo },
  POST_IDENTIFY_LOGIN: { request: T.Object({ idCard: IdCard, password: Password }), data: RegisterInfo },
  POST_QUICK_AUTH: {
    request: T.Object({
      phone: Phone,
      access_token: T.Optional(Text(2048)),
      openid: T.Optional(Text(256)),
    }),
    data: RegisterInfo,
  },
  POST_WECHAT_AUTH: { request: T.Object({ code: Text(512) }), data: RegisterInfo },
  POST_WECHAT_PHONE: { data: Nothing },
  POST_USER_AUTH_LOGIN_OUT: { data: Nothing },
  POST_LOGIN_OUT: { data: Nothing },
  /** sends a code to the bound phone; `message` says where */
  GET_USER_CURRENT_PHONE: { data: Nothing },
  PUT_SUER_BIND_PHONE: { request: T.Object({ phone: Phone, phoneCode: SmsCode }), data: Nothing },
  PUT_SUER_CHANGE_PWD: {
    request: T.Object({ password: Password, phoneCode: T.Optional(SmsCode) }),
    data: Nothing,
  },
  POST_USER_AUTH_BIND_CARD: {
    request: T.Object({ idCard: IdCard, phoneCode: T.Optional(SmsCode) }),
    data: Nothing,
  },
  POST_USER_UNSUBSCRIBE: { request: T.Object({ phoneCode: T.Optional(SmsCode) }), data: Nothing },
} as const
