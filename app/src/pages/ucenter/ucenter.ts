/**
 * The mine tab: who is signed in, three counters, and the entries to the learner's pages.
 * The header reads the store's profile whenever it is drawn, so the profile editor's save
 * shows at once; the counters are this page's own and reload at every show.
 */
import { computed, reactive } from 'vue'
import type { ApiResponse, UserInfo, UserStatistic } from '@tessarune/contract'
import { call, failureToastText } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { onLoad, onShow } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { resetTabBarStyle } from '@/router/tabBar'

export const UCENTER_ROUTES = {
  profile: '/pages/ucenter/settings/settingUserInfo/settingUserInfo',
  review: '/pages/ucenter/myReview/myReview',
  medals: '/pages/ucenter/myMedal/myMedal',
  records: '/pages/ucenter/studyRecord/studyRecord',
  notes: '/pages/ucenter/myNotes/myNotes',
  settings: '/pages/ucenter/settings/settingsCustom',
} as const

export const DEFAULT_AVATAR = '/static/uni-center/default-avatar.png'
export const PEN_PICTURE = '/static/uni-center/quill-pen-line@2x.png'

/** The header's name: nickname, else phone, else "昵称"; an empty profile shows " 昵称 ". */
export function displayName(info: Partial<UserInfo> | '' | null | undefined): string {
  if (!info || typeof info !== 'object' || Object.keys(info).length === 0) return ' 昵称 '
  return info.nickName || info.phone || '昵称'
}

/** The class line: grade, class, " #", batch (初一一班 #B3); " 未设置 " without a grade. */
export function classLine(info: Partial<UserInfo> | '' | null | undefined): string {
  if (!info || typeof info !== 'object' || !info.grade) return ' 未设置 '
  return `${info.grade}${info.classes ?? ''} #${info.batchName ?? ''}`
}

/** The profile as the store keeps it, read whenever it is drawn: any part of it may be missing. */
export function useStoredProfile() {
  const store = useTessaStore()
  return computed<Partial<UserInfo>>(() =>
    store.userInfoDetail && typeof store.userInfoDetail === 'object'
      ? (store.userInfoDetail as Partial<UserInfo>)
      : {},
  )
}

export interface UcenterOptions {
  /** opens the page's sign-in popup */
  openLogin(): void
}

export function useUcenterPage(options: UcenterOptions) {
  const platform = usePlatform()
  const store = useTessaStore()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const counters = reactive({ review: 0, badges: 0, notes: 0 })

  const signedIn = computed(() => store.hasLogin)
  const profile = useStoredProfile()
  const name = computed(() => displayName(store.userInfoDetail as Partial<UserInfo> | ''))
  const classText = computed(() => classLine(store.userInfoDetail as Partial<UserInfo> | ''))
  const avatar = computed(() =>
    signedIn.value && profile.value.avatar ? profile.value.avatar : DEFAULT_AVATAR,
  )
  const school = computed(() => profile.value.school || '')

  async function loadUserInfo(): Promise<void> {
    platform.ui.showLoading('加载中')
    try {
      // one toast for one failure: ours, not the REST client's as well
      const res: ApiResponse<UserInfo> = await call('GET_USER_INFO', {}, { quietNetwork: true })
      platform.ui.hideLoading()
      if (res?.code === 200) store.setUserInfoDetail(res.data ?? {})
      else toast(res?.message || '服务器开小差了')
    } catch (error) {
      platform.ui.hideLoading()
      toast(failureToastText(error, '服务器开小差了'))
    }
  }

  async function loadStatistic(): Promise<void> {
    try {
      const res: ApiResponse<UserStatistic> = await call(
        'GET_USER_INFO_STATIC',
        {},
        { token: false, quietNetwork: true },
      )
      if (res?.code === 200) {
        counters.review = Number(res.data?.notGraspCount ?? 0)
        counters.badges = Number(res.data?.stampCount ?? 0)
        counters.notes = Number(res.data?.noteCount ?? 0)
      } else {
        toast(res?.message || '服务器开小差了')
      }
    } catch (error) {
      toast(failureToastText(error, '服务器开小差了'))
    }
  }

  onLoad(() => {
    if (store.getHasLogin()) {
      void loadUserInfo()
      void loadStatistic()
    }
  })

  onShow(() => {
    resetTabBarStyle()
    // storage may have been emptied behind the store's back (sign-out, an ended sign-in)
    store.getUserInfoDetail()
    if (store.getHasLogin()) void loadStatistic()
    else Object.assign(counters, { review: 0, badges: 0, notes: 0 })
  })

  function afterLoginSuccess(): void {
    void loadUserInfo()
    void loadStatistic()
    // the home and study tabs reload what depends on the sign-in; they need not wait for the profile
    appEvents.emit('updateAllHomePage', { msg: '1' })
  }

  function tapProfile(): void {
    if (store.getHasLogin()) nav.push(UCENTER_ROUTES.profile)
    else options.openLogin()
  }

  const open = (key: Exclude<keyof typeof UCENTER_ROUTES, 'profile'>) => nav.push(UCENTER_ROUTES[key])

  return {
    counters,
    signedIn,
    profile,
    name,
    classText,
    avatar,
    school,
    tapProfile,
    open,
    afterLoginSuccess,
    loadUserInfo,
    loadStatistic,
  }
}
