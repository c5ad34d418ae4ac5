/**
 * The app-wide event bus. Only four events exist; their payloads are typed so a listener
 * cannot misread one. An emit reaches the listeners registered at that moment, in order.
 */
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
}

export type AppEventName = keyof AppEventMap
type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void

const listeners = new Map<AppEventName, Set<Listener<never>>>()

export const appEvents = {
  on<K extends AppEventName>(name: K, fn: Listener<K>): void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn as Listener<never>)
  },
  off<K extends AppEventName>(name: K, fn: Listener<K>): void {
    listeners.get(name)?.delete(fn as Listener<never>)
  },
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void {
    // copy first: a listener that removes itself must not skip its neighbour
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        ;(fn as Listener<K>)(payload)
      } catch (error) {
        console.error(`[events] listener of "${name}" failed`, error)
      }
    }
  },
  /** number of listeners of an event, for tests */
  count(name: AppEventName): number {
    return listeners.get(name)?.size ?? 0
  },
  /** forget every listener (tests) */
  reset(): void {
    listeners.clear()
  },
}
