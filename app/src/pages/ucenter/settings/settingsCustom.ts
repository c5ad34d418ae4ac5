/**
 * The settings page: account entry, cache cleaner with the storage size, feedback, the legal
 * pages, about, and sign-out. Clearing the cache keeps the four sign-in keys so the learner
 * stays signed in.
 */
import { ref } from 'vue'
import { call } from '@/common/lib/request/call'
import { StoreKeys, useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { onLoad, onShow } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { errorMessage } from '@/components/loginPopup/signIn'
import { AGREEMENT_ROUTES } from '@/components/loginPopup/agreementRoutes'

export const SETTINGS_ROUTES = {
  account: '/pages/ucenter/settings/account/account',
  report: '/pages/ucenter/settings/report/report',
  user: AGREEMENT_ROUTES.user,
  privacy: AGREEMENT_ROUTES.privacy,
  about: '/pages/ucenter/about/about',
} as const

/** The keys a cache clearing leaves in place. */
export const KEPT_KEYS: readonly string[] = [
  StoreKeys.token,
  StoreKeys.hasLogin,
  StoreKeys.registerInfo,
  StoreKeys.userInfoDetail,
]

/** Cuts (never rounds) to two decimals and drops trailing zeros: 1.5, 2, 1023.99. */
function cut2(value: number): string {
  // work in whole hundredths so 1023.999 cannot round up through floating point
  const hundredths = Math.floor(value * 100 + 1e-9)
  return String(hundredths / 100)
}

/** The storage size as the cache entry shows it: "0 B", "1023 B", "1.5 KB", "1 M". */
export function formatStorageSize(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n <= 1) return '0 B'
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${cut2(n / 1024)} KB`
  return `${cut2(n / 1024 / 1024)} M`
}

export function useSettingsPage() {
  const platform = usePlatform()
  const store = useTessaStore()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const sizeText = ref('0 B')
  const signedIn = ref(false)

  function measure(): void {
    sizeText.value = formatStorageSize(platform.storage.size())
  }

  onLoad(measure)
  onShow(() => {
    signedIn.value = store.getHasLogin()
  })

  function clearCache(): void {
    toast('清空缓存')
    for (const key of platform.storage.keys()) if (!KEPT_KEYS.includes(key)) platform.storage.remove(key)
    measure()
  }

  async function signOut(): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: '确认退出登录吗？' })
    if (!answer.confirm) return
    platform.ui.showLoading('退出中')
    try {
      await call('POST_USER_AUTH_LOGIN_OUT', {}, { pageTipsType: 'LOGINGOUT' })
      // whatever the code: the learner asked to leave, and the server has heard it
      platform.ui.hideLoading()
      toast('退出成功')
      store.setNeedGlobalUpdate(true)
      appEvents.emit('updateAllHomePage', { msg: '1' })
      store.logout()
      platform.storage.clear()
      signedIn.value = false
      measure()
    } catch (error) {
      platform.ui.hideLoading()
      toast(errorMessage(error) || '服务器开小差了')
    }
  }

  return {
    sizeText,
    signedIn,
    clearCache,
    signOut,
    open: (key: keyof typeof SETTINGS_ROUTES) => nav.push(SETTINGS_ROUTES[key]),
  }
}
