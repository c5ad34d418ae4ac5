/*
 * Mounts the home tab against canned server answers and checks what stands on screen. Each test
 * lays out replies and storage with `setup` before mounting. The daily-box cases read the question
 * text once everything has settled. The study-tour cases look twice, after a single render and
 * again after the answers are in, because the block may change between the two.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/router/pageContext'
import { nextTick } from 'vue'
import { envelope, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { HOME_KEYS } from './list'
import list from './list.vue'

// Months count from zero, so 2 is March: the same day as '2025-03-05' and '03-05' in the answers
// below.
useTestHooks({ at: new Date(2025, 2, 5, 9, 0, 0) })
// These tests attach views to the body without unmounting them, so emptying it keeps one test's
// elements out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/** the home tab's view on screen, loaded and shown as the shell does */
function mountHome() {
  const ctx = new PageContext('pages/list/list', {})
  ctx.visible = true
  const w = mount(list, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } })
  ctx.mount()
  return w
}

async function homeTab(): Promise<string> {
  const w = mountHome()
  await settle()
  await flushPromises()
  return w.get('[data-test="daily-question"]').text()
}

const TOUR_BLOCK = ['tour-frame', 'schedule-card', 'study-poster']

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

describe('home tab study-tour block', () => {
  const day = (type: string) => envelope(200, { courseInfoList: [], day: 2, type, date: '03-05' })
  // The first column also steers the server: a name containing "after" gets an 'after' day, the
  // other rows an 'underway' one. The signed-out and NORMAL rows therefore show the poster even
  // though the tour is under way.
  it.each([
    ['signed out', {}, 'study-poster', 'study-poster'],
    ['outside the study tour', signedIn('NORMAL'), 'study-poster', 'study-poster'],
    ['a study-tour learner during the tour', signedIn('STUDY'), 'tour-frame', 'schedule-card'],
    ['a study-tour learner after the tour', signedIn('STUDY'), 'tour-frame', 'study-poster'],
  ])('%s: %s until the day is known, then %s', async (who, storage, first, then) => {
    setup(
      {
        'learn/everyday/today': envelope(200, null),
        'card/list-studying': envelope(200, []),
        'course/user/list-today': day(who.includes('after') ? 'after' : 'underway'),
      },
      { storage },
    )
    const w = mountHome()
    const shown = () => TOUR_BLOCK.filter((test) => w.find(`[data-test="${test}"]`).exists())
    // One tick lets the first render through before the schedule answer has been handled.
    await nextTick()
    expect(shown()).toEqual([first])
    await settle()
    await flushPromises()
    expect(shown()).toEqual([then])
  })
})
