/**
 * A client of the OpenAI-compatible chat completions API, as many model services speak it:
 * streamed text over server-sent events, or one answer parsed as JSON. Failures (time-outs,
 * refusals and errors of the upstream service, a stream cut before its end) come back as
 * values, so a caller ends its own answer cleanly instead of catching.
 */
import { createParser } from 'eventsource-parser'

export interface OpenAiSettings {
  /** e.g. https://api.example.com/v1; the client appends "/chat/completions" */
  baseUrl: string
  /** sent as a bearer token when not empty */
  apiKey: string
  /** gives up when no answer (or, while streaming, no further piece) arrives for this long */
  timeoutMs: number
}

export type ChatRole = 'system' | 'user' | 'assistant'

export type ContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string; detail?: 'low' | 'high' | 'auto' } }

export interface ChatTurn {
  role: ChatRole
  content: string | ContentPart[]
}

export interface ChatRequest {
  model: string
  messages: ChatTurn[]
  temperature?: number
  maxTokens?: number
  /** the caller's own stop (a learner who left, a server closing) */
  signal?: AbortSignal
}

export const textPart = (text: string): ContentPart => ({ type: 'text', text })

/** A picture by its address, or as a data URL made with `imageDataUrl`. */
export const imagePart = (url: string, detail?: 'low' | 'high' | 'auto'): ContentPart => ({
  type: 'image_url',
  image_url: detail ? { url, detail } : { url },
})

export const imageDataUrl = (bytes: Uint8Array, mimeType: string): string =>
  `data:${mimeType};base64,${Buffer.from(bytes).toString('base64')}`

export type AiFailureKind =
  /** no answer, or no next piece, within the time-out */
  | 'timeout'
  /** the service answered with an error status or an error object */
  | 'upstream'
  /** no connection could be made, or it broke */
  | 'network'
  /** the stream ended before the service said it was done */
  | 'cut'
  /** stopped by the caller's signal */
  | 'aborted'
  /** an answer that is not what the protocol promises (not JSON, no choices) */
  | 'invalid'

export interface AiFailure {
  kind: AiFailureKind
  /** HTTP status of an upstream refusal */
  status?: number
  /** for logs: the service's own message, cut short; never shown to learners as it is */
  message: string
}

export type StreamEnd = { ok: true; finishReason: string | null } | { ok: false; failure: AiFailure }

export type JsonAnswer<T = unknown> = { ok: true; value: T; text: string } | { ok: false; failure: AiFailure }

export interface OpenAiClient {
  /** Streams the answer's text to `onText`, piece by piece; resolves how it ended. */
  streamChat(request: ChatRequest, onText: (text: string) => void): Promise<StreamEnd>
  /** One answer, asked for as a JSON object and parsed. */
  completeJson<T = unknown>(request: ChatRequest & { jsonMode?: boolean }): Promise<JsonAnswer<T>>
}

type FetchLike = typeof fetch

const short = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text)

function failure(kind: AiFailureKind, message: string, status?: number): AiFailure {
  return status === undefined ? { kind, message: short(message) } : { kind, status, message: short(message) }
}

/** The service's error message from an error body, whatever shape it has. */
function upstreamMessage(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown }
    if (typeof parsed.error === 'string') return parsed.error
    if (parsed.error && typeof parsed.error.message === 'string') return parsed.error.message
    if (typeof parsed.message === 'string') return parsed.message
  } catch {
    // not JSON: the text itself
  }
  return body || 'no message'
}

/**
 * One abort for everything that may end a call: the caller's signal and a timer that the
 * caller re-arms whenever the service shows it is alive.
 */
function watchdog(timeoutMs: number, outer?: AbortSignal) {
  const controller = new AbortController()
  let reason: 'timeout' | 'aborted' | null = null
  let timer: NodeJS.Timeout | undefined
  const stop = (why: 'timeout' | 'aborted') => {
    if (reason) return
    reason = why
    controller.abort()
  }
  const onOuterAbort = () => stop('aborted')
  if (outer?.aborted) stop('aborted')
  else outer?.addEventListener('abort', onOuterAbort, { once: true })
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop('timeout'), timeoutMs)
  }
  arm()
  return {
    signal: controller.signal,
    arm,
    reason: () => reason,
    dispose() {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onOuterAbort)
    },
  }
}

function caught(error: unknown, reason: 'timeout' | 'aborted' | null, timeoutMs: number): AiFailure {
  if (reason === 'timeout') return failure('timeout', `no answer within ${timeoutMs} ms`)
  if (reason === 'aborted') return failure('aborted', 'stopped by the caller')
  return failure('network', error instanceof Error ? error.message : String(error))
}

export function createOpenAiClient(settings: OpenAiSettings, fetchImpl: FetchLike = fetch): OpenAiClient {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`
  const headers = (accept: string): Record<string, string> => ({
    'Content-Type': 'application/json',
    Accept: accept,
    ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
  })
  const body = (request: ChatRequest, extra: Record<string, unknown>) =>
    JSON.stringify({
      model: request.model,
      messages: request.messages,
      ...(request.temperature !== undefined ? { temperature: request.temperature } : {}),
      ...(request.maxTokens !== undefined ? { max_tokens: request.maxTokens } : {}),
      ...extra,
    })

  async function post(
    request: ChatRequest,
    accept: string,
    extra: Record<string, unknown>,
    signal: AbortSignal,
  ) {
    return fetchImpl(url, { method: 'POST', headers: headers(accept), body: body(request, extra), signal })
  }

  return {
    async streamChat(request, onText) {
      const dog = watchdog(settings.timeoutMs, request.signal)
      let reading = false
      try {
        const response = await post(request, 'text/event-stream', { stream: true }, dog.signal)
        if (!response.ok || !response.body) {
          const text = await response.text().catch(() => '')
          return { ok: false, failure: failure('upstream', upstreamMessage(text), response.status) }
        }
        let finishReason: string | null = null
        let done = false
        let broken: AiFailure | null = null
        const parser = createParser({
          onEvent(event) {
            if (done || broken) return
            if (event.data.trim() === '[DONE]') {
              done = true
              return
            }
            let chunk: {
              choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[]
              error?: unknown
            }
            try {
              chunk = JSON.parse(event.data) as typeof chunk
            } catch {
              broken = failure('invalid', `a stream event that is not JSON: ${event.data}`)
              return
            }
            if (chunk.error !== undefined) {
              broken = failure('upstream', upstreamMessage(JSON.stringify(chunk)))
              return
            }
            const choice = chunk.choices?.[0]
            const piece = choice?.delta?.content
            if (typeof piece === 'string' && piece) onText(piece)
            if (typeof choice?.finish_reason === 'string') finishReason = choice.finish_reason
          },
        })
        const decoder = new TextDecoder()
        const reader = response.body.getReader()
        reading = true
        for (;;) {
          dog.arm()
          const { done: ended, value } = await reader.read()
          if (ended) break
          parser.feed(decoder.decode(value, { stream: true }))
          if (done || broken) {
            await reader.cancel().catch(() => {})
            break
          }
        }
        parser.feed(decoder.decode())
        if (broken) return { ok: false, failure: broken }
        // Some services close without "[DONE]" after a finish reason; neither means cut.
        if (!done && finishReason === null)
          return { ok: false, failure: failure('cut', 'the stream ended early') }
        return { ok: true, finishReason }
      } catch (error) {
        // a connection lost once the answer had begun is a cut stream, not a failed call
        if (reading && !dog.reason()) return { ok: false, failure: failure('cut', String(error)) }
        return { ok: false, failure: caught(error, dog.reason(), settings.timeoutMs) }
      } finally {
        dog.dispose()
      }
    },

    async completeJson<T>(request: ChatRequest & { jsonMode?: boolean }): Promise<JsonAnswer<T>> {
      const dog = watchdog(settings.timeoutMs, request.signal)
      try {
        const extra = request.jsonMode === false ? {} : { response_format: { type: 'json_object' } }
        const response = await post(request, 'application/json', extra, dog.signal)
        const text = await response.text()
        if (!response.ok)
          return { ok: false, failure: failure('upstream', upstreamMessage(text), response.status) }
        let content: unknown
        try {
          const parsed = JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] }
          content = parsed.choices?.[0]?.message?.content
        } catch {
          return { ok: false, failure: failure('invalid', `an answer that is not JSON: ${text}`) }
        }
        if (typeof content !== 'string')
          return { ok: false, failure: failure('invalid', 'an answer without content') }
        try {
          return { ok: true, value: JSON.parse(unfence(content)) as T, text: content }
        } catch {
          return { ok: false, failure: failure('invalid', `content that is not JSON: ${content}`) }
        }
      } catch (error) {
        return { ok: false, failure: caught(error, dog.reason(), settings.timeoutMs) }
      } finally {
        dog.dispose()
      }
    },
  }
}

/** Models asked for JSON still wrap it in a Markdown code fence now and then. */
function unfence(content: string): string {
  const fenced = /^\s*```(?:json)?\s*\n([\s\S]*?)\n?```\s*$/i.exec(content)
  return fenced ? fenced[1] : content
}
