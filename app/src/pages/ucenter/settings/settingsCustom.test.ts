/*
 * Checks the settings logic without its view: the size text on its own, then cache clearing and
 * sign-out through the composable mounted in the test kit. The kit supplies scripted server
 * answers and modal replies, and records toasts, requests and storage for the tests to read back.
 * Sign-out is followed through four outcomes: cancelled, answered by an envelope, no network, and
 * a sign-in that had already ended. Where sign-out completes, the storage left behind shows
 * whether the server was reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { appEvents } from '@/router/events'
import { currentRoute } from '@/router/navigation'
import { mountPage } from '@/router/testing'
import { settle, setup, type KitOptions } from '@/common/testing/kit'
import { PENDING_SIGN_OUT_KEY, sendPendingSignOut } from '@/common/offline/pendingSignOut'
import { useTessaStore } from '@/common/store/tessaStore'
import { formatStorageSize, useSettingsPage } from './settingsCustom'

// Sizes are cut, not rounded: 1.256 * 1024 * 1024 floors to 1317011 bytes, about 125.6 hundredths
// of a megabyte, shown as 1.25. One byte counts as empty.
describe('storage size text', () => {
  it.each([
    [0, '0 B'],
    [1, '0 B'],
    [2, '2 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1.5 * 1024, '1.5 KB'],
    [2 * 1024, '2 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [1.256 * 1024 * 1024, '1.25 M'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text)
  })
})

/**
 * Load measures the storage and show reads the sign-in state, so both must run before a test looks
 * at either. The caller's options are spread last and can replace the start page or token.
 */
function settings(kitOptions: KitOptions) {
  const kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', ...kitOptions })
  const page = mountPage(() => useSettingsPage())
  page.load()
  page.show()
  return { kit, s: page.result }
}

const filled: KitOptions = {
  signedIn: 'STUDY',
  profile: { nickName: '小明' },
  storage: {
    tempHomeCards: [1, 2],
    tempHomePageDays: { id: 1 },
    'uni-ai-msg': [{ content: 'x'.repeat(2000) }],
    uni_id_token: 't',
  },
}

describe('settings', () => {
  it('clearing the cache keeps the four sign-in keys and shows the new size', () => {
    const { kit, s } = settings(filled)
    const before = s.sizeText.value
    s.clearCache()
    expect(kit.toasts()).toEqual(['清空缓存'])
    expect([...kit.platform.store.keys()].sort()).toEqual([
      'tessaruneUserInfo',
      'tessaruneUserInfoDetail',
      'tsrHasLogin',
      'tsrToken',
    ])
    // The removed 2000-character message guarantees a visibly different size text.
    expect(s.sizeText.value).not.toBe(before)
    expect(s.sizeText.value).toBe(formatStorageSize(kit.platform.storage.size()))
    expect(s.signedIn.value).toBe(true)
  })

  it('a cancelled sign-out does nothing', async () => {
    const { kit, s } = settings({ ...filled, modal: [false] })
    await s.signOut()
    expect(kit.platform.callsOf('ui', 'modal')[0].args[0]).toEqual({
      title: '提示',
      content: '确认退出登录吗？',
    })
    expect(kit.platform.requests).toHaveLength(0)
  })

  // A 500 envelope still resolves the call, so it counts as heard. Were it treated as a failure,
  // the pending key would be written and the store size below would be 1, not 0.
  it.each([envelope(200), envelope(500, null, 'whatever')])(
    'sign-out with any envelope empties storage and tells the tabs (%#)',
    async (answer) => {
      const { kit, s } = settings(filled)
      kit.answers['auth/logout'] = answer
      const heard = vi.fn()
      const signInChanges = vi.fn()
      appEvents.on('updateAllHomePage', heard)
      appEvents.on('signInChanged', signInChanges)
      await s.signOut()
      expect(kit.sent('auth/logout')[0].headers.token).toBe('tok-1')
      expect(kit.platform.callsOf('ui', 'showLoading')[0].args).toEqual(['退出中'])
      expect(kit.toasts()).toEqual(['退出成功'])
      expect(heard).toHaveBeenCalledWith({ msg: '1' })
      expect(signInChanges).toHaveBeenCalledWith({ signedIn: false })
      expect(kit.platform.store.size).toBe(0)
      expect(s.signedIn.value).toBe(false)
      expect(kit.platform.loading.visible).toBe(false)
    },
  )

  // The token is read before storage is cleared and the pending key written after, otherwise the
  // clearing would wipe it.
  it('signs out without a network too, and tells the server once it answers', async () => {
    const { kit, s } = settings(filled)
    kit.answers['auth/logout'] = { errMsg: '网络错误，请检查网络连接' }
    await s.signOut()
    // one toast: the learner is signed out, not told of a network they know is gone
    expect(kit.toasts()).toEqual(['退出成功'])
    expect(s.signedIn.value).toBe(false)
    expect(useTessaStore().getHasLogin()).toBe(false)
    // only the ended sign-in stays, for the server
    expect([...kit.platform.store.entries()]).toEqual([[PENDING_SIGN_OUT_KEY, 'tok-1']])

    // A retry that fails again must leave the token in place for the next one.
    kit.answers['auth/logout'] = { errMsg: '网络错误，请检查网络连接' }
    await sendPendingSignOut()
    expect(kit.platform.store.get(PENDING_SIGN_OUT_KEY)).toBe('tok-1')
    kit.answers['auth/logout'] = envelope(200)
    await sendPendingSignOut()
    // Storage held nothing but the pending key by now, so the header's token can come from nowhere
    // else.
    expect(kit.sent('auth/logout').at(-1)?.headers.Authorization).toBe('Bearer tok-1')
    expect(kit.platform.store.has(PENDING_SIGN_OUT_KEY)).toBe(false)
  })

  // A 401 rejects the call as an ended sign-in, and signOut returns before its own toast and
  // events.
  it('an ended sign-in answers sign-out with the client message, and the page steps do not run', async () => {
    const { kit, s } = settings(filled)
    kit.answers['auth/logout'] = envelope(401)
    const heard = vi.fn()
    appEvents.on('updateAllHomePage', heard)
    void s.signOut()
    await settle()
    expect(kit.toasts()).toEqual(['退出成功，请重新登录'])
    expect(currentRoute()).toBe('pages/ucenter/ucenter')
    expect(heard).not.toHaveBeenCalled()
  })
})
