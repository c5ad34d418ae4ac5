/**
 * Work the first screen does not need waits until the first screen stands complete: the
 * first page's view is on screen, and a page that waits for an answer to be complete (the
 * home tab, for today's question) has it on screen too. Until then the network and the main
 * thread are the first screen's: the service worker, the offline queue, the cloud hooks and
 * the code of the UI library's toasts come after.
 */

/** the longest the first page may keep the rest waiting once its view is there */
export const FIRST_SCREEN_MAX_MS = 3000

let done = false
let viewReady = false
let holds = 0
let cap: ReturnType<typeof setTimeout> | undefined
const waiting: Array<() => void> = []

function finish(): void {
  if (done) return
  done = true
  clearTimeout(cap)
  for (const task of waiting.splice(0)) {
    try {
      task()
    } catch (error) {
      console.error('[app] work after the first screen failed', error)
    }
  }
}

function settle(): void {
  if (viewReady && holds === 0) finish()
}

/** Runs `task` once the first screen is complete (at once when it is). */
export function afterFirstScreen(task: () => void): void {
  if (done) task()
  else waiting.push(task)
}

/** Whether the first screen is complete. */
export function firstScreenDone(): boolean {
  return done
}

/**
 * Called by a page, as it is set up, that completes the first screen only once an answer is
 * on screen; it calls the release then. Nothing to hold once the first screen is complete.
 */
export function holdFirstScreen(): () => void {
  if (done) return () => {}
  holds += 1
  let released = false
  return () => {
    if (released) return
    released = true
    holds -= 1
    settle()
  }
}

/** The shell: the first page's view is on screen. */
export function firstPageReady(): void {
  if (viewReady) return
  viewReady = true
  // an answer that never comes (no network) must not keep the rest waiting for ever
  cap = setTimeout(finish, FIRST_SCREEN_MAX_MS)
  settle()
}

/** Test support: back to before the first screen. */
export function resetFirstScreen(): void {
  done = false
  viewReady = false
  holds = 0
  clearTimeout(cap)
  waiting.length = 0
}
