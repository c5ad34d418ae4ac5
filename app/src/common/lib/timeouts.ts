/**
 * Timeouts a page or popup can cancel all at once when it goes away, so that none of them
 * reaches a view that is gone.
 */
export function cancellableTimeouts() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    /** Runs `fn` after `ms`, unless cancelled first. */
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    /** Takes a timeout started elsewhere into the set. */
    track(t: ReturnType<typeof setTimeout>): void {
      pending.add(t)
    },
    cancelAll(): void {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
