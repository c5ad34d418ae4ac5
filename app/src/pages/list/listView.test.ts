import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/router/pageContext'
import { envelope, settle, setup, useTestHooks } from '@/common/testing/kit'
import { HOME_KEYS } from './list'
import list from './list.vue'

useTestHooks({ at: new Date(2025, 2, 5, 9, 0, 0) })
afterEach(() => {
  document.body.innerHTML = ''
})

/** the home tab's view on screen, loaded and shown as the shell does */
async function homeTab(): Promise<string> {
  const ctx = new PageContext('pages/list/list', {})
  ctx.visible = true
  const w = mount(list, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } })
  ctx.mount()
  await settle()
  await flushPromises()
  return w.get('[data-test="daily-question"]').text()
}

describe('home tab daily box', () => {
  it.each([
    ['a cached list and no daily item', { [HOME_KEYS.cards]: [] }, null, '数据缺失，请联系管理员！'],
    [
      'a daily item from the server',
      {},
      { id: 7, date: '2025-03-05', question: '为什么天空是蓝的？' },
      '为什么天空是蓝的？',
    ],
  ])('with %s shows the question text or the missing text', async (_, storage, today, text) => {
    setup(
      { 'learn/everyday/today': envelope(200, today), 'card/list-studying': envelope(200, []) },
      { storage },
    )
    expect(await homeTab()).toBe(text)
  })
})
