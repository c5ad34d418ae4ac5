/**
 * A local stand-in for an OpenAI-compatible model service: POST /v1/chat/completions,
 * streamed (server-sent events ending with "[DONE]") or one JSON answer. Each test scripts
 * what it answers, and reads back what it was sent.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandInRequest {
  path: string
  headers: http.IncomingHttpHeaders
  body: {
    model?: string
    stream?: boolean
    messages?: { role: string; content: unknown }[]
    response_format?: unknown
    [key: string]: unknown
  }
}

/** What the stand-in answers to one request. */
export type StandInReply =
  /** streamed pieces of text, `delayMs` apart (a first delay before the first too) */
  | {
      pieces: string[]
      delayMs?: number
      /** close the connection after this many pieces, with no end of stream */
      cutAfter?: number
      finishReason?: string
      /** leave out the final "[DONE]" */
      noDone?: boolean
    }
  /** one answer whose message content is this text (or this value as JSON text) */
  | { content: string | object; delayMs?: number }
  /** an error status with an OpenAI-style error body */
  | { status: number; error: string }
  /** accept the request and never answer */
  | { hang: true }

export type StandInScript = (request: StandInRequest) => StandInReply

export interface StandIn {
  /** the base URL to configure, ending in /v1 */
  url: string
  /** every request received, in order */
  requests: StandInRequest[]
  /** answers from now on */
  script(next: StandInScript): void
  close(): Promise<void>
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function chunk(id: string, delta: Record<string, unknown>, finishReason: string | null = null) {
  return `data: ${JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}\n\n`
}

/** Drops the connection once what was written has gone out: a stream cut midway. */
function cut(res: http.ServerResponse): void {
  res.socket?.end()
  setTimeout(() => res.destroy(), 20)
}

/** By default it answers every question with the same two pieces. */
export const defaultScript: StandInScript = () => ({ pieces: ['你好，', '这是替身模型的回答。'] })

export async function startStandIn(initial: StandInScript = defaultScript): Promise<StandIn> {
  let script = initial
  const requests: StandInRequest[] = []
  const sockets = new Set<import('node:net').Socket>()

  const server = http.createServer((req, res) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (part: string) => (text += part))
    req.on('end', () => {
      void (async () => {
        if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
          res.writeHead(404, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ error: { message: 'not found' } }))
          return
        }
        let body: StandInRequest['body'] = {}
        try {
          body = JSON.parse(text) as StandInRequest['body']
        } catch {
          res.writeHead(400, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ error: { message: 'invalid JSON' } }))
          return
        }
        const request = { path: req.url, headers: req.headers, body }
        requests.push(request)
        const reply = script(request)
        if ('hang' in reply) return
        if ('status' in reply) {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ error: { message: reply.error, type: 'standin_error' } }))
          return
        }
        if ('content' in reply) {
          if (reply.delayMs) await sleep(reply.delayMs)
          const content = typeof reply.content === 'string' ? reply.content : JSON.stringify(reply.content)
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(
            JSON.stringify({
              id: 'standin',
              object: 'chat.completion',
              choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
            }),
          )
          return
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
        res.flushHeaders()
        res.write(chunk('standin', { role: 'assistant', content: '' }))
        let sent = 0
        for (const piece of reply.pieces) {
          if (reply.delayMs) await sleep(reply.delayMs)
          if (res.destroyed) return
          if (reply.cutAfter !== undefined && sent >= reply.cutAfter) return cut(res)
          res.write(chunk('standin', { content: piece }))
          sent += 1
        }
        if (reply.cutAfter !== undefined && sent >= reply.cutAfter) return cut(res)
        res.write(chunk('standin', {}, reply.finishReason ?? 'stop'))
        if (!reply.noDone) res.write('data: [DONE]\n\n')
        res.end()
      })()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    script(next) {
      script = next
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
