/*
 * Drives the mounted pull-down container with synthetic touch events and checks the text of its
 * head and the events it emits. The gesture code arrives through a dynamic import, so the tests
 * cover both ways it gets there: after the first screen is complete, or because a finger touched
 * the container earlier. The test itself plays the page, setting modelValue or leaving it alone.
 * First-screen state outlives a single test, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { firstPageReady, resetFirstScreen } from '@/router/afterFirstScreen'
import homePullRefresh from './homePullRefresh.vue'

afterEach(() => resetFirstScreen())

/** The container as the tab has it once the first screen is complete: its pull's code is in. */
async function mountReady(options: {
  props: { modelValue: boolean; headHeight?: number }
  slots?: Record<string, string>
}) {
  firstPageReady()
  const wrapper = mount(homePullRefresh, options)
  await vi.dynamicImportSettled()
  return wrapper
}

function touch(el: Element, type: string, y: number, x = 100): void {
  // A plain Event has no touches, so they are defined on it; touchend gets an empty list because
  // the finger has left. Being cancelable, the event lets the gesture claim a move with
  // preventDefault.
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: Array<{ clientX: number; clientY: number }>
  }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

function pull(el: Element, to: number): void {
  touch(el, 'touchstart', 100)
  for (let y = 100; y <= 100 + to; y += 20) touch(el, 'touchmove', y)
  touch(el, 'touchend', 100 + to)
}

describe('home pull-down container', () => {
  it('a pull past the head refreshes; the indicator says so until the page ends it', async () => {
    const wrapper = await mountReady({
      props: { modelValue: false, headHeight: 70 },
      slots: { default: '<p>内容</p>' },
    })
    const root = wrapper.get('[data-test="home-pull"]').element
    touch(root, 'touchstart', 100)
    // With a head of 70 this move pulls 40, which is too little. The move to 300 pulls 200, eased
    // to 105 + 60 / 4 = 120, which is past the head.
    touch(root, 'touchmove', 140)
    await nextTick()
    expect(wrapper.text()).toContain('用点力继续下拉！')
    touch(root, 'touchmove', 300)
    await nextTick()
    expect(wrapper.text()).toContain('松手刷新~~')
    touch(root, 'touchend', 300)
    await nextTick()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    await wrapper.setProps({ modelValue: true })
    expect(wrapper.text()).toContain('正在努力刷新中...')
    await wrapper.setProps({ modelValue: false })
    expect(wrapper.text()).not.toContain('正在努力刷新中...')
  })

  it('a touch before the first screen is complete fetches the pull; the next pull works', async () => {
    const wrapper = mount(homePullRefresh, { props: { modelValue: false } })
    const root = wrapper.get('[data-test="home-pull"]').element
    pull(root, 300)
    expect(wrapper.emitted('refresh')).toBeUndefined()
    await vi.dynamicImportSettled()
    pull(root, 300)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('a pull whose finger came down before its code arrived goes on from that touch', async () => {
    const wrapper = mount(homePullRefresh, { props: { modelValue: false } })
    const root = wrapper.get('[data-test="home-pull"]').element
    // The gesture tracks nothing without a touchstart, so a refresh at the end shows that this
    // early one reached it once its code was in.
    touch(root, 'touchstart', 100)
    await vi.dynamicImportSettled()
    expect(root.getAttribute('data-ready')).toBe('true')
    for (let y = 120; y <= 400; y += 20) touch(root, 'touchmove', y)
    touch(root, 'touchend', 400)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('a refresh the page refuses at once folds the head away', async () => {
    const wrapper = await mountReady({ props: { modelValue: false } })
    // modelValue stays false throughout, which is how a refusal looks from here.
    pull(wrapper.get('[data-test="home-pull"]').element, 300)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    await nextTick()
    await nextTick()
    expect(wrapper.text()).not.toContain('正在努力刷新中...')
  })

  it('a sideways swipe that drifts downwards is left to the row it crosses', async () => {
    const wrapper = await mountReady({ props: { modelValue: false } })
    const root = wrapper.get('[data-test="home-pull"]').element
    touch(root, 'touchstart', 100, 300)
    // The first step goes 30 sideways and 12 down, so the gesture gives up there; the later moves,
    // 120 down in the end, no longer count.
    for (let i = 1; i <= 10; i += 1) touch(root, 'touchmove', 100 + i * 12, 300 - i * 30)
    touch(root, 'touchend', 220, 0)
    await nextTick()
    expect(wrapper.text()).not.toContain('松手刷新~~')
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('a short pull springs back without refreshing', async () => {
    const wrapper = await mountReady({ props: { modelValue: false } })
    // 60 is a short pull only while the container's default head is higher than that.
    pull(wrapper.get('[data-test="home-pull"]').element, 60)
    await nextTick()
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })
})
