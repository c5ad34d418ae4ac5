/**
 * The cloud port, the app's second server interface, served by our server under `/cloud/`
 * beside the REST API: document collections, cloud objects (the chat object and the identity
 * service), cloud functions, storage and the message channel.
 *
 * Every answer is the envelope. A cloud object or function answers code 200 with its result
 * as `data`; the result's `errCode` is 0 on success, otherwise a code with `errMsg` saying
 * why (`CloudFailure`), which the app's cloud client turns into a rejected call.
 */
import { Type as T, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Count, LongText, Text, Url } from './fields'

/** The longest time the answers carry, in milliseconds since the epoch. */
const Millis = T.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** A result that went wrong: a code naming why, and a text the app may show. */
export const CloudFailure = T.Object({
  errCode: T.Union([T.Integer({ minimum: 1, maximum: 999999 }), Text(64, { minLength: 1 })]),
  errMsg: Text(500),
})
export type CloudFailure = Static<typeof CloudFailure>

const success = <P extends Record<string, TSchema>>(fields: P) =>
  T.Object({ errCode: T.Literal(0), errMsg: T.Optional(Text(500)), ...fields })

/** One request shape and the result of its success. */
export interface CloudCallSchema {
  request: TObject
  data: TSchema
}

// ---------------------------------------------------------------- documents

/** A collection's document: any small record; the server fills `_id`. */
export const CloudDoc = T.Record(T.String({ maxLength: 64 }), T.Unknown())
export type CloudDoc = Static<typeof CloudDoc>

/** A document of "a-ai-random-question": one suggested question. */
export const RandomQuestionDoc = T.Object({ _id: T.Optional(Text(64)), question: Text(200) })
export type RandomQuestionDoc = Static<typeof RandomQuestionDoc>

const EmptyCard = T.Object({ title: Text(100), point: Text(2000), example: Text(2000), guide: Text(2000) })

/** A document of "a-user-uploadimg": a photo the learner uploaded from the cloud photo page. */
export const UserUploadImgDoc = T.Object({
  /** the learner's own cloud account id; the server refuses any other */
  userId: Text(20, { minLength: 1 }),
  output1: Text(8000),
  output2: T.Array(EmptyCard, { maxItems: 20 }),
  coverUrl: Url,
  coverUrlObj: T.Object({ name: Text(255), extname: Text(16), url: Url, fileID: Url }),
})
export type UserUploadImgDoc = Static<typeof UserUploadImgDoc>

/** Who may do what in a collection. */
export interface CollectionRule {
  /** 'shipped': our own content, read-only; 'own': a learner adds and reads documents of their own */
  kind: 'shipped' | 'own'
  doc: TObject
}

export const cloudCollections = {
  'a-ai-random-question': { kind: 'shipped', doc: RandomQuestionDoc },
  'a-user-uploadimg': { kind: 'own', doc: UserUploadImgDoc },
} as const satisfies Record<string, CollectionRule>

export type CloudCollection = keyof typeof cloudCollections

export const MAX_SAMPLE = 20

export const cloudDocumentApi = {
  sample: {
    request: T.Object({ size: T.Optional(T.Integer({ minimum: 1, maximum: MAX_SAMPLE, default: 3 })) }),
    data: T.Array(CloudDoc, { maxItems: MAX_SAMPLE }),
  },
  add: {
    request: T.Object({ doc: CloudDoc }),
    data: T.Object({ id: Text(64) }),
  },
} as const satisfies Record<string, CloudCallSchema>

// ---------------------------------------------------------------- the chat object

/** The refusal code the message channel ends with when the content was refused. */
export const CONTENT_REFUSED = 60004

export const CloudChatRole = T.Union([T.Literal('user'), T.Literal('assistant'), T.Literal('system')])

export const CloudChatSend = T.Object({
  /** the history window, oldest first, ending with the question */
  messages: T.Array(T.Object({ role: CloudChatRole, content: Text(20000) }), { minItems: 1, maxItems: 40 }),
  /** the id of an open message channel, or false: the whole reply comes with the result */
  sseChannel: T.Union([Text(64, { pattern: '^[A-Za-z0-9_-]{8,64}$' }), T.Literal(false)]),
  /** a model of the configured service; empty for the default */
  llmModel: T.Optional(Text(64)),
})
export type CloudChatSend = Static<typeof CloudChatSend>

export const CloudChatResult = success({
  data: T.Object({
    reply: LongText,
    /** a summary of the conversation before the question, when it grew past the window */
    summarize: T.Optional(Text(2000)),
    /** the day's AI allowance is used up: nothing was asked */
    insufficientScore: T.Boolean(),
    /** the question or the answer was refused */
    illegal: T.Boolean(),
  }),
})
export type CloudChatResult = Static<typeof CloudChatResult>

// ---------------------------------------------------------------- the identity service

/** An invitation code of the clipboard; absent or null when there is none. */
const InviteCode = T.Optional(T.Union([Text(20), T.Null()]))

/** The new token record: the cloud token and its expiry, which is also the REST sign-in. */
export const CloudTokenRecord = T.Object({
  token: Text(200),
  /** milliseconds since the epoch */
  token_expired: Millis,
  /** "STUDY" for a learner of a study programme, as the REST sign-in record has it */
  type: Text(20),
})
export type CloudTokenRecord = Static<typeof CloudTokenRecord>

export const CloudSignInResult = success({
  /** the account id */
  uid: Text(20),
  newToken: CloudTokenRecord,
})
export type CloudSignInResult = Static<typeof CloudSignInResult>

export const USERNAME_PATTERN = '^[A-Za-z0-9_]{3,32}$'
export const CAPTCHA_LENGTH = 4

export const CloudRegisterForm = T.Object({
  username: Text(64),
  nickname: Text(64),
  password: Text(128),
  password2: Text(128),
  captcha: Text(16),
  /** which captcha image the learner read */
  captchaId: Text(64),
  schoolname: T.Optional(Text(60)),
  /** a class value of the school-stage tree ("10-3"), or empty */
  gradeClass: T.Optional(Text(8)),
  identityTemp: T.Optional(Text(40)),
  inviteCode: InviteCode,
})
export type CloudRegisterForm = Static<typeof CloudRegisterForm>

export const cloudObjectApi = {
  'uni-ai-chat': {
    send: { request: CloudChatSend, data: CloudChatResult },
  },
  'uni-id-co': {
    createCaptcha: {
      request: T.Object({ scene: T.Optional(T.Literal('register')) }),
      data: success({ captchaId: Text(64), captchaBase64: Text(200_000) }),
    },
    registerUser: { request: CloudRegisterForm, data: CloudSignInResult },
    login: {
      request: T.Object({ username: Text(64), password: Text(128), inviteCode: InviteCode }),
      data: CloudSignInResult,
    },
    loginByUniverify: {
      request: T.Object({ access_token: Text(2048), openid: Text(512), inviteCode: InviteCode }),
      data: CloudSignInResult,
    },
    setPushCid: {
      request: T.Object({ pushClientId: Text(200, { minLength: 1 }) }),
      data: success({}),
    },
  },
} as const satisfies Record<string, Record<string, CloudCallSchema>>

export type CloudObjectName = keyof typeof cloudObjectApi
export type CloudMethodName<O extends CloudObjectName> = keyof (typeof cloudObjectApi)[O] & string

// ---------------------------------------------------------------- cloud functions

export const cloudFunctionApi = {
  /** the carrier one-click sign-in's number, through the configured verifier */
  'a-getPhoneNumber': {
    request: T.Object({ access_token: Text(2048), openid: Text(512) }),
    data: success({ result: T.Object({ phoneNumber: Text(20) }) }),
  },
  /** removes a photo of the cloud photo page and its document */
  a_del_img_user_upload: {
    request: T.Object({ fileID: T.Union([Url, T.Null()]) }),
    data: success({ deleted: Count }),
  },
} as const satisfies Record<string, CloudCallSchema>

export type CloudFunctionName = keyof typeof cloudFunctionApi

// ---------------------------------------------------------------- storage and the channel

/** An uploaded file: its id, which is also its public address. */
export const CloudUploadResult = T.Object({ success: T.Literal(true), fileID: Url, url: Url })
export type CloudUploadResult = Static<typeof CloudUploadResult>

/** Where the cloud photo page's uploads go: "userUploadImages/" + a plain file name. */
export const CLOUD_PATH_PATTERN = '^userUploadImages/[A-Za-z0-9_-]{1,100}\\.[A-Za-z0-9]{1,10}$'

/** The first event of an opened channel: its id, to name in a call. */
export const CloudChannelOpened = T.Object({ id: Text(64) })

/** The data of the channel's "end" event. */
export const CloudChannelEnd = T.Object({
  errCode: T.Optional(T.Integer({ minimum: 0, maximum: 999999 })),
  errMsg: T.Optional(Text(500)),
})
export type CloudChannelEnd = Static<typeof CloudChannelEnd>

/** Paths below the cloud base URL, as both sides build them. */
export const cloudPaths = {
  sample: (collection: string) => `db/${encodeURIComponent(collection)}/sample`,
  add: (collection: string) => `db/${encodeURIComponent(collection)}/add`,
  object: (object: string, method: string) =>
    `object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`,
  fn: (name: string) => `function/${encodeURIComponent(name)}`,
  upload: 'storage/upload',
  channel: 'channel',
} as const

export type CloudObjectRequest<O extends CloudObjectName, M extends CloudMethodName<O>> = Static<
  (typeof cloudObjectApi)[O][M] extends { request: infer R extends TSchema } ? R : never
>
export type CloudObjectData<O extends CloudObjectName, M extends CloudMethodName<O>> = Static<
  (typeof cloudObjectApi)[O][M] extends { data: infer D extends TSchema } ? D : never
>
export type CloudFunctionRequest<F extends CloudFunctionName> = Static<
  (typeof cloudFunctionApi)[F]['request']
>
export type CloudFunctionData<F extends CloudFunctionName> = Static<(typeof cloudFunctionApi)[F]['data']>

/** The app kit's time-out: a message channel nobody writes to closes after this long. */
export const CHANNEL_IDLE_MS = 120_000
