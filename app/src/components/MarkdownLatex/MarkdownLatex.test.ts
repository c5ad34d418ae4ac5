/*
 * Checks what the component shows while its Markdown renderer loads, once it has loaded, and when
 * loading fails. The renderer's load is remembered in module state, so each test resets the module
 * registry and imports the component afresh. Tests then mount it and poll until the text appears.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'

// Without the reset, a renderer loaded by one test would still be there in the next, and the
// skeleton would never show.
beforeEach(() => {
  installFakePlatform()
  vi.resetModules()
})
// Resetting modules leaves a doMock registration in place, so the failing renderer has to be
// removed here.
afterEach(() => {
  vi.doUnmock('@/common/markdown/index')
})

/** a busy machine may take seconds to load the renderer afresh; the tests wait for it */
const RENDERER_LOAD = { timeout: 30_000 }

/** the component with a module state of its own: the renderer not yet loaded */
async function freshComponent() {
  // A static import would run once, before the reset; importing here picks up both the reset and
  // any mock set before the call.
  return (await import('./MarkdownLatex.vue')).default
}

it('stands in with grey lines while the renderer loads, then shows the text with its formulas', async () => {
  const MarkdownLatex = await freshComponent()
  const w = mount(MarkdownLatex, { props: { content: '加速度 $a=\\frac{F}{m}$' } })
  // Nothing is awaited between mounting and this check, so the renderer has had no chance to
  // arrive.
  expect(w.find('[data-test="page-skeleton"]').exists()).toBe(true)
  expect(w.find('[data-test="markdown"]').exists()).toBe(false)
  await vi.waitFor(() => expect(w.find('[data-test="markdown"] .katex').exists()).toBe(true), RENDERER_LOAD)
  expect(w.find('[data-test="page-skeleton"]').exists()).toBe(false)
})

it('shows the text as written when the renderer cannot be loaded, never lines for ever', async () => {
  // doMock is not hoisted and affects only later imports, so it must come before freshComponent.
  vi.doMock('@/common/markdown/index', () => Promise.reject(new Error('offline')))
  const MarkdownLatex = await freshComponent()
  const w = mount(MarkdownLatex, { props: { content: '加速度 $a=F/m$' } })
  await vi.waitFor(
    () => expect(w.find('[data-test="markdown"]').text()).toBe('加速度 $a=F/m$'),
    RENDERER_LOAD,
  )
  expect(w.find('[data-test="page-skeleton"]').exists()).toBe(false)
})

it('an empty text is an empty block at once, with nothing to wait for', async () => {
  const MarkdownLatex = await freshComponent()
  const w = mount(MarkdownLatex, { props: { content: '' } })
  await flushPromises()
  expect(w.find('[data-test="page-skeleton"]').exists()).toBe(false)
  expect(w.find('[data-test="markdown"]').text()).toBe('')
})
