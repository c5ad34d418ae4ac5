/*
 * Opens the daily-target chooser through its exposed `showPopup`, taps options in the document and
 * reads what `selectValues` hands over. The single form emits a card count, the tick list form an
 * array of whole options.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import dayTarget from './day-target.vue'

const OPTIONS = [
  { id: 1, title: '每天 5 张', desc: '很忙，只有2、3分钟', tags: 5 },
  { id: 2, title: '每天 15 张', desc: '忙里偷闲，可以学习十分钟', tags: 15 },
  { id: 3, title: '每天 25 张', desc: '有较多闲暇时间充实自己', tags: 25 },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * `current` is matched against `tags`, not `id`: a number for the single form, an array for the
 * tick list. The wrapper is kept outside so that `afterEach` can unmount it even when a case
 * fails.
 */
async function openChooser(props: Record<string, unknown>, current: number | number[]) {
  wrapper = mount(dayTarget, { props, attachTo: document.body })
  ;(wrapper.vm as unknown as { showPopup: (o: typeof OPTIONS, c: typeof current) => void }).showPopup(
    OPTIONS,
    current,
  )
  await nextTick()
  // A second tick lets a change that was itself set off by the first update reach the DOM.
  await nextTick()
  // A function rather than a list, so each call reads the marks as they are after the latest tap.
  const options = () => [...document.querySelectorAll<HTMLElement>('[data-test="target-option"]')]
  const tap = async (selector: string) => {
    document.querySelector<HTMLElement>(selector)!.click()
    await nextTick()
  }
  return { w: wrapper, options, tap }
}

describe('day-target', () => {
  it('opens with the current target marked; a tap marks another; "确定" hands over its cards', async () => {
    const { w, options, tap } = await openChooser({}, 15)
    expect(options().map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(options()[1].querySelector('img')?.getAttribute('src')).toBe('/static/grid/check-line.svg')
    options()[2].click()
    await nextTick()
    expect(options().map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true'])
    await tap('[data-test="chooser-confirm"]')
    // 25 is the `tags` of the third option, whose `id` is 3.
    expect(w.emitted('selectValues')).toEqual([[25]])
  })

  it('"取消" closes without effect', async () => {
    const { w, options, tap } = await openChooser({}, 15)
    options()[0].click()
    await tap('[data-test="chooser-cancel"]')
    expect(w.emitted('selectValues')).toBeUndefined()
  })

  it('the tick list form hands over every ticked option', async () => {
    const { w, options, tap } = await openChooser({ multiple: true }, [5])
    options()[2].click()
    // The first option (5 cards) was ticked on opening, so this tap removes it. Only the third,
    // ticked one line earlier, is left to hand over.
    options()[0].click()
    await nextTick()
    await tap('[data-test="chooser-confirm"]')
    expect(w.emitted('selectValues')).toEqual([[[OPTIONS[2]]]])
  })
})
