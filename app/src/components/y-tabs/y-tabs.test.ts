/*
 * Checks the tab strip from its arithmetic up to the mounted component. The offset formula and the
 * scroll memory are tested as plain functions first; the component tests then use centredOffset
 * for the expected scroll positions. Those tests run on a fake clock with a fixed strip width and
 * a recorded scrollTo, because the test DOM does no layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import yTabs from './y-tabs.vue'
import { centredOffset, createScrollMemory } from './y-tabs'

describe('centredOffset', () => {
  it.each([
    // i × (tabWidth + tabMargin) − strip/2 + tabWidth/2, never below 0
    [0, 52, 10, 375, 0],
    [2, 52, 10, 375, 0], // 124 − 187.5 + 26 < 0
    [3, 52, 10, 375, 24.5],
    [10, 52, 10, 375, 458.5],
    [5, 80, 20, 300, 390],
  ])('tab %i (width %i, margin %i) in a %i px strip → %d', (i, w, m, strip, expected) =>
    expect(centredOffset(i, w, m, strip)).toBe(expected),
  )

  it('counts the space before the first tab', () => {
    // 10 + 3 × 62 − 187.5 + 26 = 34.5, ten more than without the lead. For tab 2 the sum is −27.5,
    // so the lead does not lift it above 0.
    expect(centredOffset(3, 52, 10, 375, 10)).toBe(34.5)
    expect(centredOffset(2, 52, 10, 375, 10)).toBe(0)
  })
})

describe('scroll memory', () => {
  it('takes an offset at most once every 10000 ms', () => {
    // The refused offer at 5000 does not restart the interval: 10999 is still measured from 1000
    // and falls 1 ms short, while 11000 is exactly 10000 ms later and is taken. From then on 11000
    // is the new start.
    const memory = createScrollMemory()
    expect(memory.offer(1_000)).toBe(true)
    expect(memory.offer(5_000)).toBe(false)
    expect(memory.offer(10_999)).toBe(false)
    expect(memory.offer(11_000)).toBe(true)
    expect(memory.offer(11_001)).toBe(false)
  })
})

describe('y-tabs', () => {
  const tabs = Array.from({ length: 8 }, (_, i) => ({ name: `第${i + 1}天` }))
  let scrolls: Array<{ left?: number }>

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(50_000)
    scrolls = []
    // Without layout clientWidth would read 0, and the centring would be worked out for a strip of
    // no width. It must be configurable, or the delete in afterEach would fail.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 })
    // Records only the options form of scrollTo, which is the form whose `left` the tests compare.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
      if (typeof o === 'object') scrolls.push({ left: o.left })
    } as typeof HTMLElement.prototype.scrollTo
  })
  afterEach(() => {
    vi.useRealTimers()
    // Removes the getter put on this prototype, so the inherited clientWidth is seen again.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth
  })

  it('shows each name with " DAY" and its position, and marks the active tab', () => {
    const w = mount(yTabs, { props: { tabs, activeIndex: 1 } })
    // the first tab keeps off the screen's edge by the margin between tabs
    expect((w.find('.y-tabs-row').element as HTMLElement).style.paddingLeft).toBe('10px')
    const items = w.findAll('[data-test="y-tab"]')
    expect(items).toHaveLength(8)
    expect(items[0].text()).toBe('第1天 DAY1')
    expect(items[1].classes()).toContain('y-tab--active')
    expect(items[1].find('img').attributes('src')).toBe('/static/grid/tabs-act.svg')
    expect(items[0].find('img').exists()).toBe(false)
  })

  it('starts at offset 0', () => {
    const w = mount(yTabs, { props: { tabs } })
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(0)
  })

  it('a tap raises the new index and centres that tab', async () => {
    const w = mount(yTabs, { props: { tabs } })
    await w.findAll('[data-test="y-tab"]')[5].trigger('click')
    expect(w.emitted('update:activeIndex')).toEqual([[5]])
    // The last argument is the lead, equal to the tab margin as the row's left padding is: 10 + 5
    // × 62 − 187.5 + 26 = 158.5.
    expect(scrolls.at(-1)).toEqual({ left: centredOffset(5, 52, 10, 375, 10) })
  })

  it('a tap near the start never scrolls below 0', async () => {
    const w = mount(yTabs, { props: { tabs } })
    await w.findAll('[data-test="y-tab"]')[1].trigger('click')
    // For tab 1 the sum is 10 + 62 − 187.5 + 26 = −89.5, which is held at 0.
    expect(scrolls.at(-1)).toEqual({ left: 0 })
  })

  it('recentres when the page changes activeIndex', async () => {
    const w = mount(yTabs, { props: { tabs, tabWidth: 60, tabMargin: 12 } })
    await w.setProps({ activeIndex: 7 })
    await nextTick()
    // With the given sizes: 12 + 7 × 72 − 187.5 + 30 = 358.5.
    expect(scrolls.at(-1)).toEqual({ left: centredOffset(7, 60, 12, 375, 12) })
  })

  it("remembers the learner's own scrolling at most once per 10 s", async () => {
    const w = mount(yTabs, { props: { tabs } })
    const strip = w.find('[data-test="y-tabs"]')
    const remembered = () => (w.vm as unknown as { scrollLeft: number }).scrollLeft
    // Sets the offset and fires the event by hand, as a learner's drag would do both at once.
    const scrollTo = async (left: number) => {
      ;(strip.element as HTMLElement).scrollLeft = left
      await strip.trigger('scroll')
    }
    await scrollTo(40)
    expect(remembered()).toBe(40)
    // At 9999 ms after the first offset, 90 is dropped and 40 stays. One more millisecond
    // completes the interval, so 120 is taken.
    vi.advanceTimersByTime(9_999)
    await scrollTo(90)
    expect(remembered()).toBe(40)
    vi.advanceTimersByTime(1)
    await scrollTo(120)
    expect(remembered()).toBe(120)
  })
})
