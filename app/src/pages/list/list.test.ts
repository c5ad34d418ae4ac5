/*
 * Runs the home tab's logic without its view, against a simulated platform that answers requests
 * from a route table and records calls, toasts and storage. A test first calls setup with its
 * routes and stored values, then mounts the page through open, and then plays the page's life
 * itself with load, show, hide and unload. Time is simulated too, so delays are checked to the
 * millisecond by advancing the timers. Work that waits for the first screen moves only after
 * firstPageReady and the platform's idle moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentRoute, stack } from '@/router/navigation'
import { appEvents } from '@/router/events'
import { afterFirstScreen, firstPageReady } from '@/router/afterFirstScreen'
import { envelope, mountPage, settle, setup, signedIn, type Kit, useTestHooks } from '@/common/testing/kit'
import { HOME_KEYS, MISSING_DAILY_TEXT, progressBadge, useListPage } from './list'
import { READY_VERSION_TEXT } from './home/versionCheck'
import { askTodayEarly } from './home/useDailyItem'
import type { HttpResponse } from '@/platform'

/**
 * Its date is the day the test clock is set to, so it can serve both as the server's answer and as
 * an item kept earlier the same day.
 */
const today = {
  id: 7,
  date: '2025-03-05',
  question: '为什么天空是蓝的？',
  answer: '散射',
  coverUrl: '/c.png',
  collect: false,
}
/**
 * The userId of the first entry is what makes the badges show progress; a list without it reads
 * "未学习" on every card.
 */
const groups = [
  { cardGroupId: 1, name: '力', coverUrl: '/1.png', schedule: 0.5, state: 1 as const, userId: 7 },
  { cardGroupId: 2, name: '热', coverUrl: '/2.png', schedule: 0, state: 1 as const, userId: 7 },
]

/**
 * Version 104 equals the installed one, so these default routes never open the update popup. Tests
 * that spread this table and then name a path again replace that answer.
 */
const routes = {
  'learn/everyday/today': () => envelope(200, today),
  'card/list-studying': () => envelope(200, groups),
  'system/version-new': () => envelope(200, { version: 104, name: '1.0.68', content: '' }),
}

/** As the app goes on: the tab's view is on screen, then the idle moment after its paint. */
async function completeFirstScreen(kit: Kit) {
  // The order matters: the first screen is declared complete, the idle moment releases the waiting
  // callbacks, one of them starts the import of the version check, and the last settle lets its
  // request be answered. Leaving out a step would let a test look before the check has run.
  firstPageReady()
  await settle()
  kit.platform.runIdle()
  await vi.dynamicImportSettled()
  await settle()
}

function open(kit: Kit) {
  // Mounting alone neither loads nor shows the page; each test does that. The spies take the place
  // of the popups the view would bind, and they must be set before any action, because a call to
  // an unbound popup is skipped silently.
  const page = mountPage(() => useListPage())
  const popups = { login: vi.fn(), camera: vi.fn(), update: vi.fn() }
  page.result.loginPopup.value = { showPopup: popups.login }
  page.result.cameraPopup.value = { openPopup: popups.camera }
  page.result.updatePopup.value = { showOpen: popups.update }
  return { page, popups, kit }
}

// Months count from 0, so this is 5 March 2025, 9:00. The labels "3月5日" and "03.05" checked
// further down come from it.
useTestHooks({ at: new Date(2025, 2, 5, 9, 0, 0) })

describe('the first screen', () => {
  it("is complete once today's question is on screen; its loads wait under the tab's own frame", async () => {
    const kit = setup(routes)
    const { page } = open(kit)
    const later = vi.fn()
    afterFirstScreen(later)
    page.load()
    page.show()
    firstPageReady()
    // 100 ms also takes in the second list request, which goes out 80 ms after load.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.result.dailyItem.value.question).toBe(today.question)
    // painted first, then the rest of the app's work may go
    expect(later).not.toHaveBeenCalled()
    kit.platform.runIdle()
    expect(later).toHaveBeenCalledOnce()
    expect(kit.platform.callsOf('ui', 'showLoading')).toEqual([])
    // later loads (a pull-down refresh) wait under the loading indicator
    page.result.onRefresh()
    await settle()
    // The recorded calls prove that the indicator was shown; the flag proves that it was taken
    // down again.
    expect(kit.platform.callsOf('ui', 'showLoading').map((c) => c.args[0])).toContain('加载中')
    expect(kit.platform.loading.visible).toBe(false)
  })
})

describe('home caches', () => {
  it('a first show with empty storage asks the server and fills both keys', async () => {
    const kit = setup(routes)
    const { page } = open(kit)
    page.load()
    page.show()
    // No answer can have arrived yet, as promise callbacks wait until this synchronous code is
    // done. The view must still be told to hold back.
    expect(page.result.dailySettled.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.result.dailySettled.value).toBe(true)
    expect(page.result.dailyItem.value.question).toBe(today.question)
    expect(page.result.studyingList.value).toHaveLength(2)
    expect(kit.platform.store.get(HOME_KEYS.cards)).toEqual(groups)
    expect(kit.platform.store.get(HOME_KEYS.daily)).toEqual(today)
    // today's item once: the show right after the load shares the load's answer; the list
    // at the show and 80 ms after load
    expect(kit.sent('learn/everyday/today')).toHaveLength(1)
    expect(kit.sent('card/list-studying')).toHaveLength(2)
  })

  it("today's item asked before the tab existed is the one the first load shows", async () => {
    // Filled in when the route is asked, so the test decides when the server replies and can look
    // at the page while the request is still open.
    let answer: (value: HttpResponse) => void = () => {}
    const kit = setup({
      ...routes,
      'learn/everyday/today': () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    })
    askTodayEarly()
    // The second call must join the request already under way, which is why only one is counted.
    askTodayEarly()
    expect(kit.sent('learn/everyday/today')).toHaveLength(1)
    const { page } = open(kit)
    page.load()
    page.show()
    await settle()
    expect(page.result.dailySettled.value).toBe(false)
    answer(envelope(200, today))
    await settle()
    expect(page.result.dailyItem.value.question).toBe(today.question)
    expect(kit.sent('learn/everyday/today')).toHaveLength(1)
    // later loads (a pull-down refresh) ask again
    page.result.onRefresh()
    await settle()
    expect(kit.sent('learn/everyday/today')).toHaveLength(2)
  })

  it('a later show reads the cached list and item without asking', async () => {
    const kit = setup(routes, { storage: { [HOME_KEYS.cards]: groups, [HOME_KEYS.daily]: today } })
    const { page } = open(kit)
    page.show()
    await settle()
    // Nobody is signed in, so the schedule asks for nothing either, and zero holds for every
    // request of the page, not only for the two cached ones.
    expect(kit.platform.requests).toHaveLength(0)
    expect(page.result.dailyItem.value.question).toBe(today.question)
    expect(page.result.studyingList.value).toHaveLength(2)
  })

  it('an empty cached list counts as a value; a missing daily item shows the missing text', async () => {
    const kit = setup(routes, { storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    page.show()
    await settle()
    expect(kit.platform.requests).toHaveLength(0)
    expect(page.result.studyingList.value).toEqual([])
    // Settled means that the answer is known, not that there is an item: the page may stop waiting
    // and show the missing text.
    expect(page.result.dailySettled.value).toBe(true)
    expect(page.result.dailyItem.value.question || MISSING_DAILY_TEXT).toBe('数据缺失，请联系管理员！')
  })

  it('a sign-in or sign-out elsewhere reloads the list at the next show, once', async () => {
    const kit = setup(routes, { storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    page.load()
    await vi.advanceTimersByTimeAsync(100)
    // Counted after the load's own delayed request has gone out, so that anything above this
    // number comes from the event.
    const before = kit.sent('card/list-studying').length
    appEvents.emit('signInChanged', { signedIn: false })
    await settle()
    expect(kit.sent('card/list-studying')).toHaveLength(before)
    page.show()
    await settle()
    expect(kit.sent('card/list-studying')).toHaveLength(before + 1)
    // The stored list would normally spare the show a request. The sign-in change overrules that
    // once, and this second show must find the mark used up.
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('card/list-studying')).toHaveLength(before + 1)
  })

  it('"updateAllHomePage" with msg "1" reloads the list from load to unload', async () => {
    const kit = setup(routes, { storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    page.load()
    await vi.advanceTimersByTimeAsync(100)
    const before = kit.sent('card/list-studying').length
    appEvents.emit('updateAllHomePage', { msg: '1' })
    // Only msg "1" may reload: had "0" worked as well, the count below would be two higher instead
    // of one.
    appEvents.emit('updateAllHomePage', { msg: '0' })
    await settle()
    expect(kit.sent('card/list-studying')).toHaveLength(before + 1)
    page.unload()
    // A listener left behind would go on reloading for a page that is gone, and a second load
    // would add another.
    expect(appEvents.count('updateAllHomePage')).toBe(0)
  })

  it('failures toast the message or the fallback and keep what was shown', async () => {
    // Two kinds of failure: a server envelope with code 500 and an empty message, which leaves
    // nothing to toast but the fallback, and a transport error with no envelope at all.
    const kit = setup({
      'learn/everyday/today': () => envelope(500, null, ''),
      'card/list-studying': () => ({ errMsg: 'timeout' }),
    })
    const { page } = open(kit)
    page.show()
    await settle()
    expect(kit.platform.toasts()).toContain('服务器开小差了')
    expect(page.result.studyingList.value).toEqual([])
    expect(kit.platform.loading.visible).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it('refuses a second pull within 2000 ms, and the tick it armed fires on the next successful load', async () => {
    const kit = setup(routes, { name: 'android', storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    page.result.onRefresh()
    await settle()
    expect(kit.sent('card/list-studying')).toHaveLength(1)
    expect(kit.sent('learn/everyday/today')).toHaveLength(1)
    expect(kit.platform.callsOf('device', 'vibrate')).toHaveLength(1)
    expect(page.result.refreshing.value).toBe(false)

    // 1500 ms after the first pull is still inside the 2000 ms window, although that refresh has
    // long ended.
    vi.advanceTimersByTime(1500)
    page.result.onRefresh()
    expect(kit.platform.toasts()).toEqual(['刷新过于频繁'])
    expect(page.result.refreshing.value).toBe(false)
    expect(kit.sent('card/list-studying')).toHaveLength(1)

    // the refused pull armed the tick: the next successful list load, whoever starts it, fires it
    page.load()
    // The load has to come before this, since the page listens for the event only from load to
    // unload.
    appEvents.emit('updateAllHomePage', { msg: '1' })
    await settle()
    expect(kit.platform.callsOf('device', 'vibrate')).toHaveLength(2)
  })

  it('refuses a pull while one is in flight, and a failed list load still ends the refresh', async () => {
    let answer: (value: unknown) => void = () => {}
    const kit = setup(
      {
        ...routes,
        'card/list-studying': () => new Promise((resolve) => (answer = resolve)) as never,
      },
      { name: 'ios' },
    )
    const { page } = open(kit)
    page.result.onRefresh()
    // 5000 ms is well past the 2000 ms window, so the refusal that follows can only come from the
    // pull still in flight.
    vi.advanceTimersByTime(5000)
    page.result.onRefresh()
    expect(kit.platform.toasts()).toEqual(['刷新过于频繁'])
    answer({ errMsg: 'offline' })
    await settle()
    expect(page.result.refreshing.value).toBe(false)
    expect(kit.platform.callsOf('device', 'vibrate')).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    // The list's route would again return a promise that nobody resolves, so the answers are
    // replaced before the next pull.
    kit.platform.respond(() => envelope(200, groups))
    page.result.onRefresh()
    await settle()
    // Exactly one tick in the whole test: the failed load gave none, and the successful one
    // vibrates with "impact-medium" on iOS.
    expect(kit.platform.callsOf('device', 'vibrate')).toEqual([
      { port: 'device', method: 'vibrate', args: ['impact-medium'] },
    ])
  })
})

describe('progress badges', () => {
  // The state matters only when nothing is learned: 0 with state 1 reads "学习中", while 0 with state
  // 2 stays a percentage. Two decimals are kept by rounding at 10000: 0.123456 gives 1234.56, then
  // 1235, then 12.35.
  it.each([
    [0, 1, '学习中'],
    [1, 1, '已学完'],
    [0.5, 1, '进度 50%'],
    [0.123456, 2, '进度 12.35%'],
    [0, 2, '进度 0%'],
  ])('schedule %s with state %s reads %s', (schedule, state, text) => {
    expect(progressBadge(schedule, state)).toBe(text)
  })

  it('a list whose first entry has no userId reads "未学习" on every card', async () => {
    // The second entry keeps its userId on purpose: the first entry alone decides for the whole
    // list. The kept list is read synchronously, so the badges can be checked right after the
    // show.
    const list = [{ ...groups[0], userId: undefined }, groups[1]]
    const kit = setup({}, { storage: { [HOME_KEYS.cards]: list } })
    const { page } = open(kit)
    page.show()
    expect(page.result.studyingList.value.map(page.result.badgeOf)).toEqual(['未学习', '未学习'])
  })
})

describe('studying row', () => {
  it('the first arrival at the end shows the hint, the second leaves for base knowledge 500 ms later', () => {
    const kit = setup()
    const { page } = open(kit)
    const r = page.result
    // The direction is judged against the last offset, which starts at 0: 100 is a move to the
    // right, and the later 40 is a move back.
    r.onRowScroll(100)
    expect(r.rowLeftInset.value).toBe('40rpx')
    r.onRowEnd()
    expect(r.moreHintVisible.value).toBe(true)
    r.onRowScroll(40) // scrolling back hides the hint but keeps the count
    expect(r.rowLeftInset.value).toBe('30rpx')
    expect(r.moreHintVisible.value).toBe(false)
    r.onRowScroll(300)
    r.onRowEnd()
    vi.advanceTimersByTime(499)
    expect(currentRoute()).not.toBe('pages/list/baseKnowledge/baseKnowledge')
    vi.advanceTimersByTime(1)
    expect(currentRoute()).toBe('pages/list/baseKnowledge/baseKnowledge')
    expect(kit).toBeTruthy()
  })

  it('a card opens the study page signed in, and the sign-in popup directly otherwise', () => {
    const kit = setup()
    const { page, popups } = open(kit)
    page.result.openStudyingCard(groups[0])
    expect(popups.login).toHaveBeenCalledTimes(1)
    // A card opens the sign-in popup straight away, without the "是否登录？" dialog that the scan
    // button puts first.
    expect(kit.platform.callsOf('ui', 'modal')).toHaveLength(0)
    // Signs the learner in halfway through the test by writing to storage; the next tap must see
    // it, as the sign-in is asked for at each tap.
    kit.platform.store.set('tsrHasLogin', true)
    page.result.openStudyingCard(groups[0])
    expect(stack().at(-1)).toEqual({
      route: 'pages/grid/singleCard/singleCard',
      query: { item: JSON.stringify({ name: '力', _id: 1 }) },
    })
  })
})

describe('code scan', () => {
  it('asks for the camera explainer first, then the dialog when signed out', async () => {
    // The scripted answer declines the dialog, so the sign-in popup must stay closed.
    const kit = setup({}, { modal: [false] })
    const { page, popups } = open(kit)
    await page.result.onScan()
    expect(popups.camera).toHaveBeenCalledWith(
      '扫一扫',
      'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
      'camera',
    )
    expect(kit.platform.callsOf('ui', 'modal')[0].args[0]).toMatchObject({
      title: '未登录',
      content: '是否登录？',
    })
    expect(popups.login).not.toHaveBeenCalled()
    expect(kit.platform.callsOf('device', 'scanCode')).toHaveLength(0)
  })

  it('tells a learner outside the study tour that scanning is not for them', async () => {
    // Signed in, but with a record of another type than "STUDY": the explainer still opens, and
    // the scan stops before the camera is asked.
    const kit = setup({}, { storage: signedIn('NORMAL') })
    const { page, popups } = open(kit)
    await page.result.onScan()
    expect(popups.camera).toHaveBeenCalledTimes(1)
    expect(kit.platform.toasts()).toEqual(['未参与研学，暂时不能使用扫码'])
    expect(kit.platform.callsOf('device', 'scanCode')).toHaveLength(0)
  })

  it('hands the percent-encoded code to the study tab and switches 100 ms later', async () => {
    // Mixes characters that encodeURIComponent escapes, such as ":", "/", "?" and the three UTF-8
    // bytes of "课", with the punctuation it leaves alone.
    const code = "https://t.example/课?a=1&b=(x)!~*'-_."
    const kit = setup({}, { storage: signedIn('STUDY'), scans: [code] })
    const { page } = open(kit)
    const handedOver = vi.fn()
    // Must listen before the scan, because the text is emitted at once and only the tab switch is
    // delayed.
    appEvents.on('studyTabScan', handedOver)
    await page.result.onScan()
    expect(handedOver).toHaveBeenCalledWith("https%3A%2F%2Ft.example%2F%E8%AF%BE%3Fa%3D1%26b%3D(x)!~*'-_.")
    vi.advanceTimersByTime(99)
    expect(currentRoute()).not.toBe('pages/grid/grid')
    vi.advanceTimersByTime(1)
    expect(currentRoute()).toBe('pages/grid/grid')
  })

  it('a cancelled scan does nothing', async () => {
    // No scan is scripted, so reading a result throws and onScan returns before it emits anything.
    // The 200 ms below outlast the 100 ms switch delay, so a stray switch would show.
    const kit = setup({}, { storage: signedIn('STUDY') })
    const { page } = open(kit)
    const handedOver = vi.fn()
    appEvents.on('studyTabScan', handedOver)
    await page.result.onScan()
    vi.advanceTimersByTime(200)
    expect(handedOver).not.toHaveBeenCalled()
    expect(currentRoute()).toBe('')
  })
})

describe('schedule and version', () => {
  it('entering the study tour asks the study tab to reload, then switches to it', () => {
    const kit = setup({}, { storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    // Returns the route as it stands when the event arrives: an empty one proves that the reload
    // was asked for before the switch.
    const asked = vi.fn(() => currentRoute())
    appEvents.on('studyTabReload', asked)
    page.result.enterStudy()
    expect(asked.mock.results.map((r) => r.value)).toEqual([''])
    expect(currentRoute()).toBe('pages/grid/grid')
  })

  it('a study-tour member loads today at each show and the label follows its date', async () => {
    const day = {
      courseInfoList: [{ id: 1, title: '激光', intro: '', coverUrl: '/b.png' }],
      day: 2,
      type: 'underway',
      date: '03-07',
    }
    const kit = setup(
      { 'course/user/list-today': () => envelope(200, day) },
      { storage: { ...signedIn('STUDY'), [HOME_KEYS.cards]: [] } },
    )
    const { page } = open(kit)
    expect(page.result.scheduleDateLabel.value).toBe('3月5日')
    expect(page.result.todayLabel.value).toBe('03.05')
    page.show()
    await settle()
    expect(page.result.studyState.value).toBe('STUDY')
    // The answer's "03-07" replaces the label made from the clock at mount.
    expect(page.result.scheduleDateLabel.value).toBe('3月7日')
    expect(page.result.scheduleDay.value).toBe(2)
    page.show()
    await settle()
    // Unlike the kept list, the schedule is asked for again at every show.
    expect(kit.sent('course/user/list-today')).toHaveLength(2)
  })

  it.each([
    [105, 1],
    ['105', 1],
    [104, 0],
  ])('version %s against the installed 104 opens the update popup %s time(s)', async (version, times) => {
    const kit = setup({
      'system/version-new': () => envelope(200, { version, name: '1.0.70', content: '<p>新</p>' }),
    })
    const { page, popups } = open(kit)
    page.load()
    await settle()
    // asked only once the first screen is complete
    expect(kit.sent('system/version-new')).toHaveLength(0)
    await completeFirstScreen(kit)
    expect(popups.update).toHaveBeenCalledTimes(times)
  })

  it("a version fetched in the background opens the popup, in the server's words when they are about it", async () => {
    const kit = setup({
      'system/version-new': () => envelope(200, { version: 105, name: '1.0.69', content: '<p>新卡片</p>' }),
    })
    const { page, popups } = open(kit)
    page.load()
    await settle()
    // The listener for background versions is registered only now, and the server's record of 105
    // is known, so both calls below can be compared with it.
    await completeFirstScreen(kit)
    kit.platform.readyVersion({ name: '1.0.69', code: 105 })
    kit.platform.readyVersion({ name: '1.0.70', code: 106 })
    // The first call comes from the check itself, as 105 is above the installed 104. Ready version
    // 105 matches the server's record and reuses it; 106 does not, so its popup is built from its
    // own name and the standard text.
    expect(popups.update.mock.calls.map(([info]) => info)).toEqual([
      { version: 105, name: '1.0.69', content: '<p>新卡片</p>' },
      { version: 105, name: '1.0.69', content: '<p>新卡片</p>' },
      { version: 106, name: '1.0.70', content: READY_VERSION_TEXT },
    ])
  })
})

describe('practice carousel', () => {
  it('moves every 3000 ms and loops; each change replays the entrance, off again 2800 ms later', () => {
    const kit = setup({}, { storage: { [HOME_KEYS.cards]: [] } })
    const { page } = open(kit)
    const r = page.result
    page.show()
    expect(r.currentSlide.value).toBe(0)
    vi.advanceTimersByTime(3000)
    expect([r.previousSlide.value, r.currentSlide.value, r.slideAnimationOn.value]).toEqual([0, 1, true])
    vi.advanceTimersByTime(2800)
    expect(r.slideAnimationOn.value).toBe(false)
    vi.advanceTimersByTime(200)
    expect(r.slideAnimationOn.value).toBe(true)
    // The second change came at 6000 ms; three more make five in all, which brings the carousel
    // from slide 4 back to 0.
    vi.advanceTimersByTime(3000 * 3)
    expect(r.currentSlide.value).toBe(0)
    page.hide()
    // 9000 ms would be three more changes, so staying on slide 0 shows that hiding the page
    // stopped the timer.
    vi.advanceTimersByTime(9000)
    expect(r.currentSlide.value).toBe(0)
  })
})
