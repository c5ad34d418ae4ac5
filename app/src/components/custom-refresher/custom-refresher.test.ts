/*
 * Checks both steps from pull-down container to screen: the container's state is mapped to a
 * refresher status, and that status picks the text under the picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import customRefresher from './custom-refresher.vue'
import { refresherStatusFromPullRefresh } from './custom-refresher'

describe('custom-refresher', () => {
  // The last two rows show no text, though the picture stays; "restore" is a status without
  // wording of its own.
  it.each([
    ['default', '用点力继续下拉！'],
    ['release-to-refresh', '松手刷新~~'],
    ['loading', '正在努力刷新中...'],
    ['complete', '刷新成功啦~'],
    ['', ''],
    ['restore', ''],
  ])('status %j shows %j under the animated picture', (status, text) => {
    const w = mount(customRefresher, { props: { status } })
    expect(w.find('[data-test="custom-refresher-text"]').text()).toBe(text)
    expect(w.find('img').attributes('src')).toBe('/static/refresher_loading.gif')
  })

  // The two sides use different words for the same moment, and only "loading" is the same in both.
  it.each([
    ['pulling', 'default'],
    ['loosing', 'release-to-refresh'],
    ['loading', 'loading'],
    ['success', 'complete'],
    ['normal', ''],
  ])("maps the pull-down container's %s to %j", (from, to) =>
    expect(refresherStatusFromPullRefresh(from)).toBe(to),
  )
})
