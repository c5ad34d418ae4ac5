/*
 * Implements the HTTP port on the browser's fetch. Requests and uploads both go through
 * `timedFetch`, which bounds the exchange, has `readResponse` turn the answer into plain data, and
 * throws failures as the `HttpError` that `transportError` picks. An HTTP error status is not a
 * failure here: it resolves with its `status`, and the caller judges it.
 */
import type { HttpError, HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../types'

const DEFAULT_TIMEOUT = 60000

function transportError(error: unknown, timedOut: boolean): HttpError {
  // Tested first because the time-out aborts the fetch too, and would otherwise be reported as a
  // cancelled request.
  if (timedOut) return { errMsg: '请求超时' }
  if (error instanceof DOMException && error.name === 'AbortError') return { errMsg: '请求已取消' }
  return { errMsg: '网络错误，请检查网络连接' }
}

async function readResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  // Iterating `Headers` yields lower-cased names, so look them up as `content-type`.
  res.headers.forEach((value, key) => (headers[key] = value))
  const text = await res.text()
  let data: unknown = text
  if (text !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
  }
  return { status: res.status, data, headers }
}

/** fetch with a time-out: the whole exchange, body included, must finish in time */
async function timedFetch(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The await keeps the body read inside the try: without it the timer would be cleared before
    // the body had arrived, and a failed read would skip the catch.
    return await readResponse(res)
  } catch (error) {
    throw transportError(error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest) {
      return timedFetch(
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body },
        req.timeout ?? DEFAULT_TIMEOUT,
      )
    },
    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      let blob = req.file.blob
      if (!blob) {
        try {
          blob = await (await fetch(req.file.path)).blob()
        } catch (error) {
          // No timer is running yet, so this cannot be a time-out.
          throw transportError(error, false)
        }
      }
      // the file goes last: object stores read the policy fields before it
      form.append(req.name, blob, req.file.name || 'upload')
      // the browser sets the multipart content type with its boundary
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      return timedFetch(req.url, { method: 'POST', headers, body: form }, req.timeout ?? DEFAULT_TIMEOUT)
    },
  }
}
