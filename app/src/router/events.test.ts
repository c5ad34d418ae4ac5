/*
 * Checks how the event bus delivers: to the listeners registered at the time of an emit, past one
 * that throws, and late for the few names it keeps. The bus is one shared object, so every test
 * ends by resetting it.
 */
import { afterEach, expect, it } from 'vitest'
import { appEvents } from './events'

afterEach(() => appEvents.reset())

it('an emit reaches every listener registered under the name at that moment, once each', () => {
  const heard: string[] = []
  const first = () => {
    heard.push('first')
    // removing itself mid-emit must not make its neighbour miss the event
    appEvents.off('updateAllHomePage', first)
  }
  appEvents.on('updateAllHomePage', first)
  appEvents.on('updateAllHomePage', ({ msg }) => void heard.push(`second ${msg}`))
  appEvents.on('updateLogin', () => void heard.push('other event'))
  appEvents.emit('updateAllHomePage', { msg: '1' })
  appEvents.emit('updateAllHomePage', { msg: '1' })
  // `first` removed itself during the first emit, so the second reaches only its neighbour.
  expect(heard).toEqual(['first', 'second 1', 'second 1'])
})

it('a failing listener does not stop the others', () => {
  const heard: boolean[] = []
  // Registered first, so it throws before the other has run; the bus catches and logs the error.
  appEvents.on('showBackTop', () => {
    throw new Error('broken listener')
  })
  appEvents.on('showBackTop', (show) => void heard.push(show))
  appEvents.emit('showBackTop', true)
  expect(heard).toEqual([true])
})

it('keeps the last hand-off to the study tab until the tab first listens, and only once', () => {
  appEvents.emit('studyTabScan', 'first')
  appEvents.emit('studyTabScan', 'last')
  // broadcasts nobody hears are gone
  appEvents.emit('groupGraspChanged', { groupId: 1, graspCount: 2 })
  const heard: unknown[] = []
  // Registering delivers the kept code at once and forgets it, so the second listener below gets
  // nothing.
  appEvents.on('studyTabScan', (code) => void heard.push(code))
  appEvents.on('groupGraspChanged', (change) => void heard.push(change))
  appEvents.on('studyTabScan', (code) => void heard.push(`second listener ${code}`))
  expect(heard).toEqual(['last'])
})
