/*
 * Checks the window in which a page hears events: its load hook subscribes to the shared appEvents
 * bus, its unload hook leaves it, and take() hands over what arrived in between.
 */
import { afterEach, expect, it } from 'vitest'
import { appEvents } from './events'
import { usePendingEvent } from './pendingEvent'
import { mountPage } from './testing'

afterEach(() => appEvents.reset())

it('keeps the last event heard between load and unload until the page takes it', () => {
  const page = mountPage(() => usePendingEvent('noteChanged'))
  appEvents.emit('noteChanged', { id: 1, notes: 'before the load' })
  page.load()
  expect(page.result.take()).toBeUndefined()
  appEvents.emit('noteChanged', { id: 1, notes: 'first' })
  appEvents.emit('noteChanged', { id: 2, notes: 'last' })
  // The second emit replaces the payload with id 1, and the first take() empties the slot, so the
  // next one gives undefined.
  expect([page.result.take(), page.result.take()]).toEqual([{ id: 2, notes: 'last' }, undefined])
  page.unload()
  appEvents.emit('noteChanged', { id: 3, notes: 'after the unload' })
  expect([page.result.take(), appEvents.count('noteChanged')]).toEqual([undefined, 0])
})

it('tells the page as each event arrives', () => {
  let arrivals = 0
  const page = mountPage(() => usePendingEvent('groupGraspChanged', { onArrive: () => arrivals++ }))
  page.load()
  appEvents.emit('groupGraspChanged', { groupId: 7, graspCount: 3 })
  expect([arrivals, page.result.take()]).toEqual([1, { groupId: 7, graspCount: 3 }])
})

it('a tab created after the hand-off still gets it at its load', () => {
  // No page listens yet, so the bus itself has to hold this payload until load subscribes; a
  // noteChanged emitted before load is lost.
  appEvents.emit('studyTabReload', true)
  const page = mountPage(() => usePendingEvent('studyTabReload'))
  page.load()
  expect(page.result.take()).toBe(true)
})
