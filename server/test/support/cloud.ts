/** Calls of the cloud port for the tests, as the app's cloud client makes them. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createParser } from 'eventsource-parser'
import { cloudPaths } from '@tessarune/contract'
import type { FastifyInstance } from 'fastify'
import type { ReceivedEvent } from './sse'

export interface CloudAnswer<T = Record<string, unknown>> {
  status: number
  code: number
  message: string
  data: T
}

export function cloud(app: FastifyInstance, token?: string) {
  const post = async <T>(path: string, payload: unknown): Promise<CloudAnswer<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: `/cloud/${path}`,
      payload: payload as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    const body = res.json() as { code: number; message: string; data: T }
    return { status: res.statusCode, ...body }
  }
  return {
    object: <T = Record<string, unknown>>(object: string, method: string, params: object = {}) =>
      post<T>(cloudPaths.object(object, method), params),
    fn: <T = Record<string, unknown>>(name: string, data: object = {}) => post<T>(cloudPaths.fn(name), data),
    add: (collection: string, doc: object) => post<{ id: string }>(cloudPaths.add(collection), { doc }),
    sample: <T = Record<string, unknown>>(collection: string, size = 3) =>
      post<T[]>(cloudPaths.sample(collection), { size }),
  }
}

/** A data folder of its own, for an app in e2e mode that writes its captchas there. */
export const tempDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-cloud-'))

/** The newest captcha code the server wrote for this id. */
export function revealedCaptcha(dataDir: string, captchaId: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'captchas.jsonl'), 'utf8').split('\n').filter(Boolean)
  const found = lines
    .map((l) => JSON.parse(l) as { captchaId: string; code: string })
    .find((c) => c.captchaId === captchaId)
  if (!found) throw new Error('no such captcha')
  return found.code
}

/**
 * Opens a message channel on a listening server: its id (the first event) and the events
 * that follow, collected until the stream ends.
 */
export async function openChannel(baseUrl: string, token: string) {
  const controller = new AbortController()
  const res = await fetch(`${baseUrl}/cloud/channel`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: '{}',
    signal: controller.signal,
  })
  if (!res.ok || !res.body) throw new Error(`channel refused: ${res.status}`)
  const events: ReceivedEvent[] = []
  let opened: (id: string) => void = () => {}
  const id = new Promise<string>((resolve) => (opened = resolve))
  const parser = createParser({
    onEvent: (e) => {
      const event = { event: e.event ?? 'message', data: e.data }
      if (event.event === 'open') opened((JSON.parse(e.data) as { id: string }).id)
      else events.push(event)
    },
  })
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  const ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
    } catch {
      // stopped by the test
    }
    return events
  })()
  return { id: await id, events, ended, stop: () => controller.abort() }
}
