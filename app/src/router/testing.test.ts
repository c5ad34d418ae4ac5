/*
 * Checks mountPage and parseQueryItem together: the test triggers the page moments by hand, and a
 * fake platform, installed anew for each test, records the toasts.
 */
import { beforeEach, expect, it } from 'vitest'
import { ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import { parseQueryItem } from './query'
import { mountPage } from './testing'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

it('mountPage drives a composable through its page moments', () => {
  const seen: string[] = []
  const page = mountPage(
    () => {
      const item = ref<{ id: number } | null>(null)
      onLoad((q) => void (item.value = parseQueryItem(q)))
      onShow(() => void seen.push('show'))
      onPullDownRefresh(() => {
        seen.push('pull')
        stopPullDownRefresh()
      })
      onUnload(() => void seen.push('unload'))
      return { item }
    },
    { item: '{"id":3}' },
  )
  page.load()
  page.show()
  page.pullDown()
  // pullDown() turns the indicator on before it runs the hook, and this hook returns no promise to
  // settle, so the stopPullDownRefresh() call is what clears it.
  expect(page.isRefreshing()).toBe(false)
  // Unmounting unloads the page first, and the unload hook runs only because load() came before.
  page.unmount()
  expect(page.result.item.value).toEqual({ id: 3 })
  expect(seen).toEqual(['show', 'pull', 'unload'])
})

it.each([
  ['JSON that does not parse', { item: '{"id":' }],
  ['no item at all', {}],
  ['JSON null', { item: 'null' }],
  ['a JSON number', { item: '42' }],
  ['a JSON text', { item: '"abc"' }],
])('parseQueryItem answers null and says "参数错误" for %s', (_name, query) => {
  // Three paths end in the same toast: '{"id":' throws in JSON.parse, {} has no text to parse, and
  // '42' parses but is no object.
  expect(parseQueryItem(query)).toBeNull()
  expect(fake.toasts()).toEqual(['参数错误'])
})

it('parseQueryItem reads another key or a plain text', () => {
  expect(parseQueryItem<{ a: number }>({ data: '{"a":1}' }, 'data')).toEqual({ a: 1 })
  expect(parseQueryItem<number[]>('[1,2]')).toEqual([1, 2])
  expect(fake.toasts()).toEqual([])
})
