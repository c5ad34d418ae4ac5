/**
 * Keeps the browser history in step with the page stack, so the phone's back gesture pops a
 * page and the address names the page on screen ("#/pages/grid/grid?x=1"). Every history
 * entry carries its stack depth; a popstate that lands lower than the stack's depth is a back
 * gesture, one that lands higher is a forward move and reopens the page the entry names.
 *
 * `history.go` is asynchronous, so our own moves are queued: a push issued while a go is
 * under way waits for its popstate, otherwise it would land on the wrong entry.
 */
import { bindHistory, historyMoves, openInitial, type PageInstance } from '@/router/navigation'
import type { PageQuery } from '@/router/types'
import { hashFor, parseHash } from './address'

export { hashFor, parseHash } from './address'

interface EntryState {
  tsr: 1
  depth: number
  route: string
  query: PageQuery
}

type Op = { kind: 'push' | 'replace'; state: EntryState; url: string } | { kind: 'go'; count: number }

export function installBrowserHistory(win: Window = window): () => void {
  const queue: Op[] = []
  let waitingForGo = false
  let goTimer: ReturnType<typeof setTimeout> | undefined

  const entry = (page: PageInstance, depth: number): Op & { kind: 'push' } => ({
    kind: 'push',
    state: { tsr: 1, depth, route: page.route, query: { ...page.query } },
    url: hashFor(page.route, page.query),
  })

  function run(): void {
    while (!waitingForGo && queue.length > 0) {
      const op = queue.shift()!
      if (op.kind === 'go') {
        waitingForGo = true
        // a go past the first entry fires no popstate; do not wait for ever
        goTimer = setTimeout(finishGo, 400)
        win.history.go(-op.count)
      } else if (op.kind === 'push') {
        win.history.pushState(op.state, '', op.url)
      } else {
        win.history.replaceState(op.state, '', op.url)
      }
    }
  }

  function finishGo(): void {
    clearTimeout(goTimer)
    waitingForGo = false
    run()
  }

  function onPopState(event: PopStateEvent): void {
    if (waitingForGo) return finishGo()
    const state = event.state as EntryState | null
    const depth = historyMoves.depth()
    if (!state || state.tsr !== 1) {
      // an address typed by hand: open what it names
      const target = parseHash(win.location.hash)
      openInitial(target.route || undefined, target.query)
      return
    }
    if (state.depth < depth) historyMoves.back(depth - state.depth)
    else if (state.depth > depth) historyMoves.push(state.route, state.query)
  }

  win.addEventListener('popstate', onPopState)
  bindHistory({
    pushed(page, depth) {
      queue.push(entry(page, depth))
      run()
    },
    replaced(page, depth) {
      queue.push({ ...entry(page, depth), kind: 'replace' })
      run()
    },
    popped(count, page, depth) {
      // the entry we land on should already name `page`; rewriting it keeps the address
      // right even when older entries came from before a reload
      queue.push({ kind: 'go', count }, { ...entry(page, depth), kind: 'replace' })
      run()
    },
    reset(page, fromDepth) {
      if (fromDepth > 0) queue.push({ kind: 'go', count: fromDepth })
      queue.push({ ...entry(page, 0), kind: 'replace' })
      run()
    },
  })
  return () => {
    win.removeEventListener('popstate', onPopState)
    bindHistory(null)
  }
}
