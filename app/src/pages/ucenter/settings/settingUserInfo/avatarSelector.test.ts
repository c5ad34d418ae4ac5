/*
 * Mounts the avatar selector and checks its contract with the parent: it shows slots, and reports
 * taps, saving and closing through the `select`, `save` and `update:show` events. The parent owns
 * the selection, so "cleared" here means a `select` event with index -1, not a changed prop.
 * Elements are looked up in the whole document, not through the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setup } from '@/common/testing/kit'
import avatarSelector from './avatarSelector.vue'

/**
 * Fewer avatars than slots, so the slots from index 5 on have no picture.
 */
const LIST = Array.from({ length: 5 }, (_, i) => ({ avatarUrl: `/a/${i}.png` }))

// Lookups search the whole document, so markup left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

async function selector(selectedIndex: number) {
  const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1' })
  const w = mount(avatarSelector, {
    props: { show: true, list: LIST, selectedIndex },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    kit,
    w,
    // Finds a button by its exact trimmed label; a label that is not there gives undefined, and
    // the click then throws.
    button: (label: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!,
  }
}

describe('avatar selector', () => {
  it('shows 17 slots, the list avatars in the first ones, and reports a tapped slot', async () => {
    const { w } = await selector(-1)
    const slots = document.querySelectorAll('[data-slot]')
    expect(slots).toHaveLength(17)
    expect(document.querySelectorAll('[data-slot] img')).toHaveLength(5)
    ;(slots[2] as HTMLElement).click()
    expect(w.emitted('select')?.[0]).toEqual([LIST[2], 2])
    ;(slots[9] as HTMLElement).click()
    // Slot 9 lies past the five avatars, so tapping it emits nothing and the count stays at one.
    expect(w.emitted('select')).toHaveLength(1)
  })

  it('"保存" without a selection asks for one and stays open', async () => {
    const { kit, w, button } = await selector(-1)
    button('保存').click()
    expect(kit.toasts()).toEqual(['请选择头像'])
    expect(w.emitted('save')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('"保存" with a selection hands it over, clears the selection and closes', async () => {
    const { w, button } = await selector(3)
    expect(document.querySelector('[data-slot="3"]')?.classList.contains('on')).toBe(true)
    button('保存').click()
    expect(w.emitted('save')?.[0]).toEqual([LIST[3]])
    // The second argument of `select` is the index; -1 stands for no selection, the same value the
    // tests without a selection pass in.
    expect(w.emitted('select')?.at(-1)?.[1]).toBe(-1)
    expect(w.emitted('update:show')?.[0]).toEqual([false])
  })

  it('"取消" clears the selection and closes', async () => {
    const { w, button } = await selector(1)
    button('取消').click()
    expect(w.emitted('select')?.[0][1]).toBe(-1)
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    expect(w.emitted('save')).toBeUndefined()
  })
})
