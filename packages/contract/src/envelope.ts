/** The envelope of every REST response body. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 401 sign-in ended; anything else is a failure explained by `message` */
  code: number
  message: string
  data: T
}

export const ApiCode = {
  OK: 200,
  SIGNED_OUT: 401,
  /** the note a request names no longer exists */
  NOTE_GONE: 2001,
} as const

/** What an answer with code 401 says, and what the app says itself to a learner not signed in. */
export const SIGNED_OUT_MESSAGE = '未登录或登录已失效'
