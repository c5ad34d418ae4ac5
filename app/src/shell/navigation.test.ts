/*
 * Mounts the real shell over a registry of small pages and checks what a learner's moves do to it.
 * The pages write their lifecycle events into a shared log and their queries into a shared map, so
 * a case calls nav, lets promises settle, and compares the log, the stack or the rendered
 * sections. Each case starts with the home tab open and the log empty. Two registry entries, one
 * slow and one broken, stand for code that is late or cannot be fetched, and are steered by
 * variables the cases set.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetTessaStore } from '@/common/store/tessaStore'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import AppShell from './AppShell.vue'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  startPullDownRefresh,
  stopPullDownRefresh,
} from '@/router/lifecycle'
import { currentRoute, nav, openInitial, resetNavigation, stack } from '@/router/navigation'
import { loadPageFrame } from './pageFrame'
import { hideTabBar, showTabBar } from '@/router/tabBar'
import type { PageDef, PageQuery } from '@/router/types'

// the pull-down container loads with the first page that has one: loaded once here, so
// opening such a page takes as many ticks as any other
beforeAll(() => import('./pullDown'))
// fetched by the first page's load in the app; here before any page, so each test sees it at once
beforeAll(() => loadPageFrame())

let log: string[]
let queries: Record<string, PageQuery>

/**
 * Registers all the hooks whatever the registry row says, so a missing event points to the shell's
 * decision and not to a page that did not listen.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => {
        queries[name] = q
        log.push(`${name}:load`)
      })
      onShow(() => void log.push(`${name}:show`))
      onReady(() => void log.push(`${name}:ready`))
      onHide(() => void log.push(`${name}:hide`))
      onUnload(() => void log.push(`${name}:unload`))
      onPullDownRefresh(() => void log.push(`${name}:pullDown`))
      onReachBottom(() => void log.push(`${name}:reachBottom`))
      return () => h('div', { class: `view-${name}` }, name)
    },
  })
}

/**
 * The name is the last part of the route: 'pages/home/home' logs as 'home' and renders
 * 'view-home'. The view is made once per row, and extra comes last so that it can override the
 * defaults.
 */
const def = (route: string, extra: Partial<PageDef> = {}): PageDef => {
  const name = route.split('/').pop()!
  const view = page(name)
  return {
    route,
    title: name,
    bar: 'own',
    pullDown: false,
    component: async () => ({ default: view }),
    ...extra,
  }
}

const registry: PageDef[] = [
  def('pages/home/home', { tab: 0 }),
  def('pages/photo/photo', { tab: 1 }),
  def('pages/study/study', { tab: 2, pullDown: true }),
  def('pages/a/a'),
  def('pages/b/b', { pullDown: true }),
  def('pages/c/c', { bar: 'system' }),
  ...(['failing', 'forgetful'] as const).map((kind): PageDef => ({
    route: `pages/${kind}/${kind}`,
    title: kind,
    bar: 'own',
    pullDown: true,
    component: async () => ({
      default: {
        setup() {
          // Both handlers settle a turn later, one by rejecting and one normally, and neither
          // calls stopPullDownRefresh.
          onPullDownRefresh(async () => {
            await Promise.resolve()
            if (kind === 'failing') throw new Error('refresh failed')
            // 'forgetful' finishes without calling stopPullDownRefresh
          })
          return () => h('div')
        },
      },
    }),
  })),
]

let fake: FakePlatform
/** The code of 'slow' arrives when a test says so; 'broken' fails until `fetchable`. */
let deliverSlow: () => void
let fetchable = false
registry.push(
  {
    route: 'pages/slow/slow',
    title: '慢页面',
    bar: 'own',
    pullDown: true,
    skeleton: 'list',
    // The resolver is handed out only when the shell asks for the code, so deliverSlow may be
    // called only after the page has been opened.
    component: () => new Promise((resolve) => (deliverSlow = () => resolve({ default: page('slow') }))),
  },
  {
    route: 'pages/broken/broken',
    title: '坏页面',
    bar: 'own',
    pullDown: false,
    component: async () => {
      // Read at each attempt, not when the row is made, so flipping the flag between two attempts
      // makes the retry succeed.
      if (!fetchable) throw new Error('chunk failed')
      return { default: page('broken') }
    },
  },
)

let wrapper: VueWrapper
beforeEach(async () => {
  resetTessaStore()
  fake = installFakePlatform()
  resetNavigation(registry)
  log = []
  queries = {}
  wrapper = mount(AppShell, { attachTo: document.body })
  nav.switchTab('pages/home/home')
  await flushPromises()
  // Drops the events of opening the home tab, so the expected logs begin with the case's own first
  // move.
  log = []
})
afterEach(() => {
  wrapper.unmount()
  resetNavigation()
})

describe('queries', () => {
  it('delivers "&", "=", "#", "%" and Chinese in a JSON query unchanged', async () => {
    const item = JSON.stringify({
      _id: 'g&1=2#3',
      name: '力学 100% & 热学?',
      url: 'https://x.test/?a=1&b=2#top',
    })
    nav.push('/pages/a/a', { item, from: 'home' })
    await flushPromises()
    expect(queries.a).toEqual({ item, from: 'home' })
    // Index 0 is the home tab and 1 the pushed page; the stack must hold the same text the page
    // received.
    expect(stack()[1].query.item).toBe(item)
  })

  it('reads a query written into the route', async () => {
    // Here the query is part of an address, so it is decoded on the way in: %E5%8A%9B arrives as
    // 力. A query passed as an object, as in the case above, is taken literally.
    nav.push('/pages/a/a?from=home&item=%E5%8A%9B')
    await flushPromises()
    expect(queries.a).toEqual({ from: 'home', item: '力' })
  })
})

describe('lifecycle order', () => {
  it('push hides the page below, then loads, shows and readies the new one; back unloads it and shows the one below', async () => {
    nav.push('/pages/a/a')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'a:load', 'a:show', 'a:ready'])
    log = []
    nav.back()
    await flushPromises()
    // A page that is closed gets unload without a hide before it; hide is for pages that stay
    // alive underneath.
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(currentRoute()).toBe('pages/home/home')
  })

  it('creates a tab on first show and keeps it alive afterwards', async () => {
    nav.switchTab('/pages/photo/photo')
    await flushPromises()
    nav.switchTab('/pages/home/home')
    // No flush between the two switches: the brief stay on home must still be logged as a full
    // show and hide, and photo must come back without a second load.
    nav.switchTab('/pages/photo/photo')
    await flushPromises()
    expect(log).toEqual([
      'home:hide',
      'photo:load',
      'photo:show',
      'photo:ready',
      'photo:hide',
      'home:show',
      'home:hide',
      'photo:show',
    ])
  })

  it('switching tab closes the pages pushed above the tabs, top first', async () => {
    nav.push('/pages/a/a')
    nav.push('/pages/b/b')
    await flushPromises()
    log = []
    nav.switchTab('/pages/photo/photo')
    await flushPromises()
    // Page a is closed without being shown when b goes, and home logs nothing, since it has been
    // hidden since a was pushed.
    expect(log).toEqual(['b:unload', 'a:unload', 'photo:load', 'photo:show', 'photo:ready'])
    expect(stack().map((p) => p.route)).toEqual(['pages/photo/photo'])
    // home was hidden when a covered it and stays alive, hidden
    expect(wrapper.find('.view-home').exists()).toBe(true)
  })

  it('a switch to the tab on screen changes nothing', async () => {
    nav.switchTab('pages/home/home')
    await flushPromises()
    expect(log).toEqual([])
  })

  it('back(n) closes n pages and never the bottom one', async () => {
    nav.push('pages/a/a')
    nav.push('pages/b/b')
    nav.push('pages/c/c')
    await flushPromises()
    log = []
    nav.back(2)
    // Checked without waiting: closing pages and showing the one below happen within the call
    // itself.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    // Two pages are left, home and a, so only one of the five steps can be taken.
    nav.back(5)
    expect(stack().map((p) => p.route)).toEqual(['pages/home/home'])
    nav.back()
    expect(currentRoute()).toBe('pages/home/home')
  })

  it('redirect replaces the current page', async () => {
    nav.push('pages/a/a')
    await flushPromises()
    log = []
    nav.redirect('/pages/b/b', { k: 'v' })
    await flushPromises()
    // Home is absent from the log: it stays covered throughout, so the swap above it neither shows
    // nor hides it.
    expect(log).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
    expect(stack()).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/b/b', query: { k: 'v' } },
    ])
  })

  it('relaunch closes every page, kept tabs too, and opens the given one afresh', async () => {
    nav.switchTab('pages/photo/photo')
    nav.push('pages/a/a')
    await flushPromises()
    log = []
    nav.relaunch('/pages/home/home')
    await flushPromises()
    // Closing runs from the top down, through the pushed page and then the tabs kept alive. Home
    // is unloaded as well, which is why it loads again instead of only being shown.
    expect(log).toEqual(['a:unload', 'photo:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'])
    expect(stack().map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('ignores unknown routes', async () => {
    nav.push('/pages/nowhere/nowhere')
    expect(currentRoute()).toBe('pages/home/home')
  })
})

describe('a page opened by its address', () => {
  it('has the entry tab below it, which loads only when the learner goes back', async () => {
    // Starts over from an empty stack, as when the app is opened on a link; the log is cleared
    // afterwards so that only the opening is compared.
    resetNavigation(registry)
    log = []
    openInitial('pages/a/a', { id: '3' })
    await flushPromises()
    expect(log).toEqual(['a:load', 'a:show', 'a:ready'])
    expect(wrapper.find('.view-home').exists()).toBe(false)
    expect(stack().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a'])
    nav.back()
    await flushPromises()
    // The first three events were compared above. Home logs a load here, which shows that it was
    // only a stack entry until now.
    expect(log.slice(3)).toEqual(['a:unload', 'home:load', 'home:show', 'home:ready'])
  })
})

describe('page chrome', () => {
  it('shows the tab bar on tab pages only, unless a page hides it', async () => {
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(true)
    nav.push('pages/a/a')
    await flushPromises()
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(false)
    // The way back comes first, so that home is the page on screen when the bar is hidden.
    nav.back()
    hideTabBar()
    await flushPromises()
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(false)
    showTabBar()
    await flushPromises()
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(true)
  })

  it('a bar hidden by one tab stays hidden on that tab only', async () => {
    hideTabBar()
    nav.switchTab('pages/photo/photo')
    await flushPromises()
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(true)
    nav.switchTab('pages/home/home')
    await flushPromises()
    expect(wrapper.find('nav.tsr-tabbar').exists()).toBe(false)
    showTabBar()
  })

  it('tapping a tab switches to it', async () => {
    await wrapper.find('[data-tab-index="1"]').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe('pages/photo/photo')
  })

  it('draws the system title bar with the title for "system" pages', async () => {
    nav.push('pages/c/c')
    await flushPromises()
    const section = wrapper.find('section[data-route="pages/c/c"]')
    expect(section.find('.tsr-system-bar').text()).toBe('c')
    expect(wrapper.find('section[data-route="pages/a/a"] .tsr-system-bar').exists()).toBe(false)
  })

  it('offers pull-down only on pages that have it, until the page stops it', async () => {
    nav.push('pages/a/a')
    await flushPromises()
    expect(wrapper.find('section[data-route="pages/a/a"] .van-pull-refresh').exists()).toBe(false)
    nav.push('pages/b/b')
    await flushPromises()
    // Page b is the only page opened here with pull-down, so the first container found is its own.
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    // Stands in for the gesture: the container first reports that its indicator is on, then asks
    // for the refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(log).toContain('b:pullDown')
    // The handler of b returns nothing, so there is no promise whose end could stop the indicator;
    // it stays until the page says so.
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('startPullDownRefresh runs only on pages with pull-down on', async () => {
    nav.push('pages/a/a')
    await flushPromises()
    // Page a has a handler too, but its row has pull-down off, so this call must leave no trace in
    // the log.
    startPullDownRefresh()
    nav.push('pages/b/b')
    await flushPromises()
    startPullDownRefresh()
    expect(log.filter((e) => e.endsWith(':pullDown'))).toEqual(['b:pullDown'])
  })

  it.each(['failing', 'forgetful'])(
    'a %s pull-down handler does not leave the indicator spinning',
    async (kind) => {
      nav.push(`pages/${kind}/${kind}`)
      await flushPromises()
      const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
      refresh.vm.$emit('update:modelValue', true)
      refresh.vm.$emit('refresh')
      await flushPromises()
      // No stop call was made, so the end of the handler's promise, kept or rejected, must have
      // switched the indicator off.
      expect(refresh.props('modelValue')).toBe(false)
    },
  )

  it('fires reach-bottom once per arrival at the end of the page', async () => {
    const scroller = wrapper.find('section[data-route="pages/home/home"] .tsr-page__scroll')
      .element as HTMLElement
    // The heights are fixed by hand: 2000 of content in a 700 window can scroll to 1300, and the
    // last 50 px begin at 1250.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // 500 is above the end. 1260 enters it and fires; 1300 goes on within it and does not. 800
    // leaves it, and the second 1300 fires again, which makes two.
    await scrollTo(500)
    await scrollTo(1260)
    await scrollTo(1300)
    await scrollTo(800)
    await scrollTo(1300)
    expect(log.filter((e) => e === 'home:reachBottom')).toHaveLength(2)
    // a little way back up and down again, without leaving the end's 50 px: arriving again
    await scrollTo(1290)
    await scrollTo(1300)
    expect(log.filter((e) => e === 'home:reachBottom')).toHaveLength(3)
    // The same position once more is no movement down, so the count stays at three.
    await scrollTo(1300)
    expect(log.filter((e) => e === 'home:reachBottom')).toHaveLength(3)
  })
})

describe('a page whose code is not there yet', () => {
  // Covered pages stay in the document but carry aria-hidden, so this finds the section on screen.
  // It searches anew on each call, since the page changes within a case.
  const shown = () => wrapper.find('section.tsr-page:not([aria-hidden])')

  it('shows its header with the way back and a skeleton until the code arrives', async () => {
    nav.push('pages/slow/slow')
    await flushPromises()
    expect(shown().find('[data-test="page-frame"] h1').text()).toBe('慢页面')
    expect(shown().find('[data-test="page-skeleton"]').classes()).toContain('sk--list')
    // Until this call the code's promise is pending, so flushing alone cannot replace the frame.
    deliverSlow()
    await flushPromises()
    expect(shown().find('[data-test="page-frame"]').exists()).toBe(false)
    expect(shown().find('.view-slow').exists()).toBe(true)
  })

  it('lets the learner go back while waiting', async () => {
    nav.push('pages/slow/slow')
    await flushPromises()
    // The code is never delivered in this case: the way back has to work from the frame alone.
    await shown().find('[data-test="frame-back"]').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe('pages/home/home')
  })

  it('says when the code could not be fetched, keeps the way back, and loads it on "重试"', async () => {
    fetchable = false
    // The failed load is expected here, so its error output is kept off the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.push('pages/broken/broken')
    await flushPromises()
    expect(shown().find('[data-test="page-failed"]').text()).toContain('页面加载失败')
    expect(shown().find('[data-test="frame-back"]').exists()).toBe(true)
    // Must be set before the tap, because the retry asks for the code straight away.
    fetchable = true
    await shown().find('[data-test="page-failed"] button').trigger('click')
    await flushPromises()
    expect(shown().find('.view-broken').exists()).toBe(true)
    vi.restoreAllMocks()
  })

  // The flag is what the device reports. Without a network, its return is the trigger; with a
  // claimed one no such event will come, so only a timer can bring the page in.
  it.each([
    ['says 网络未连接 offline and loads by itself when the network returns', false],
    ['retries by itself while the device claims a network that reaches nothing', true],
  ])('%s', async (_, claimsNetwork) => {
    fetchable = false
    // Switched on before the page is opened, so that a retry timer set after the failure runs on
    // the fake clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.setOnline(claimsNetwork)
    nav.push('pages/broken/broken')
    await flushPromises()
    expect(shown().find('[data-test="page-failed"]').text()).toContain(
      claimsNetwork ? '页面加载失败' : '网络未连接',
    )
    // Set before either trigger below, so the very next attempt can succeed.
    fetchable = true
    // Nobody taps "重试" here. Five seconds are enough for a timed retry to fall due; in the offline
    // case no time passes, and the change of network alone must start the load.
    if (claimsNetwork) vi.advanceTimersByTime(5000)
    else fake.setOnline(true)
    await flushPromises()
    expect(shown().find('.view-broken').exists()).toBe(true)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
})
