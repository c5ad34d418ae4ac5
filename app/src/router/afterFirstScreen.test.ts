/*
 * Checks when work queued behind the first screen runs: after the view is ready and the holds are
 * released, or at the time limit. The module keeps its state between tests, hence the reset after
 * each.
 */
import { afterEach, expect, it, vi } from 'vitest'
import {
  afterFirstScreen,
  FIRST_SCREEN_MAX_MS,
  firstPageReady,
  firstScreenDone,
  holdFirstScreen,
  resetFirstScreen,
} from './afterFirstScreen'

afterEach(() => {
  // Reset first, so that a pending limit timer is cleared by the same clock that set it.
  resetFirstScreen()
  vi.useRealTimers()
})

it('waits for the first view and every hold, then runs the waiting work once, in order', () => {
  const ran: string[] = []
  afterFirstScreen(() => ran.push('worker'))
  const release = holdFirstScreen()
  afterFirstScreen(() => ran.push('offline queue'))
  firstPageReady()
  expect([ran, firstScreenDone()]).toEqual([[], false])
  release()
  // A repeated release is ignored; counting it would take the holds below zero.
  release()
  firstPageReady()
  afterFirstScreen(() => ran.push('later'))
  expect(ran).toEqual(['worker', 'offline queue', 'later'])
})

it('an answer that never comes keeps the work waiting no longer than its limit', () => {
  vi.useFakeTimers()
  const ran = vi.fn()
  afterFirstScreen(ran)
  // The release is dropped, so only the timer can finish.
  holdFirstScreen()
  firstPageReady()
  vi.advanceTimersByTime(FIRST_SCREEN_MAX_MS - 1)
  expect(ran).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(ran).toHaveBeenCalledOnce()
})
