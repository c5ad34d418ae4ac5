/*
 * Drives the button through the app's event bus and checks when it is drawn, where it sits and
 * what a tap does. The component subscribes to showBackTop on mounting and unsubscribes on
 * unmounting; scrolling goes through a mocked pageScrollTo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { appEvents } from '@/router/events'

/**
 * vi.mock is lifted above the imports, so the spy its factory uses must be hoisted too.
 */
const pageScrollTo = vi.hoisted(() => vi.fn())
vi.mock('@/router/lifecycle', async (original) => ({ ...(await original<object>()), pageScrollTo }))

import cBackTop from './c-back-top.vue'

// The bus is shared and the earlier tests leave their components mounted, so the listener count in
// the last test relies on this reset.
beforeEach(() => {
  appEvents.reset()
  pageScrollTo.mockReset()
})

describe('c-back-top', () => {
  it('is not drawn until the first showBackTop event', () => {
    const w = mount(cBackTop)
    expect(w.find('[data-test="back-top"]').exists()).toBe(false)
  })

  it('pops in on true and out on false', async () => {
    const w = mount(cBackTop)
    appEvents.emit('showBackTop', true)
    await w.vm.$nextTick()
    const button = w.find('[data-test="back-top"]')
    expect(button.exists()).toBe(true)
    expect(button.isVisible()).toBe(true)
    appEvents.emit('showBackTop', false)
    await w.vm.$nextTick()
    // After its first showing the button stays in the DOM and is only hidden, unlike the state
    // before any event.
    expect(w.find('[data-test="back-top"]').attributes('style')).toContain('display: none')
  })

  it('sits at the given distances and scrolls the page to the top when tapped', async () => {
    const w = mount(cBackTop, { props: { right: '30rpx', bottom: 120 } })
    appEvents.emit('showBackTop', true)
    await w.vm.$nextTick()
    const button = w.find('[data-test="back-top"]')
    // An rpx string becomes a calc on the page's unit, while a bare number is taken as pixels.
    expect(button.attributes('style')).toContain('right: calc(30 * var(--rpx))')
    expect(button.attributes('style')).toContain('bottom: 120px')
    await button.trigger('click')
    expect(pageScrollTo).toHaveBeenCalledWith(0, 300)
  })

  it('listens for as long as it exists', () => {
    const w = mount(cBackTop)
    expect(appEvents.count('showBackTop')).toBe(1)
    w.unmount()
    expect(appEvents.count('showBackTop')).toBe(0)
  })
})
