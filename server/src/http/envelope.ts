import { SIGNED_OUT_MESSAGE, type ApiResponse } from '@tessarune/contract'

export const ok = <T>(data: T, message = '成功'): ApiResponse<T> => ({ code: 200, message, data })

/** The text of `ok(data)` around data that is JSON text already, for answers written by hand. */
export const okJson = (dataJson: string): string =>
  `{"code":200,"message":${JSON.stringify(ok(null).message)},"data":${dataJson}}`

/**
 * A refusal the client should show. `status` is the HTTP status (400/404 for bad input,
 * 200 for rule refusals that the app reads from the envelope's `code`).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = code === 401 ? 200 : code >= 400 && code < 600 ? code : 200,
  ) {
    super(message)
  }
}

/**
 * A refusal by the rules (wrong code, too many requests, taken phone...): HTTP 200 with the
 * envelope's `code`, because the app's pages show an envelope's `message` but treat any
 * other HTTP status as a failed request with their own fallback text.
 */
export const refused = (message: string, code = 400) => new ApiError(code, message, 200)
export const badRequest = (message: string) => new ApiError(400, message, 400)
export const notFound = (message: string) => new ApiError(404, message, 404)
/** The sign-in is missing or has ended: envelope code 401 in an HTTP 200 answer. */
export const signedOut = (message = SIGNED_OUT_MESSAGE) => new ApiError(401, message, 200)
