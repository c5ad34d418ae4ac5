/*
 * Checks the study tab's page function and the text helpers beside it on a simulated platform with
 * a mocked clock. Page tests mostly start from `open`, which answers the course list from `days`,
 * mounts the page and fires load, show and ready. The first course request leaves 500 ms after
 * ready, so a test moves the clock by 500 and then calls `settle` before it reads the page state.
 * Requests, toasts and modals are read back from the kit.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, settle, setup, signedIn, useTestHooks } from '@/common/testing/kit'
import { appEvents } from '@/router/events'
import { currentRoute, stack } from '@/router/navigation'
import { tabBarState } from '@/router/tabBar'
import { useGridPage } from './grid'
import { dayLabel, parseScanText, splitColumns } from './scan'

const course = (id: number) => ({ id, title: `C${id}`, intro: '', coverUrl: '' })
/**
 * Two courses, one and none, so that switching days can show a changed wall and an empty one.
 */
const days = [
  { date: '2025-05-01', courseInfoList: [course(1), course(2)] },
  { date: '2025-05-02', courseInfoList: [course(3)] },
  { date: '2025-05-03', courseInfoList: [] },
]

/**
 * A caller's route or option replaces the default under the same key, because it is spread last:
 * `{ storage: {} }` gives a signed-out learner whatever `type` says. For a signed-in study-tour
 * learner the load timer is running on return but has not fired.
 */
function open(
  routes: Parameters<typeof setup>[0] = {},
  type = 'STUDY',
  options: Parameters<typeof setup>[1] = {},
) {
  const kit = setup(
    { 'course/user/list-all': envelope(200, days), ...routes },
    { storage: signedIn(type), ...options },
  )
  const page = mountPage(() => useGridPage())
  page.load()
  page.show()
  page.ready()
  return { kit, page, r: page.result }
}

useTestHooks({})

describe('scanned texts', () => {
  // The odd rows pin the splitting: "id=a=b" falls into id, a and b and the third piece is
  // dropped, "%41" is not decoded to "A", a bare "flag" gets an empty value, and everything from
  // the second "?" on is cut off.
  it.each([
    [
      'https://t.example/s?type=GROUP&id=42',
      [
        ['type', 'GROUP'],
        ['id', '42'],
      ],
    ],
    ['no question mark', []],
    ['https://t.example/s?', []],
    ['x?id=a=b', [['id', 'a']]],
    ['x?id=%41', [['id', '%41']]],
    [
      'x?type=COURSE&id=5?more=1',
      [
        ['type', 'COURSE'],
        ['id', '5'],
      ],
    ],
    ['x?flag', [['flag', '']]],
  ])('%j gives %j', (text, pairs) => {
    expect(parseScanText(text)).toEqual(pairs)
  })

  // "05" and "01" go through Number and lose their zeros, while the 12 keeps both digits.
  it.each([
    ['2025-05-01', '5月1日'],
    ['2025-12-09', '12月9日'],
  ])('day %s reads %s', (date, label) => expect(dayLabel(date)).toBe(label))

  it('twelve courses split 0, 2 … 10 left and 1, 3 … 11 right; one course sits alone on the left', () => {
    const [left, right] = splitColumns([...Array(12).keys()])
    expect(left).toEqual([0, 2, 4, 6, 8, 10])
    expect(right).toEqual([1, 3, 5, 7, 9, 11])
    expect(splitColumns(['a'])).toEqual([['a'], []])
  })
})

describe('study tab', () => {
  // The mode is false at first although the learner type is already known, because the course
  // state starts as 'after' and changes only when an answer arrives. A reload while another day is
  // chosen must put both the selection and the wall back to the first day.
  it('a study-tour learner sees the days after the first load; a day tab shows its courses', async () => {
    const { r } = open()
    expect(r.studyMode.value).toBe(false)
    vi.advanceTimersByTime(500)
    await settle()
    expect(r.studyMode.value).toBe(true)
    expect(r.dayTabs.value.map((t) => t.name)).toEqual(['5月1日', '5月2日', '5月3日'])
    expect(r.courses.value.map((c) => c.id)).toEqual([1, 2])
    r.chooseDay(2)
    expect(r.courses.value).toEqual([])
    r.chooseDay(1)
    expect(r.courses.value.map((c) => c.id)).toEqual([3])
    await r.loadCourses()
    expect(r.selected.value).toBe(0)
    expect(r.courses.value.map((c) => c.id)).toEqual([1, 2])
    r.openCourse(r.courses.value[0])
    expect(currentRoute()).toBe('pages/grid/yanxueClass/yanxueClass')
  })

  // The two answers are served in turn. The second carries type 'after', on which `loadCourses`
  // returns before it touches the days, so the three tabs stay in memory while the mode hides
  // them.
  it('a programme that is over shows the poster and keeps earlier tabs hidden', async () => {
    const { r } = open({ 'course/user/list-all': [envelope(200, days), envelope(200, { type: 'after' })] })
    vi.advanceTimersByTime(500)
    await settle()
    await r.loadCourses()
    expect(r.studyMode.value).toBe(false)
    expect(r.dayTabs.value).toHaveLength(3)
  })

  // Both ways to a course load are tried: ready schedules none for this type, and the scan does
  // set its timer, since no courses are listed, but the callback checks the type and returns.
  it('a learner who is not in a programme always sees the poster', async () => {
    const { kit, r } = open({}, 'NORMAL')
    vi.advanceTimersByTime(500)
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(0)
    r.handleScanText('x?type=GROUP&id=1')
    vi.advanceTimersByTime(500)
    await settle()
    expect(r.studyMode.value).toBe(false)
  })

  // At 500 ms the request is out and its answer not yet handled, so the pair reads pending and no
  // study mode; `settle` lets the answer in and both flip.
  it('a study-tour learner waits on a skeleton, not the poster, until the first course list is in', async () => {
    const { r } = open()
    vi.advanceTimersByTime(500)
    expect([r.coursesPending.value, r.studyMode.value]).toEqual([true, false])
    await settle()
    expect([r.coursesPending.value, r.studyMode.value]).toEqual([false, true])
  })

  // An empty server message falls back to the page's own text, a filled one is shown as it came.
  it.each([
    [envelope(500, null, ''), '服务器开小差了'],
    [envelope(500, null, '维护中'), '维护中'],
  ])('a failed course load toasts (%#)', async (answer, text) => {
    const { kit } = open({ 'course/user/list-all': answer })
    vi.advanceTimersByTime(500)
    await settle()
    expect(kit.platform.toasts()).toEqual([text])
  })

  it('a group code fetches the group and opens its popup; parameters stay for a later scan; start opens the cards', async () => {
    const { kit, r } = open({
      'card/group-info': envelope(200, { id: 42, name: 'G', description: '<b>d</b>', coverUrl: '' }),
    })
    vi.advanceTimersByTime(500)
    await settle()
    r.handleScanText('https://t.example/s?type=GROUP&id=42')
    await settle()
    expect(kit.fields(kit.sent('card/group-info')[0])).toEqual({ id: '42' })
    expect(r.groupPopup.value).toBe(true)
    expect(tabBarState.hidden).toBe(true)
    // This text yields no parameters, so GROUP and 42 from the first scan are still in the map and
    // the same group is fetched again.
    r.handleScanText('no question mark here')
    await settle()
    expect(kit.sent('card/group-info').map((q) => kit.fields(q))).toEqual([{ id: '42' }, { id: '42' }])
    r.startStudy()
    await settle()
    expect(tabBarState.hidden).toBe(false)
    expect(currentRoute()).toBe('pages/grid/singleCard/singleCard')
    // The id comes from the stored scan parameters, turned into a number, and the name is left
    // empty even though the fetched group has one.
    expect(JSON.parse(stack().at(-1)!.query.item)).toEqual({ _id: 42, name: '' })
  })

  // The first request is the one from ready. Its empty list leaves the wall without courses, which
  // is the condition for the scan to schedule a second load.
  it('a group code while no courses are listed also loads the courses 500 ms later', async () => {
    const { kit, r } = open({ 'course/user/list-all': envelope(200, []) })
    vi.advanceTimersByTime(500)
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(1)
    r.handleScanText('x?type=GROUP&id=1')
    vi.advanceTimersByTime(500)
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(2)
  })

  // The first row is an answer with a refusing code and no message, the second a request that
  // fails outright and lands in the catch branch.
  it.each([
    [envelope(404, null, ''), '请求失败，请稍后再试'],
    [{ errMsg: 'timeout' }, '网络错误，请检查网络连接'],
  ])('a failed group fetch toasts and the popup stays shut (%#)', async (answer, text) => {
    const { kit, r } = open({ 'card/group-info': answer })
    r.handleScanText('x?type=GROUP&id=1')
    await settle()
    expect(kit.platform.toasts().at(-1)).toBe(text)
    expect(r.groupPopup.value).toBe(false)
  })

  it('a course code opens the course page', () => {
    const { r } = open()
    r.handleScanText('x?type=COURSE&id=9')
    expect(currentRoute()).toBe('pages/grid/yanxueClass/yanxueClass')
    expect(JSON.parse(stack().at(-1)!.query.item)).toEqual({ id: '9', name: '' })
  })

  // The clock is never moved here, so the delayed load from ready cannot add to the counts. The
  // first load fills the wall, hence the scanned group code schedules no further one, and the last
  // hide and show proves the text was used up.
  it('hand-offs from the home tab: a reload, then a percent-encoded scanned text, each once', async () => {
    const { kit, page } = open({ 'card/group-info': envelope(200, { id: 7, name: 'G' }) })
    page.hide()
    appEvents.emit('studyTabReload', true)
    page.show()
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(1)
    page.hide()
    appEvents.emit('studyTabScan', encodeURIComponent('https://t.example/s?type=GROUP&id=7'))
    page.show()
    await settle()
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('card/group-info').map((req) => kit.fields(req))).toEqual([{ id: '7' }])
    expect(kit.sent('course/user/list-all')).toHaveLength(1)
  })

  // Ready is not fired, so the single request can only come from the event that was waiting when
  // the page first showed.
  it('a hand-off made before the tab existed is taken at its first show', async () => {
    const kit = setup({ 'course/user/list-all': envelope(200, days) }, { storage: signedIn('STUDY') })
    appEvents.emit('studyTabReload', true)
    const page = mountPage(() => useGridPage())
    page.load()
    page.show()
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(1)
  })

  // Clearing the storage takes the login away without telling the page; it finds out at the next
  // show.
  it('signed out elsewhere: the tab empties and shows the poster', async () => {
    const { kit, page, r } = open()
    vi.advanceTimersByTime(500)
    await settle()
    kit.platform.storage.clear()
    page.show()
    expect(r.studyMode.value).toBe(false)
    expect(r.dayTabs.value).toEqual([])
  })

  // One request comes from ready and one from the event. After unload the same event must leave
  // the count at 2, which fails if the listener is still registered.
  it('"updateAllHomePage" with msg "1" reloads for a study-tour learner; unload stops listening', async () => {
    const { kit, page } = open()
    vi.advanceTimersByTime(500)
    await settle()
    appEvents.emit('updateAllHomePage', { msg: '1' })
    vi.advanceTimersByTime(500)
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(2)
    page.unload()
    appEvents.emit('updateAllHomePage', { msg: '1' })
    vi.advanceTimersByTime(500)
    expect(kit.sent('course/user/list-all')).toHaveLength(2)
  })

  // The camera notice is opened before the login check, so the signed-out learner gets it too. The
  // second `open` leaves the popups unset, which `scan` tolerates, and takes its text from
  // `scans`.
  it('the scan button asks to sign in when signed out, and scans when signed in', async () => {
    const out = open({}, 'STUDY', { storage: {}, modal: [true] })
    const login = vi.fn()
    const camera = vi.fn()
    out.r.popups.login = { showPopup: login }
    out.r.popups.camera = { openPopup: camera }
    await out.r.scan()
    expect(camera).toHaveBeenCalledWith({
      title: '扫一扫',
      text: 'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
      kind: 'camera',
    })
    expect(out.kit.platform.callsOf('ui', 'modal')[0].args[0]).toMatchObject({
      title: '未登录',
      content: '是否登录？',
    })
    expect(login).toHaveBeenCalled()

    const inn = open({}, 'STUDY', { scans: ['x?type=COURSE&id=3'] })
    await inn.r.scan()
    await settle()
    expect(currentRoute()).toBe('pages/grid/yanxueClass/yanxueClass')
  })

  // The one course request comes from ready, whose 500 ms pass within the 2000; a reload by the
  // gesture would make it two.
  it('a pull-down loads nothing and stops after 2000 ms', async () => {
    const { kit, page } = open()
    page.pullDown()
    vi.advanceTimersByTime(1999)
    expect(page.isRefreshing()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.isRefreshing()).toBe(false)
    await settle()
    expect(kit.sent('course/user/list-all')).toHaveLength(1)
  })
})
