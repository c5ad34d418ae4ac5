/*
 * Exercises the card group list by sending page events, taps and passphrases, then checking
 * requests, toasts and the current route. open() mounts the page signed in with one card set, and
 * tests settle so that the first groups are in before they act. A group's state decides what a tap
 * does: an unstarted one is recorded on the server before the study page opens, a started one
 * opens directly. Progress comes back through groupGraspChanged events, which patch the loaded
 * list without a new request.
 */
import { appEvents } from '@/router/events'
import { describe, expect, it, vi } from 'vitest'
import type { CardGroup } from '@tessarune/contract'
import { envelope, mountPage, settle, setup, useTestHooks } from '@/common/testing/kit'
import { currentRoute, stack } from '@/router/navigation'
import { recordedData } from '@/common/testing/fixtures'
import { useCardSubListPage } from './cardSubList'

/**
 * Ids count up from `from`, so groups(1, 3) has ids 1, 2 and 3. The defaults describe an unlocked
 * group not yet started; extra is spread last and overrides them in each group.
 */
const groups = (from: number, n: number, extra: Partial<CardGroup> = {}): CardGroup[] =>
  Array.from({ length: n }, (_, i) => ({
    // a group as the server writes it (its first recorded one), renumbered
    ...recordedData('GET_CARD_LIST_GROUP')[0],
    id: from + i,
    name: `G${from + i}`,
    description: '',
    coverUrl: '',
    state: 0,
    isLocked: false,
    graspCount: 0,
    count: 5,
    ...extra,
  }))

/**
 * The set travels as a JSON string in the route's item, and its id 3 comes back as setId in the
 * list requests. Callers settle before touching the groups, which arrive asynchronously.
 */
function open(routes: Parameters<typeof setup>[0]) {
  const kit = setup(routes, { signedIn: 'NORMAL' })
  const page = mountPage(() => useCardSubListPage())
  page.load({
    item: JSON.stringify({
      id: 3,
      name: '力学',
      description: '运动与力',
      coverUrl: '',
      cardBg: '',
      count: 4,
    }),
  })
  page.show()
  return { kit, page, r: page.result }
}

useTestHooks({ at: new Date(2025, 2, 5, 10) })

describe('group list paging', () => {
  // Ten groups fill pageSize, so reaching the end asks for page 2. Once that comes back empty, two
  // more reaches send nothing and share one toast.
  it('10 groups ask for page 2 at the end; an empty page 2 ends the list and the end is told once', async () => {
    const { kit, page, r } = open({ 'card/list-group': [envelope(200, groups(1, 10)), envelope(200, [])] })
    await settle()
    expect(r.setName.value).toBe('力学')
    page.reachBottom()
    await settle()
    expect(kit.sent('card/list-group').map((q) => kit.fields(q))).toEqual([
      { setId: '3', page: '1', pageSize: '10' },
      { setId: '3', page: '2', pageSize: '10' },
    ])
    page.reachBottom()
    page.reachBottom()
    expect(kit.platform.toasts()).toEqual(['暂无更多数据'])
    expect(kit.sent('card/list-group')).toHaveLength(2)
  })

  // The list requests are one on opening and one for the accepted pull; the refused pull and the
  // reach after it add none. One more millisecond makes 2000 since the accepted pull, so a refused
  // pull does not restart the wait.
  it('two pull-downs under 2000 ms apart: the second is refused and paging pauses; 2000 ms later one is accepted', async () => {
    const { kit, page } = open({ 'card/list-group': () => envelope(200, groups(1, 10)) })
    await settle()
    page.pullDown()
    await settle()
    vi.advanceTimersByTime(1999)
    page.pullDown()
    expect(kit.platform.toasts()).toEqual(['请勿频繁刷新'])
    expect(page.isRefreshing()).toBe(false)
    page.reachBottom()
    expect(kit.sent('card/list-group')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    page.pullDown()
    await settle()
    expect(kit.sent('card/list-group')).toHaveLength(3)
  })
})

describe('group rows', () => {
  // State 3 reads the same as 1, and a value outside 0 to 3, here 9, falls back to not started.
  it.each([
    [0, '未开始', 'todo'],
    [1, '学习中', 'plain'],
    [2, '已学完', 'done'],
    [3, '学习中', 'plain'],
    [9, '未开始', 'todo'],
  ])('state %i reads %s', (state, label, style) => {
    setup({}, { signedIn: 'NORMAL' })
    const r = mountPage(() => useCardSubListPage()).result
    expect([r.stateLabel(state), r.stateStyle(state)]).toEqual([label, style])
  })

  // isLocked is true in each row to prove that a started group ignores its lock.
  it.each([1, 2, 3] as const)(
    'a group in state %i opens the study page without a call, locked or not',
    async (state) => {
      const { kit, r } = open({ 'card/list-group': envelope(200, groups(1, 1, { state, isLocked: true })) })
      await settle()
      r.tap(r.groups.value[0], 0)
      expect(kit.sent('card/user/group-relation')).toHaveLength(0)
      expect(currentRoute()).toBe('pages/grid/singleCard/singleCard')
    },
  )

  // The reload is owed once: the first return raises the list requests from 1 to 2, and the second
  // leaves them at 2.
  it('an open group not started is recorded first, then studied; back on the list it reloads', async () => {
    const { kit, page, r } = open({ 'card/list-group': () => envelope(200, groups(1, 2)) })
    await settle()
    r.tap(r.groups.value[1], 1)
    await settle()
    expect(kit.fields(kit.sent('card/user/group-relation')[0])).toEqual({ groupId: 2 })
    expect(currentRoute()).toBe('pages/grid/singleCard/singleCard')
    expect(kit.sent('card/list-group')).toHaveLength(1)
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('card/list-group')).toHaveLength(2)
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('card/list-group')).toHaveLength(2)
  })

  // Both taps fall before the first call is answered, so the second must be refused while that
  // call is pending. The stack is counted too, since a page opened twice would not show in the
  // request count.
  it('a second tap while the start is under way sends nothing more', async () => {
    const { kit, r } = open({ 'card/list-group': envelope(200, groups(1, 1)) })
    await settle()
    r.tap(r.groups.value[0], 0)
    r.tap(r.groups.value[0], 0)
    await settle()
    expect(kit.sent('card/user/group-relation')).toHaveLength(1)
    expect(stack().filter((p) => p.route === 'pages/grid/singleCard/singleCard')).toHaveLength(1)
  })

  // The empty message in the envelope brings up the general failure text.
  it('a refused start toasts and stays', async () => {
    const { kit, r } = open({
      'card/list-group': envelope(200, groups(1, 1)),
      'card/user/group-relation': envelope(500, null, ''),
    })
    await settle()
    r.tap(r.groups.value[0], 0)
    await settle()
    expect(kit.platform.toasts()).toEqual(['请求失败，请稍后再试'])
    expect(currentRoute()).not.toBe('pages/grid/singleCard/singleCard')
  })

  // The event arrives while the list is covered and is applied on show: id 2 goes from 1 to 4 and
  // its neighbours keep 1.
  it('returning after answers patches that one group without a request', async () => {
    const { kit, page, r } = open({
      'card/list-group': envelope(200, groups(1, 3, { state: 1, graspCount: 1 })),
    })
    await settle()
    page.hide()
    appEvents.emit('groupGraspChanged', { groupId: 2, graspCount: 4 })
    page.show()
    expect(r.groups.value.map((g) => g.graspCount)).toEqual([1, 4, 1])
    expect(kit.sent('card/list-group')).toHaveLength(1)
  })
})

describe('progress from the study page', () => {
  it('an answer that arrives after the learner came back is taken at once; one arriving while covered waits for the return', async () => {
    const { kit, page, r } = open({
      'card/list-group': envelope(200, groups(1, 3, { state: 1, graspCount: 1 })),
    })
    await settle()
    appEvents.emit('groupGraspChanged', { groupId: 3, graspCount: 2 })
    expect(r.groups.value.map((g) => g.graspCount)).toEqual([1, 1, 2])

    // From here the page is covered, so the new value 5 is held back and the old 1 stays until
    // show().
    page.hide()
    appEvents.emit('groupGraspChanged', { groupId: 1, graspCount: 5 })
    await settle()
    expect(r.groups.value[0].graspCount).toBe(1)
    page.show()
    expect(r.groups.value[0].graspCount).toBe(5)
    expect(kit.sent('card/list-group')).toHaveLength(1)
  })
})

describe('unlocking', () => {
  // The relation route plays the server's check and is case-sensitive. An empty passphrase sends
  // no request, which leaves two calls: newton refused, then Newton accepted.
  it('the server checks the passphrase: "口令错误" keeps the dialog open, the right one starts the group', async () => {
    const relation = (f: Record<string, unknown>) =>
      f.unlockedPwd === 'Newton' ? envelope(200, null) : envelope(4003, null, '口令错误')
    const { kit, r } = open({
      'card/list-group': envelope(200, groups(1, 1, { isLocked: true })),
      'card/user/group-relation': relation,
    })
    await settle()
    r.tap(r.groups.value[0], 0)
    expect(r.dialogShow.value).toBe(true)
    await r.unlock('')
    expect(kit.sent('card/user/group-relation')).toHaveLength(0)
    await r.unlock('newton')
    expect(kit.platform.toasts()).toEqual(['口令错误'])
    expect(r.dialogShow.value).toBe(true)
    await r.unlock('Newton')
    expect(kit.sent('card/user/group-relation').map((q) => kit.fields(q))).toEqual([
      { groupId: 1, unlockedPwd: 'newton' },
      { groupId: 1, unlockedPwd: 'Newton' },
    ])
    expect(kit.platform.toasts().at(-1)).toBe('解锁成功，开始学习吧！')
    expect(r.groups.value[0].isLocked).toBe(false)
    expect(currentRoute()).toBe('pages/grid/singleCard/singleCard')
  })

  // The comparison is exact, so a trailing space or a lower-case first letter fails. A match still
  // sends one request, as the server has to record the start.
  it.each(['Newton ', 'newton'])(
    'a record carrying its passphrase is compared here: %j is refused without a call',
    async (typed) => {
      const { kit, r } = open({
        'card/list-group': envelope(200, groups(1, 1, { isLocked: true, unlockedPwd: 'Newton' })),
      })
      await settle()
      r.tap(r.groups.value[0], 0)
      await r.unlock(typed)
      expect(kit.platform.toasts()).toEqual(['口令错误'])
      expect(kit.sent('card/user/group-relation')).toHaveLength(0)
      await r.unlock('Newton')
      expect(kit.sent('card/user/group-relation')).toHaveLength(1)
      expect(kit.platform.toasts()).toContain('解锁成功，开始学习吧！')
    },
  )
})
