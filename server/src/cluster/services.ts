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
type Answer = { kind: 'service-answer'; id: number; value?: unknown; error?: string; errorName?: string }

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
 * `value` with every byte array in it (at the top, or in records and lists) copied into
 * memory of its own, as a Buffer. A received Uint8Array lies in the channel's own read
 * buffer, which must never be handed on to a thread (that would detach it under the
 * channel); the services take Buffers, as callers in their process give them.
 */
function ownBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.from(new Uint8Array(value).buffer)
  if (Array.isArray(value)) return value.map(ownBytes)
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, ownBytes(v)]))
  }
  return value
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
    const given = args.map((a) => (isSignalMark(a) ? abort.signal : ownBytes(a)))
    Promise.resolve()
      .then(() => fn.apply(services[service], given))
      .then(
        (value) => answer({ value }),
        (error: unknown) =>
          answer(
            error instanceof Error
              ? { error: error.message, errorName: error.constructor.name }
              : { error: String(error) },
          ),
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
    if (answer.error !== undefined)
      call.reject(Object.assign(new Error(answer.error), { thrownAs: answer.errorName }))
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
  /** errors of the service that its callers tell apart, by class name: thrown here as such */
  errors: Record<string, new (message: string) => Error> = {},
): S {
  const asThrown = (error: Error & { thrownAs?: string }) => {
    const Made = error.thrownAs ? errors[error.thrownAs] : undefined
    return Made ? new Made(error.message) : error
  }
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
      }).catch((error: Error) => {
        throw asThrown(error)
      })
  return Object.fromEntries(methods.map((m) => [m, call(m)])) as S
}
