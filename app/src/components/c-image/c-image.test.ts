/*
 * Follows the image from skeleton to picture by firing load and error events by hand, since no
 * real image is fetched. Time is faked throughout, so the 3000 ms limit is stepped through exactly
 * and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import cImage from './c-image.vue'

// Fake timers must be in place before mounting, because the component starts its timeout in its
// mounted hook.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const img = (w: ReturnType<typeof mount>) => w.find('img.c-image-img')
const skeleton = (w: ReturnType<typeof mount>) => w.find('[data-test="c-image-skeleton"]')

describe('c-image', () => {
  it('shows the skeleton and hides the image until the image loads, then fades it in', async () => {
    const w = mount(cImage, { props: { src: 'https://cdn.example.org/a.png' } })
    expect(skeleton(w).exists()).toBe(true)
    expect(img(w).classes()).not.toContain('c-image-img--visible')
    await img(w).trigger('load')
    expect(skeleton(w).exists()).toBe(false)
    expect(img(w).classes()).toContain('c-image-img--visible')
  })

  it('gives up on the skeleton 3000 ms after it first shows, even if the image never loads', async () => {
    const w = mount(cImage, { props: { src: 'https://cdn.example.org/never.png' } })
    // An error only marks the image as failed; the skeleton stays until the time limit.
    await img(w).trigger('error')
    // Checks both sides of the limit: at 2999 ms the skeleton is still there, and 1 ms more makes
    // 3000 and removes it.
    vi.advanceTimersByTime(2999)
    await w.vm.$nextTick()
    expect(skeleton(w).exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(skeleton(w).exists()).toBe(false)
    // an empty box: no skeleton, and no broken-image sign either
    expect(img(w).classes()).toContain('c-image-img--failed')
  })

  it('maps the fill mode and lazy loading onto the image', () => {
    const w = mount(cImage, { props: { src: 'a.png', mode: 'aspectFit', lazyLoad: true } })
    expect(img(w).attributes('loading')).toBe('lazy')
    expect(img(w).attributes('style')).toContain('object-fit: contain')
    // Without a mode the image is fitted as with aspectFill, which maps to cover.
    const d = mount(cImage, { props: { src: 'a.png' } })
    expect(img(d).attributes('style')).toContain('object-fit: cover')
  })

  it('raises on-tap when tapped', async () => {
    const w = mount(cImage, { props: { src: 'a.png' } })
    await w.trigger('click')
    expect(w.emitted('on-tap')).toHaveLength(1)
  })

  it('draws its placeholder in CSS alone, without the icon font of a widget library', () => {
    const w = mount(cImage, { props: { src: 'a.png' } })
    expect(skeleton(w).find('svg').exists()).toBe(true)
    expect(w.html()).not.toMatch(/van-/)
  })

  it('leaves no timer behind when removed early', () => {
    const w = mount(cImage, { props: { src: 'a.png' } })
    w.unmount()
    // Unmounting before any load event must clear the pending 3000 ms timeout; otherwise the count
    // would be 1.
    expect(vi.getTimerCount()).toBe(0)
  })
})
