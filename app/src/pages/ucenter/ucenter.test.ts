/*
 * Checks the mine tab in two parts: the header's text functions on plain data, then the composable
 * driven through its load, show and hide hooks. Each page test builds a kit with a fake server,
 * mounts `useUcenterPage`, scripts answers by endpoint path, and only then fires the hooks that
 * send requests. The hooks start their loads without returning them, so `settle` must run before
 * results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { appEvents } from '@/router/events'
import { stack } from '@/router/navigation'
import { applyDarkTabBarStyle, tabBarState } from '@/router/tabBar'
import { mountPage } from '@/router/testing'
import { useTessaStore } from '@/common/store/tessaStore'
import { settle, setup, type KitOptions } from '@/common/testing/kit'
import { classLine, DEFAULT_AVATAR, displayName, useUcenterPage } from './ucenter'

describe('header texts', () => {
  it.each([
    ['', ' 昵称 '],
    [{}, ' 昵称 '],
    [{ phone: '13812345678' }, '13812345678'],
    [{ nickName: '小明', phone: '13812345678' }, '小明'],
    [{ school: '一中' }, '昵称'],
  ])('name of %j is "%s"', (info, text) => {
    expect(displayName(info as never)).toBe(text)
  })

  // Grade decides: with 初一 alone, class and batch fall back to nothing and the fixed " #" remains,
  // giving "初一 #"; a class without a grade is dropped.
  it.each([
    [{ grade: '初一', classes: '一班', batchName: 'B3' }, '初一一班 #B3'],
    [{ grade: '初一' }, '初一 #'],
    [{ classes: '一班' }, ' 未设置 '],
    ['', ' 未设置 '],
  ])('class line of %j is "%s"', (info, text) => {
    expect(classLine(info as never)).toBe(text)
  })
})

/**
 * The kit comes first because `useUcenterPage` looks up the platform and the store while it is
 * being mounted. `options` is spread last, so a test can override the start page or the token.
 */
function mine(options: KitOptions = {}) {
  const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', ...options })
  const openLogin = vi.fn()
  const page = mountPage(() => useUcenterPage({ openLogin }))
  return { kit, page, openLogin, u: page.result }
}

describe('mine tab', () => {
  it('signed out: default header, zeros, the sign-in popup, and entries still open', async () => {
    const { kit, page, u, openLogin } = mine()
    // Starting from the dark look proves that the show hook resets it; otherwise "light" might
    // just be the initial state.
    applyDarkTabBarStyle()
    page.load()
    page.show()
    await settle()
    expect(tabBarState.look).toBe('light')
    expect(kit.platform.requests).toHaveLength(0)
    expect([u.name.value, u.classText.value, u.avatar.value]).toEqual([' 昵称 ', ' 未设置 ', DEFAULT_AVATAR])
    expect({ ...u.counters }).toEqual({ review: 0, badges: 0, notes: 0 })
    u.tapProfile()
    expect(openLogin).toHaveBeenCalledOnce()
    u.open('medals')
    expect(stack().at(-1)?.route).toBe('pages/ucenter/myMedal/myMedal')
  })

  it('signed in: loads the profile and the counters once, then only the counters at each show', async () => {
    const { kit, page, u } = mine({ signedIn: 'STUDY' })
    kit.answers['user/info'] = envelope(200, { nickName: '小明', avatar: '/a.png', school: '一中' })
    // Three different numbers, so a counter filled from the wrong field would fail the test.
    kit.answers['user/info/statistic'] = envelope(200, { notGraspCount: 3, stampCount: 1, noteCount: 5 })
    page.load()
    page.show()
    await settle()
    expect(kit.sent('user/info')).toHaveLength(1)
    expect(kit.sent('user/info')[0].headers.token).toBe('tok-1')
    expect(kit.sent('user/info/statistic')[0].headers).not.toHaveProperty('token')
    expect(kit.platform.callsOf('ui', 'showLoading')[0].args).toEqual(['加载中'])
    expect([u.name.value, u.avatar.value, u.school.value]).toEqual(['小明', '/a.png', '一中'])
    expect({ ...u.counters }).toEqual({ review: 3, badges: 1, notes: 5 })
    page.hide()
    page.show()
    await settle()
    expect(kit.sent('user/info')).toHaveLength(1)
    // One request from load and one from each of the two shows, hence 3; the profile stays at 1
    // because only load asks for it.
    expect(kit.sent('user/info/statistic')).toHaveLength(3)
    u.tapProfile()
    expect(stack().at(-1)?.route).toBe('pages/ucenter/settings/settingUserInfo/settingUserInfo')
  })

  it('a failed load toasts and keeps the counters', async () => {
    const { kit, page, u } = mine({ signedIn: 'STUDY' })
    kit.answers['user/info'] = envelope(500, null, '')
    kit.answers['user/info/statistic'] = { errMsg: '' }
    page.load()
    await settle()
    // one toast per failure: the refused profile's, and the counters' that got no answer
    expect(kit.toasts()).toEqual(['服务器开小差了', '网络未连接，请检查网络后重试'])
    expect(kit.platform.loading.visible).toBe(false)
    expect(u.counters.review).toBe(0)
  })

  it('a sign-in the server ended shows signed out at the next show, asking nothing', async () => {
    const { kit, page, u } = mine({ signedIn: 'STUDY' })
    kit.answers['user/info'] = envelope(200, { nickName: '小明' })
    kit.answers['user/info/statistic'] = envelope(401, null, '登录已失效')
    page.load()
    page.show()
    await settle()
    // Counted after the first round, so the check is that the second show adds nothing, however
    // many requests came before.
    const asked = kit.platform.requests.length
    page.hide()
    page.show()
    await settle()
    expect(kit.platform.requests).toHaveLength(asked)
    expect({ ...u.counters }).toEqual({ review: 0, badges: 0, notes: 0 })
    expect(useTessaStore().getHasLogin()).toBe(false)
  })

  it('a sign-in from this tab reloads profile and counters and tells the other tabs', async () => {
    const { kit, u } = mine({ signedIn: 'STUDY' })
    const heard = vi.fn()
    appEvents.on('updateAllHomePage', heard)
    // Called without load or show, so the single request to each endpoint below can only come from
    // this call.
    u.afterLoginSuccess()
    await settle()
    expect(heard).toHaveBeenCalledWith({ msg: '1' })
    expect(kit.sent('user/info')).toHaveLength(1)
    expect(kit.sent('user/info/statistic')).toHaveLength(1)
  })
})
