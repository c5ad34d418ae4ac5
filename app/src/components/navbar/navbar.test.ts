/*
 * Mounts the two page headers and the sticky wrapper on a fake platform and checks their styles,
 * their events and where their back arrows lead. The router is the real one, reset for each test
 * to a small registry with a page pushed above the home tab, so a back step has somewhere to go.
 * `nav.back` is only watched, not replaced: a click on an arrow both counts as a call and moves
 * the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { currentRoute, nav, resetNavigation } from '@/router/navigation'
import type { PageDef } from '@/router/types'
import navbar from './navbar.vue'
import cPageHeader from '../c-page-header/c-page-header.vue'
import cSticky from '../c-sticky/c-sticky.vue'

/**
 * Has the shape of a lazily imported page module; it renders nothing because these tests mount the
 * headers directly.
 */
const view = async () => ({ default: { render: () => null } })
/**
 * `tab: 0` makes the list page the home tab; the other has no `tab` and is opened by push or
 * relaunch.
 */
const registry: PageDef[] = [
  { route: 'pages/list/list', title: '', bar: 'own', pullDown: false, tab: 0, component: view },
  { route: 'pages/a/a', title: 'a', bar: 'own', pullDown: false, component: view },
]

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installFakePlatform({ systemInfo: { statusBarHeight: 24 } })
  resetNavigation(registry)
  // a header lives on a page pushed above the home tab
  nav.switchTab('pages/list/list')
  nav.push('pages/a/a')
  // Spied on after the two navigation steps, so the count starts at zero for the test's own
  // clicks.
  back = vi.spyOn(nav, 'back')
})
afterEach(() => {
  back.mockRestore()
  resetNavigation()
})

describe('navbar', () => {
  it('draws the status-bar block, then the title in its colour', () => {
    const w = mount(navbar, { props: { title: '我的笔记', titleColor: '#0F766E' } })
    expect(w.find('.c-status-bar').attributes('style')).toContain('--tsr-status-bar: 24px')
    const title = w.find('.navbar-title')
    expect(title.text()).toBe('我的笔记')
    expect(title.attributes('style')).toContain('color: #0F766E')
  })

  it('the back arrow raises clickLeft with 1 and goes back one page', async () => {
    const w = mount(navbar)
    await w.find('[data-test="navbar-back"]').trigger('click')
    expect(w.emitted('clickLeft')).toEqual([[1]])
    expect(back).toHaveBeenCalledTimes(1)
    // The arrow must call `back` without arguments; passing the handler straight to the click
    // would hand it the DOM event.
    expect(back).toHaveBeenCalledWith()
  })

  // `relaunch` replaces the whole stack, so the pushed page has nothing below it and a plain step
  // back would have no target. Both headers must then end on the tab page, read here from the
  // actual route.
  it.each([
    ['navbar', navbar, 'navbar-back'],
    ['c-page-header', cPageHeader, 'page-header-back'],
  ])(
    '%s on a page with nothing below it (opened by relaunch) leads to the home tab',
    async (_name, header, testId) => {
      nav.relaunch('pages/a/a')
      const w = mount(header)
      await w.find(`[data-test="${testId}"]`).trigger('click')
      expect(currentRoute()).toBe('pages/list/list')
    },
  )

  it.each([
    [true, '#1F2937'],
    [false, '#FFFFFF'],
  ])('leftIconColorBlack %s draws the arrow in %s', (black, colour) => {
    const w = mount(navbar, { props: { leftIconColorBlack: black } })
    expect(w.find('[data-test="navbar-back"] path').attributes('stroke')).toBe(colour)
  })

  it('the right area holds the text and picture and raises clickRight', async () => {
    const w = mount(navbar, {
      props: { rightText: '日历', rightImg: '/static/daily/calendar-todo-line@2x.png' },
    })
    const right = w.find('[data-test="navbar-right"]')
    expect(right.text()).toBe('日历')
    expect(right.find('img').attributes('src')).toBe('/static/daily/calendar-todo-line@2x.png')
    await right.trigger('click')
    expect(w.emitted('clickRight')).toHaveLength(1)
  })

  // A page has two ways to drop the built-in right area: the prop removes it, and a `right` slot
  // takes its place even when the prop is left alone.
  it('hides the right area when showRightIcon is false, and lets the page replace it', () => {
    expect(
      mount(navbar, { props: { showRightIcon: false } })
        .find('[data-test="navbar-right"]')
        .exists(),
    ).toBe(false)
    const w = mount(navbar, { slots: { right: '<span class="mine">自定义</span>' } })
    expect(w.find('.mine').text()).toBe('自定义')
    expect(w.find('[data-test="navbar-right"]').exists()).toBe(false)
  })
})

describe('c-page-header', () => {
  it('back arrow, title and the page items; the arrow goes back', async () => {
    const w = mount(cPageHeader, {
      props: { title: 'Tessarune' },
      slots: { default: '<i class="item">x</i>' },
    })
    expect(w.find('.cph-title').text()).toBe('Tessarune')
    expect(w.find('.item').exists()).toBe(true)
    await w.find('[data-test="page-header-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  // One prop colours both parts: `canBackColor: false` whitens the arrow and gives the title its
  // light class. `canBack` and `canCenter` remove the elements themselves.
  it('in white without canBackColor, and without arrow or title when switched off', () => {
    const light = mount(cPageHeader, { props: { title: 't', canBackColor: false } })
    expect(light.find('[data-test="page-header-back"] path').attributes('stroke')).toBe('#FFFFFF')
    expect(light.find('.cph-title').classes()).toContain('cph-title--light')
    const bare = mount(cPageHeader, { props: { title: 't', canBack: false, canCenter: false } })
    expect(bare.find('[data-test="page-header-back"]').exists()).toBe(false)
    expect(bare.find('.cph-title').exists()).toBe(false)
  })
})

describe('c-sticky', () => {
  // The expected values follow `cssLength`: a number becomes pixels, and '88rpx' becomes 88 times
  // the layout unit, so it scales with the app's width. 0 is a real length there and gives '0px';
  // only null, undefined and an empty string count as missing.
  it.each([
    [0, '0px'],
    [44, '44px'],
    ['88rpx', 'calc(88 * var(--rpx))'],
  ])('c-sticky top %j sticks at %s', (top, css) => {
    const w = mount(cSticky, { props: { top } })
    expect(w.attributes('style')).toContain(`top: ${css}`)
    expect(w.attributes('style')).toContain('background-color: white')
  })
})
