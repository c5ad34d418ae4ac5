/**
 * Changes waiting for the network: card answers and note edits made while the server could
 * not be reached. Each is written to the device's offline records before anything else
 * happens, so a closed app or a restarted phone loses none, and they are sent one at a time
 * in the order they were made, whenever the network is back (the device says so, the app
 * returns to the foreground, or a retry comes due).
 *
 * Sending twice is harmless: an answer carries its idempotency key, and the note changes set
 * a card's note to a text (or remove it), which the server does once however often it is
 * asked. A change the server answered is done, taken or refused (its card gone, bad input);
 * one that got no answer stays at the head of the queue, and so does one a gateway failed
 * (HTTP 5xx), for a few tries.
 */
import { ref, type Ref } from 'vue'
import { ApiCode, type ApiResponse, type Id } from '@tessarune/contract'
import { call } from '@/common/lib/request/call'
import { RequestError } from '@/common/lib/request/HttpClient'
import { usePlatform, type Platform } from '@/platform'

export const OUTBOX_AREA = 'outbox'

export type OutboxChange =
  | { kind: 'answer'; cardId: Id; grasp: boolean; groupId?: Id; idempotencyKey: string }
  /** the card's note becomes this text (added when it has none) */
  | { kind: 'note-set'; cardId: Id; notes: string }
  /** the card's note goes; `noteId` when it was known at the time */
  | { kind: 'note-delete'; cardId: Id; noteId?: Id }

export interface OutboxEntry {
  change: OutboxChange
  /** when the learner made the change */
  madeAt: number
}

export type Outcome =
  /** the server took it; its answer */
  | { state: 'sent'; res: ApiResponse<unknown> }
  /** the server will never take it; its answer when there was one */
  | { state: 'refused'; res?: ApiResponse<unknown> }
  /** kept on the device, to be sent when the network is back */
  | { state: 'queued' }

/** first retry after a failed send; doubled each time up to the longest */
const RETRY_FIRST_MS = 2000
const RETRY_LONGEST_MS = 60000

/** a change the server keeps failing on (HTTP 5xx) is given up after this many tries */
const MAX_SERVER_FAILURES = 5

type SettledListener = (change: OutboxChange, outcome: Outcome) => void

/** The queue's working state, one per device (platform), so a test's fresh fake starts clean. */
interface OutboxState {
  /** changes still on the device, for the pages that say so */
  pending: Ref<number>
  listeners: Set<SettledListener>
  waiting: Map<string, (outcome: Outcome) => void>
  flushing?: Promise<void>
  retryTimer?: ReturnType<typeof setTimeout>
  retryDelay: number
  /** server failures of the change at the head of the queue, by its key */
  serverFailures: Map<string, number>
  /** note ids learned from the server while sending, for a delete queued before the id was known */
  noteIds: Map<Id, Id>
}

const states = new WeakMap<Platform, OutboxState>()

function state(): OutboxState {
  const platform = usePlatform()
  let s = states.get(platform)
  if (!s) {
    s = {
      pending: ref(0),
      listeners: new Set(),
      waiting: new Map(),
      retryDelay: RETRY_FIRST_MS,
      serverFailures: new Map(),
      noteIds: new Map(),
    }
    states.set(platform, s)
  }
  return s
}

/** How many changes wait on the device (the count the study page shows). */
export function usePendingChanges(): Ref<number> {
  return state().pending
}

let sequence = 0

/** Keys sort in the order the changes were made, across restarts and tabs. */
function nextKey(): string {
  sequence = (sequence + 1) % 1e6
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')
  return `${Date.now().toString(36).padStart(9, '0')}-${String(sequence).padStart(6, '0')}-${random}`
}

const records = () => usePlatform().offline.records

async function refreshCount(): Promise<void> {
  state().pending.value = (await records().list(OUTBOX_AREA)).length
}

/** What one attempt came to: done with an outcome, or stopped to try again later. */
type Attempt = { done: Outcome } | { retry: true }

/** The server answered: it took the change or refused it; sending it again would change nothing. */
function fromAnswer(res: ApiResponse<unknown>): Attempt {
  return res.code === 200 ? { done: { state: 'sent', res } } : { done: { state: 'refused', res } }
}

function fromFailure(error: unknown, key: string): Attempt {
  if (!(error instanceof RequestError)) return { retry: true }
  // no response; a page that is no envelope (a network's sign-in page); a renewal that failed
  if (error.kind !== 'http') return { retry: true }
  const refused: Attempt = { done: { state: 'refused', res: error.body as ApiResponse<unknown> | undefined } }
  const status = error.status ?? 0
  if (status === 408 || status === 429 || status === 401) return { retry: true }
  if (status < 500) return refused
  // a gateway or server failure passes; one that never does must not hold up the changes after it
  const failures = (state().serverFailures.get(key) ?? 0) + 1
  state().serverFailures.set(key, failures)
  return failures >= MAX_SERVER_FAILURES ? refused : { retry: true }
}

async function noteIdOf(cardId: Id, known?: Id): Promise<Id | undefined> {
  if (known !== undefined) return known
  const { noteIds } = state()
  if (noteIds.has(cardId)) return noteIds.get(cardId)
  const res = await call('GET_CARD_USRE_INFO_DETAIL', { id: cardId }, { quietNetwork: true })
  return res.code === 200 ? (res.data?.noteId ?? undefined) : undefined
}

async function send(key: string, change: OutboxChange): Promise<Attempt> {
  const quiet = { quietNetwork: true }
  const { noteIds } = state()
  try {
    switch (change.kind) {
      case 'answer': {
        const { cardId, grasp, idempotencyKey } = change
        return fromAnswer(await call('POST_CARD_USER_GROUP_ADD', { cardId, grasp, idempotencyKey }, quiet))
      }
      case 'note-set': {
        // the note add keeps one note per card: it adds the note or changes the one there
        const res = await call(
          'POST_CARD_USER_NOTE_ADD',
          { notes: change.notes, cardId: change.cardId },
          { ...quiet, token: false },
        )
        if (res.code === 200 && res.data?.id) noteIds.set(change.cardId, res.data.id)
        return fromAnswer(res)
      }
      case 'note-delete': {
        const id = await noteIdOf(change.cardId, change.noteId)
        noteIds.delete(change.cardId)
        if (id === undefined) return { done: { state: 'sent', res: { code: 200, message: '', data: null } } }
        const res = await call('DEL_CARD_USER_NOTE_DELETE', { id }, quiet)
        // already gone: what the learner wanted
        if (res.code === ApiCode.NOTE_GONE) return { done: { state: 'sent', res } }
        return fromAnswer(res)
      }
    }
  } catch (error) {
    return fromFailure(error, key)
  }
}

function settle(key: string, change: OutboxChange, outcome: Outcome): void {
  const { waiting, listeners, serverFailures } = state()
  waiting.get(key)?.(outcome)
  waiting.delete(key)
  serverFailures.delete(key)
  for (const listener of listeners) {
    try {
      listener(change, outcome)
    } catch (error) {
      console.error('[outbox] listener failed', error)
    }
  }
}

function scheduleRetry(): void {
  const s = state()
  clearTimeout(s.retryTimer)
  s.retryTimer = setTimeout(() => void flush(), s.retryDelay)
  s.retryDelay = Math.min(s.retryDelay * 2, RETRY_LONGEST_MS)
}

/** Sends what is queued, in order, until the queue is empty or the network fails again. */
export function flush(): Promise<void> {
  const s = state()
  s.flushing ??= (async () => {
    try {
      for (;;) {
        const queued = await records().list<OutboxEntry>(OUTBOX_AREA)
        if (queued.length === 0) break
        if (!usePlatform().offline.online()) return stopped(queued)
        for (const { key, value } of queued) {
          const attempt = await send(key, value.change)
          if ('retry' in attempt) return stopped(queued.slice(queued.findIndex((q) => q.key === key)), true)
          await records().delete(OUTBOX_AREA, key)
          s.retryDelay = RETRY_FIRST_MS
          settle(key, value.change, attempt.done)
        }
      }
      clearTimeout(s.retryTimer)
    } finally {
      s.flushing = undefined
      await refreshCount().catch(() => undefined)
    }
  })()
  return s.flushing

  /** The rest waits; callers waiting on one of them learn it is kept. */
  function stopped(rest: Array<{ key: string }>, retry = false): void {
    for (const { key } of rest) {
      s.waiting.get(key)?.({ state: 'queued' })
      s.waiting.delete(key)
    }
    // offline, the device's "online" event starts the next attempt; online, a timer does
    if (retry) scheduleRetry()
  }
}

/**
 * Keeps a change on the device, then sends it after every change made before it. Resolves
 * when it was sent or refused, or with `queued` when the network failed first.
 */
export async function submit(change: OutboxChange): Promise<Outcome> {
  const key = nextKey()
  const entry: OutboxEntry = { change, madeAt: Date.now() }
  const { waiting, pending } = state()
  await records().put(OUTBOX_AREA, key, entry)
  pending.value += 1
  const outcome = new Promise<Outcome>((resolve) => waiting.set(key, resolve))
  await flush()
  // a flush already running when this was stored may have ended before reaching it
  if (waiting.has(key)) await flush()
  return waiting.has(key) ? { state: 'queued' } : outcome
}

/** Called with each change the queue has finished with, sent later or refused. */
export function onSettled(listener: SettledListener): () => void {
  const { listeners } = state()
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Sends what an earlier session left, and again whenever the network or the app comes back.
 * `alsoSend` runs at the same moments, for what waits outside the queue (a sign-out).
 */
export function startOutbox(doc: Document = document, alsoSend: () => void = () => undefined): () => void {
  const platform = usePlatform()
  const stopOnline = platform.offline.onOnlineChange((online) => {
    if (!online) return
    void flush()
    alsoSend()
  })
  const onVisible = () => {
    if (doc.visibilityState !== 'visible') return
    void flush()
    alsoSend()
  }
  doc.addEventListener('visibilitychange', onVisible)
  alsoSend()
  void flush().catch((error: unknown) =>
    console.debug('[outbox] not read:', error instanceof Error ? error.message : ''),
  )
  return () => {
    stopOnline()
    doc.removeEventListener('visibilitychange', onVisible)
    clearTimeout(state().retryTimer)
  }
}
