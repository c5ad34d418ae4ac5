/**
 * The app-wide event bus: how pages tell each other things. Every event's payload is typed,
 * so a listener cannot misread one. An emit reaches the listeners registered at that moment,
 * in order. A page that acts on what another page says only when it next shows keeps the
 * last word with `usePendingEvent` (pendingEvent.ts).
 */
import type { Id } from '@tessarune/contract'

export interface AppEventMap {
  /** sent after a sign-in from the mine tab and after sign-out; `msg` "1" asks for a reload */
  updateAllHomePage: { msg: string }
  /** sent by the REST client when the server answers HTTP 401 */
  updateLogin: number
  /**
   * sent by the REST client when an account change ended the sign-in; `message` is the
   * change's fixed text. The shell decides what the learner sees next.
   */
  sessionEnded: { message: string }
  /** asks the back-to-top button to show or hide */
  showBackTop: boolean
  /** a learner signed in or out: the home tab reloads its studying list at its next show */
  signInChanged: { signedIn: boolean }
  /** the home tab asks the study tab to reload its courses (it switches there next) */
  studyTabReload: true
  /** a code scanned on the home tab, percent-encoded, for the study tab to open */
  studyTabScan: string
  /** the card study page counted an answer: the group's new mastered count */
  groupGraspChanged: { groupId: Id; graspCount: number }
  /** a daily item was collected or uncollected: the month page reloads at its next show */
  dailyCollectChanged: { id: Id }
  /** a note was added, changed or deleted (`notes` '' when deleted): the notes list patches its row */
  noteChanged: { id: Id; notes: string }
}

export type AppEventName = keyof AppEventMap
type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void

const listeners = new Map<AppEventName, Set<Listener<never>>>()

/**
 * Events for a tab that may not exist yet (a tab takes no query): when nobody listens, the
 * last one is kept for the first listener to register.
 */
const KEPT: ReadonlySet<AppEventName> = new Set<AppEventName>(['studyTabReload', 'studyTabScan'])
const kept = new Map<AppEventName, unknown>()

export const appEvents = {
  on<K extends AppEventName>(name: K, fn: Listener<K>): void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn as Listener<never>)
    if (kept.has(name)) {
      const payload = kept.get(name) as AppEventMap[K]
      kept.delete(name)
      deliver(name, fn, payload)
    }
  },
  off<K extends AppEventName>(name: K, fn: Listener<K>): void {
    listeners.get(name)?.delete(fn as Listener<never>)
  },
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void {
    const set = listeners.get(name)
    if (!set?.size && KEPT.has(name)) kept.set(name, payload)
    // copy first: a listener that removes itself must not skip its neighbour
    for (const fn of [...(set ?? [])]) deliver(name, fn as Listener<K>, payload)
  },
  /** number of listeners of an event, for tests */
  count(name: AppEventName): number {
    return listeners.get(name)?.size ?? 0
  },
  /** forget every listener and every kept event (tests) */
  reset(): void {
    listeners.clear()
    kept.clear()
  },
}

function deliver<K extends AppEventName>(name: K, fn: Listener<K>, payload: AppEventMap[K]): void {
  try {
    fn(payload)
  } catch (error) {
    console.error(`[events] listener of "${name}" failed`, error)
  }
}
