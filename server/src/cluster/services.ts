/**
 * Services that run in one process of the cluster and are called from the others by message:
 * what must exist once per machine, not once per worker (the offline photo models, each
 * holding hundreds of megabytes in threads of its own).
 *
 * The primary hosts a service (`hostService`); a worker calls it through `remoteService`,
 * whose methods look like the service's own: each call is a message to the primary, and its
 * answer or error comes back as one. Arguments and answers travel by structured clone (the
 * cluster's "advanced" serialization), so buffers go as they are; a Buffer arrives as a
 * Uint8Array. An AbortSignal among the arguments stays with the caller: when it fires, the
 * host is told, and the call there sees a signal of its own fire.
 */

/** A service's methods: each takes plain values (or one AbortSignal) and answers a promise. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Service = Record<string, (...args: any[]) => Promise<unknown>>

type Call = { kind: 'service-call'; id: number; service: string; method: string; args: unknown[] }
type Cancel = { kind: 'service-cancel'; id: number }
type Answer = { kind: 'service-answer'; id: number; value?: unknown; error?: string }

/** Where an AbortSignal stood among a call's arguments. */
const SIGNAL = { kind: 'abort-signal' } as const

const isSignalMark = (value: unknown) =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === SIGNAL.kind

/** The messages a worker sends and receives: process.send and process.on('message') in a worker. */
export interface Channel {
  send(message: unknown, callback: (error: Error | null) => void): void
  on(event: 'message', listener: (message: unknown) => void): void
  on(event: 'disconnect', listener: () => void): void
}

/** A worker as the primary sees it (node:cluster's Worker). */
export interface WorkerChannel {
  on(event: 'message' | 'exit', listener: (message: Call | Cancel) => void): void
  send(message: unknown): void
  isConnected(): boolean
}

/**
 * Answers the calls of `worker` to the services named in `services`. Calls still running
 * when the worker goes are cancelled.
 */
export function serveWorker(worker: WorkerChannel, services: Record<string, Service>): void {
  const running = new Map<number, AbortController>()
  worker.on('message', (message) => {
    if (message?.kind === 'service-cancel') running.get(message.id)?.abort()
    if (message?.kind !== 'service-call') return
    const { id, service, method, args } = message
    const abort = new AbortController()
    running.set(id, abort)
    const answer = (reply: Omit<Answer, 'kind' | 'id'>) => {
      running.delete(id)
      if (worker.isConnected()) worker.send({ kind: 'service-answer', id, ...reply } satisfies Answer)
    }
    const fn = services[service]?.[method]
    if (!fn) return answer({ error: `no service method ${service}.${method}` })
    // Bytes come as a Uint8Array lying in the channel's own read buffer, which must never be
    // handed on to a thread (that would detach it under the channel): the service gets a
    // Buffer of memory of its own, as callers in its process would give it.
    const given = args.map((a) =>
      isSignalMark(a) ? abort.signal : a instanceof Uint8Array ? Buffer.from(new Uint8Array(a).buffer) : a,
    )
    Promise.resolve()
      .then(() => fn.apply(services[service], given))
      .then(
        (value) => answer({ value }),
        (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
      )
  })
  worker.on('exit', () => {
    for (const abort of running.values()) abort.abort()
    running.clear()
  })
}

let serial = 0
type Waiting = Map<number, { resolve(value: unknown): void; reject(error: Error): void }>
const waitingOn = new WeakMap<Channel, Waiting>()

/** The calls of this process waiting for their answers on `channel`, listened to once. */
function waitingFor(channel: Channel): Waiting {
  let waiting = waitingOn.get(channel)
  if (waiting) return waiting
  const calls: Waiting = new Map()
  waitingOn.set(channel, (waiting = calls))
  // the primary gone, no answer will come
  channel.on('disconnect', () => {
    for (const call of calls.values()) call.reject(new Error('the process hosting the service has gone'))
    calls.clear()
  })
  channel.on('message', (message) => {
    const answer = message as Answer
    if (answer?.kind !== 'service-answer') return
    const call = calls.get(answer.id)
    if (!call) return
    calls.delete(answer.id)
    if (answer.error !== undefined) call.reject(new Error(answer.error))
    else call.resolve(answer.value)
  })
  return waiting
}

/**
 * The service `name` as the primary hosts it, with `methods` callable from this worker.
 * A call made once the channel has closed fails at once.
 */
export function remoteService<S extends Service>(
  name: string,
  methods: readonly (keyof S & string)[],
  channel: Channel = process as unknown as Channel,
): S {
  const waiting = waitingFor(channel)
  const call =
    (method: string) =>
    (...args: unknown[]): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const id = ++serial
        const signal = args.find((a): a is AbortSignal => a instanceof AbortSignal)
        if (signal?.aborted) return reject(new Error(`${name}.${method} no longer wanted`))
        waiting.set(id, { resolve, reject })
        const sent = args.map((a) => (a instanceof AbortSignal ? SIGNAL : a))
        const failed = (error: Error | null) => {
          if (!error || !waiting.delete(id)) return
          reject(error)
        }
        signal?.addEventListener(
          'abort',
          () => waiting.has(id) && channel.send({ kind: 'service-cancel', id } satisfies Cancel, () => {}),
          { once: true },
        )
        channel.send({ kind: 'service-call', id, service: name, method, args: sent } satisfies Call, failed)
      })
  return Object.fromEntries(methods.map((m) => [m, call(m)])) as S
}
