/**
 * The settings page: account entry, cache cleaner with the storage size, feedback, the legal
 * pages, about, and sign-out. Clearing the cache keeps the four sign-in keys so the learner
 * stays signed in.
 */
import { ref } from 'vue'
import { call } from '@/common/lib/request/call'
import { isEndedFailure } from '@/common/lib/request/HttpClient'
import { keepSignOutForLater, PENDING_SIGN_OUT_KEY } from '@/common/offline/pendingSignOut'
import { StoreKeys, useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { onLoad, onShow } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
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
  PENDING_SIGN_OUT_KEY,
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

  /**
   * The learner asked to leave, so they leave, network or not. When the server did not hear
   * it (no network, or it failed), it is told later (`keepSignOutForLater`).
   */
  async function signOut(): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: '确认退出登录吗？' })
    if (!answer.confirm) return
    const token = String(platform.storage.get(StoreKeys.token) ?? '')
    platform.ui.showLoading('退出中')
    let heard = true
    try {
      // whatever the code: an envelope means the server has heard it
      await call('POST_USER_AUTH_LOGIN_OUT', {}, { pageTipsType: 'LOGINGOUT', quietNetwork: true })
    } catch (error) {
      // the shell has said so and opened the mine tab
      if (isEndedFailure(error)) return platform.ui.hideLoading()
      heard = false
    }
    platform.ui.hideLoading()
    toast('退出成功')
    appEvents.emit('signInChanged', { signedIn: false })
    appEvents.emit('updateAllHomePage', { msg: '1' })
    store.logout()
    platform.storage.clear()
    if (!heard) keepSignOutForLater(token)
    signedIn.value = false
    measure()
  }

  return {
    sizeText,
    signedIn,
    clearCache,
    signOut,
    open: (key: keyof typeof SETTINGS_ROUTES) => nav.push(SETTINGS_ROUTES[key]),
  }
}
