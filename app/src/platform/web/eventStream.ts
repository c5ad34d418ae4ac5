/**
 * Server-sent events over POST: fetch the request, read the body stream and feed it to
 * eventsource-parser. `stop` aborts the request and silences every later callback.
 *
 * The parser loads with the first stream (only the chat streams), beside its request.
 */
import type { EventStreamClient, EventStreamHandlers, EventStreamPort, EventStreamStart } from '../types'

/** the server has this long to answer with the stream's headers */
const CONNECT_TIMEOUT = 60000

export class WebEventStreamClient implements EventStreamClient {
  private controller: AbortController | null = null

  start(options: EventStreamStart, handlers: EventStreamHandlers): void {
    this.stop()
    const controller = new AbortController()
    this.controller = controller
    const live = () => this.controller === controller && !controller.signal.aborted
    void this.run(options, handlers, controller, live)
  }

  stop(): void {
    this.controller?.abort()
    this.controller = null
  }

  private async run(
    options: EventStreamStart,
    handlers: EventStreamHandlers,
    controller: AbortController,
    live: () => boolean,
  ): Promise<void> {
    const headers: Record<string, string> = { Accept: 'text/event-stream', ...(options.headers ?? {}) }
    const hasBody = options.body !== undefined && (options.method ?? 'POST') !== 'GET'
    if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, CONNECT_TIMEOUT)
    const parserModule = import('eventsource-parser')
    // a failed load is the stream's error, reported below when the stream would need it
    parserModule.catch(() => undefined)
    try {
      const res = await fetch(options.url, {
        method: options.method ?? 'POST',
        headers,
        body: hasBody
          ? typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body)
          : undefined,
        signal: controller.signal,
      })
      clearTimeout(timer)
      if (!live()) return
      if (!res.ok || !res.body) {
        const text = await res.text().catch(() => '')
        if (live()) handlers.onError?.({ status: res.status, message: text })
        return
      }
      const { createParser } = await parserModule
      if (!live()) return
      handlers.onOpen?.()
      const parser = createParser({
        onEvent: (event) => {
          if (live()) handlers.onMessage?.(event.event ?? 'message', event.data)
        },
      })
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (!live()) return
        if (done) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
      parser.feed(decoder.decode())
      if (live()) {
        this.controller = null
        handlers.onFinish?.()
      }
    } catch (error) {
      clearTimeout(timer)
      if (timedOut) handlers.onError?.({ message: '连接超时' })
      else if (live()) handlers.onError?.(error)
    }
  }
}

export function createWebEventStream(): EventStreamPort {
  return { create: () => new WebEventStreamClient() }
}
