/**
 * Deregistration: the notice page names the account and its terms; the check page asks for
 * an SMS code to the bound phone and confirms with it. A deregistered learner starts again
 * on the sign-in page with nothing stored.
 */
import { ref } from 'vue'
import type { UserInfo } from '@tessarune/contract'
import { useSmsCountdown } from '@/common/composables/useSmsCountdown'
import { call } from '@/common/lib/request/call'
import { isEndedFailure } from '@/common/lib/request/HttpClient'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { onLoad, onReady, onUnload } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { errorMessage } from '@/components/loginPopup/signIn'
import { AGREEMENT_ROUTES } from '@/components/loginPopup/agreementRoutes'

export const CHECK_ROUTE = '/pages/ucenter/settings/accountRegistration/accountCalibrate'
export const SIGN_IN_ROUTE = '/pages/ucenter/login/login'
/** the success toast stays this long, then the stack is restarted after a further pause */
export const TOAST_MS = 2100
export const RELAUNCH_PAUSE_MS = 500

/** The account text: the phone, or the nickname when there is none. */
export function accountText(info: UserInfo | null | undefined): string {
  return info?.phone || info?.nickName || ''
}

export function useAccountRegistrationPage() {
  const account = ref('')

  onReady(async () => {
    try {
      // this one call goes with the client's default (form) content type
      const res = await call('GET_USER_INFO')
      if (res?.code === 200) account.value = accountText(res.data)
    } catch {
      // the text stays empty
    }
  })

  return {
    account,
    apply: () => nav.push(CHECK_ROUTE, { item: account.value }),
    openAgreement: () => nav.push(AGREEMENT_ROUTES.user),
    back: () => nav.back(),
  }
}

export function useAccountCalibratePage() {
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const account = ref('')
  const code = ref('')
  const sms = useSmsCountdown()
  const timers: Array<ReturnType<typeof setTimeout>> = []

  onLoad((query) => {
    account.value = query.item ?? ''
  })
  onUnload(() => timers.forEach(clearTimeout))

  async function requestCode(): Promise<void> {
    if (sms.waiting.value) return toast(sms.waitMessage.value)
    sms.start()
    try {
      const res = await call('GET_USER_CURRENT_PHONE')
      if (res?.code === 200) toast('获取验证码成功')
      else toast(res?.message || '获取验证码失败')
    } catch (error) {
      // the countdown runs on; the learner still learns why no code came
      toast(errorMessage(error) || '获取验证码失败')
    }
  }

  async function confirm(): Promise<void> {
    if (!code.value) return toast('请输入验证码')
    const answer = await platform.ui.modal({ title: '确认注销吗', content: '' })
    if (!answer.confirm) return
    platform.ui.showLoading('注销中...')
    try {
      const res = await call(
        'POST_USER_UNSUBSCRIBE',
        { phoneCode: code.value },
        { token: false, pageTipsType: 'WRITEOFFCOUNT' },
      )
      platform.ui.hideLoading()
      if (res?.code === 200) {
        toast('注销成功！')
        // every key goes, which also signs the learner out
        useTessaStore().logout()
        timers.push(
          setTimeout(() => {
            timers.push(setTimeout(() => nav.relaunch(SIGN_IN_ROUTE), RELAUNCH_PAUSE_MS))
          }, TOAST_MS),
        )
      } else toast(res?.message || '服务器开小差了')
    } catch (error) {
      platform.ui.hideLoading()
      // an ended sign-in has been told by the shell already
      if (!isEndedFailure(error)) toast(errorMessage(error) || '服务器开小差了')
    }
  }

  return { account, code, countdown: sms.countdown, showsCount: sms.showsCount, requestCode, confirm }
}
