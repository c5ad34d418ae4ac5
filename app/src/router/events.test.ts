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
  expect(heard).toEqual(['first', 'second 1', 'second 1'])
})

it('a failing listener does not stop the others', () => {
  const heard: boolean[] = []
  appEvents.on('showBackTop', () => {
    throw new Error('broken listener')
  })
  appEvents.on('showBackTop', (show) => void heard.push(show))
  appEvents.emit('showBackTop', true)
  expect(heard).toEqual([true])
})
