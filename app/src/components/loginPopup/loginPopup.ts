/**
 * The sign-in popup's behaviour: three forms (one-click, phone and SMS code, ID number and
 * password), the agreement tick, the shared SMS countdown and the finishing steps. The view
 * (loginPopup.vue) only binds this state; hosts call `showPopup` and listen for
 * `afterLoginSuccess`.
 */
import { reactive, ref } from 'vue'
import { isValidPhoneNumber } from '@/common/AppUtil'
import { useSmsCountdown } from '@/common/composables/useSmsCountdown'
import { call } from '@/common/lib/request/call'
import { cancellableTimeouts } from '@/common/lib/timeouts'
import { StoreKeys, type RegisterInfo } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { hideTabBar, showTabBar } from '@/router/tabBar'
import {
  FINISH_DELAY,
  errorMessage,
  idNumberSignIn,
  loadProfileLater,
  oneClickAvailable,
  runOneClickSignIn,
  storeSignIn,
} from './signIn'

export interface LoginPopupOptions {
  /** raised `FINISH_DELAY` ms after a successful sign-in, just before the popup closes */
  afterLoginSuccess(record: RegisterInfo): void
}

export function useLoginPopup(options: LoginPopupOptions) {
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const visible = ref(false)
  const form = reactive({ phone: '', code: '', identity: '', password: '' })
  const idMode = ref(false)
  const quickMode = ref(false)
  const agreed = ref(false)
  const sms = useSmsCountdown()
  const timeouts = cancellableTimeouts()
  const { later } = timeouts

  function close(): void {
    showTabBar()
    visible.value = false
  }

  /** After any successful sign-in: the profile at 500 ms, the host and the close at 1200 ms. */
  function finish(record: RegisterInfo): void {
    timeouts.track(loadProfileLater())
    later(() => {
      options.afterLoginSuccess(record)
      close()
    }, FINISH_DELAY)
  }

  async function oneClick(): Promise<void> {
    if (!(await oneClickAvailable())) {
      quickMode.value = false
      return
    }
    quickMode.value = true
    await runOneClickSignIn({
      unavailable: () => (quickMode.value = false),
      phoneFound: (phone) => (form.phone = phone),
      signedIn: finish,
    })
  }

  /**
   * Opens the popup. `phoneForm` skips the one-click check for a host that already knows
   * the service cannot be used (the sign-in page after its own attempt).
   */
  async function showPopup(opts: { phoneForm?: boolean } = {}): Promise<void> {
    agreed.value = false
    if (!platform.storage.get(StoreKeys.token)) {
      let accepted = false
      try {
        accepted = await platform.device.privacyConsent()
      } catch {
        accepted = false
      }
      if (!accepted) toast('您未同意隐私协议或限制权限')
    }
    hideTabBar()
    visible.value = true
    if (opts?.phoneForm === true) quickMode.value = false
    else void oneClick()
  }

  function usePhoneForm(): void {
    quickMode.value = false
  }

  function toggleIdMode(): void {
    idMode.value = !idMode.value
  }

  function setAgreed(value: boolean): void {
    agreed.value = value
  }

  function requestCode(): void {
    if (!isValidPhoneNumber(form.phone)) return toast('请输入有效的手机号')
    if (sms.waiting.value) return toast(sms.waitMessage.value)
    sms.start()
    // the answer is not shown: the countdown runs whatever it is
    call('POST_SMS_CODE', { type: 'auth_user', phone: form.phone, code: '' }, { token: false }).catch(
      () => undefined,
    )
  }

  async function phoneSignIn(): Promise<void> {
    if (!isValidPhoneNumber(form.phone)) return toast('请输入有效的手机号')
    if (form.code.length <= 3) return toast('验证码不对')
    if (!agreed.value) return toast('您未同意用户协议和隐私政策')
    platform.ui.showLoading('加载中...')
    try {
      const res = await call('POST_PHONE_LOGIN', { phone: form.phone, code: form.code })
      platform.ui.hideLoading()
      if (res?.code === 200) {
        toast('登录成功')
        const record = (res.data ?? {}) as RegisterInfo
        storeSignIn(record)
        finish(record)
      } else {
        toast(res?.message || '登录失败，请重试')
      }
    } catch (error) {
      platform.ui.hideLoading()
      toast(errorMessage(error) || '服务器开小差了！')
    }
  }

  async function idSignIn(): Promise<void> {
    if (form.identity.length < 18) return toast('请输入有效的身份证')
    if (!form.password || form.password.length < 6) return toast('密码太短')
    if (!agreed.value) return toast('您未同意用户协议和隐私政策')
    const record = await idNumberSignIn(form.identity, form.password)
    if (record) finish(record)
  }

  function submit(): Promise<void> {
    return idMode.value ? idSignIn() : phoneSignIn()
  }

  /** The host page went away: no timer may reach a page that is gone. */
  function dispose(): void {
    timeouts.cancelAll()
    sms.stop()
  }

  return {
    visible,
    form,
    idMode,
    quickMode,
    agreed,
    countdown: sms.countdown,
    waiting: sms.waiting,
    showPopup,
    close,
    oneClick,
    usePhoneForm,
    toggleIdMode,
    setAgreed,
    requestCode,
    submit,
    phoneSignIn,
    idSignIn,
    dispose,
  }
}

export type LoginPopupState = ReturnType<typeof useLoginPopup>
