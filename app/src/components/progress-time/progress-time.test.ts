/*
 * Mounts the reminder chooser, opens it at a time and checks its display, dragging and the two
 * buttons. Elements are looked up in the whole document rather than in the wrapper, so each test
 * unmounts the component and empties the body afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import progressTime from './progress-time.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function openAt(time: string) {
  wrapper = mount(progressTime, { attachTo: document.body })
  ;(wrapper.vm as unknown as { open: (t: string) => void }).open(time)
  await nextTick()
  await nextTick()
  const q = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)!
  return { w: wrapper, q }
}

describe('progress-time', () => {
  it('opens at the time given, the track filled to its percentage, with the labels under it', async () => {
    const { q } = await openAt('12:30')
    expect(q('slider-time').textContent).toBe('12:30')
    // 12:30 lies 6.5 hours into the 18-hour track, and 6.5 / 18 rounds to 36%.
    expect(q('slider-fill').style.width).toBe('36%')
    expect(document.body.textContent).toContain(' 设置每天的提醒时间 ')
    expect([...document.querySelectorAll('.pt-labels span')].map((s) => s.textContent)).toEqual([
      ' 06:00 ',
      ' 15:00 ',
      ' 24:00 ',
    ])
  })

  it('follows the finger along the track and hands over the time on "确定"', async () => {
    const { w, q } = await openAt('12:30')
    const track = q('slider-track')
    // The test DOM does no layout, so the track gets a made-up box. At 300 px wide, one pixel
    // equals one slider unit, counted from its left edge at 20.
    track.getBoundingClientRect = () => ({ left: 20, width: 300, top: 0, height: 40 }) as DOMRect
    track.dispatchEvent(new PointerEvent('pointerdown', { clientX: 20 + 150, pointerId: 1 }))
    // This is 400 px along a 300 px track, so the handle stops at the end and reads 24:00.
    track.dispatchEvent(new PointerEvent('pointermove', { clientX: 20 + 400, pointerId: 1 }))
    track.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }))
    await nextTick()
    expect([q('slider-time').textContent, q('slider-fill').style.width]).toEqual(['24:00', '100%'])
    q('chooser-confirm').click()
    expect(w.emitted('selectRemiTime')).toEqual([['24:00']])
  })

  it('"取消" hands over nothing', async () => {
    const { w, q } = await openAt('08:00')
    q('chooser-cancel').click()
    expect(w.emitted('selectRemiTime')).toBeUndefined()
  })
})
