/* eslint-disable vue/one-component-per-file -- a host page and the popup it fetches, both fixtures */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installRoutedPlatform, settle } from '@/common/testing/fakeServer'
import { useLazyPopup } from './useLazyPopup'

interface Handle {
  open(text: string): void
}

/** A host page holding one lazy popup, and the popup it fetches. */
function host(loader: () => Promise<{ default: ReturnType<typeof defineComponent> }>) {
  // Assigned inside setup, which mount runs synchronously, so the handle is ready when host
  // returns.
  let handle!: Handle
  const Host = defineComponent({
    setup() {
      const popup = useLazyPopup<Handle>(loader)
      handle = popup.handle('open')
      // Reading component.value here makes the host render again once the fetch fills it; the ref
      // callback then stores the mounted popup in instance, which releases the queued calls.
      return () =>
        popup.component.value
          ? h(popup.component.value, { ref: (el: unknown) => (popup.instance.value = el as Handle | null) })
          : null
    },
  })
  mount(Host)
  return handle
}

/** What a dynamic import answers: a module record whose `default` is the component. */
const asModule = (component: unknown) =>
  ({ __esModule: true, default: component }) as unknown as { default: ReturnType<typeof defineComponent> }

/**
 * Shared by the tests through the Popup closure, so it is emptied in place rather than replaced.
 */
const opened: string[] = []
const Popup = defineComponent({
  setup(_, { expose }) {
    expose({ open: (text: string) => opened.push(text) })
    return () => h('div')
  },
})

beforeEach(() => {
  opened.length = 0
  // The composable warns on the console when a fetch fails; the stub keeps that out of the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('lazy popup', () => {
  it('is fetched at the first call, which runs once it has mounted', async () => {
    installRoutedPlatform(() => undefined)
    const loader = vi.fn(async () => asModule(Popup))
    const handle = host(loader)
    // Mounting the host must not fetch anything by itself.
    expect(loader).not.toHaveBeenCalled()
    handle.open('a')
    await settle()
    expect(opened).toEqual(['a'])
    // No settle is needed: the popup is mounted now, so the handle calls it directly instead of
    // queueing.
    handle.open('b')
    expect(opened).toEqual(['a', 'b'])
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch says so and drops the call; the next call fetches again', async () => {
    const kit = installRoutedPlatform(() => undefined)
    const loader = vi
      .fn<() => Promise<ReturnType<typeof asModule>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(asModule(Popup))
    const handle = host(loader)
    handle.open('lost')
    await settle()
    expect(opened).toEqual([])
    expect(kit.platform.toasts()).toEqual(['网络错误，请检查网络连接'])
    // Works because the failed attempt emptied the queue and cleared the fetching flag: the
    // loader's second answer resolves, and 'again' runs without 'lost'.
    handle.open('again')
    await settle()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(opened).toEqual(['again'])
  })
})
