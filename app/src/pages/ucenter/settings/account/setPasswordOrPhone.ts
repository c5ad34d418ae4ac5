/**
 * The one form behind the account page: a new phone, a new password or an identity number,
 * each confirmed by an SMS code. It opens in a "new" mode and moves to the matching code mode
 * once a code has been sent; it never moves back. Each change tells the REST client which
 * message to show when the server ends the sign-in after it.
 */
import { computed, reactive, ref } from 'vue'
import { isValidPhoneNumber, validatePassword } from '@/common/AppUtil'
import { useSmsCountdown } from '@/common/composables/useSmsCountdown'
import { isEndedFailure, type PageTipsType } from '@/common/lib/request/HttpClient'
import type { ApiResponse } from '@tessarune/contract'
import { call } from '@/common/lib/request/call'
import { BAD_QUERY_TEXT } from '@/common/pageQuery'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { errorMessage } from '@/components/loginPopup/signIn'

export type FormMode = 'newPhone' | 'phone' | 'newPassword' | 'password' | 'newIdentity' | 'identity'
type NewMode = 'newPhone' | 'newPassword' | 'newIdentity'
type CodeMode = 'phone' | 'password' | 'identity'

const CODE_MODE: Record<NewMode, CodeMode> = {
  newPhone: 'phone',
  newPassword: 'password',
  newIdentity: 'identity',
}

export const MODE_TEXTS: Record<FormMode, { heading: string; hint: string; button: string }> = {
  newPhone: {
    heading: ' 请输入新手机号 ',
    hint: ' 更换手机号后，可以用新手机号及密码登录 ',
    button: ' 获取短信验证码 ',
  },
  phone: { heading: ' 请输入验证码 ', hint: ' 验证码已通过短信发送至 +86 ', button: ' 完成 ' },
  newPassword: {
    heading: ' 请输入新登录密码 ',
    hint: ' 密码最少为6位数，至少包含字母、数字组合 ',
    button: ' 获取短信验证码 ',
  },
  password: { heading: ' 请输入验证码 ', hint: ' 验证码已通过短信发送至 +86 ', button: ' 完成 ' },
  newIdentity: {
    heading: ' 请输入身份证 ',
    hint: ' 更换身份证号后，可以用新身份证号及密码登录 ',
    button: ' 获取短信验证码 ',
  },
  identity: {
    heading: ' 请输入新身份证 ',
    hint: ' 绑定身份证号后，可以用身份证号及密码登录 ',
    button: ' 完成 ',
  },
}

/** The bound phone named in the verify-phone message: the digits and hyphens after the first ":". */
export function phoneFromMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : ''
  const colon = text.indexOf(':')
  if (colon < 0) return ''
  return /^\s*([0-9-]+)/.exec(text.slice(colon + 1))?.[1] ?? ''
}

const CHANGES: Record<CodeMode, { tips: PageTipsType; ok: string; fail: string }> = {
  phone: {
    tips: 'NEWPHONE',
    ok: '绑定手机号成功',
    fail: '绑定手机号失败，请重试',
  },
  password: {
    tips: 'NEWPASSWORD',
    ok: '修改密码成功',
    fail: '修改密码失败',
  },
  identity: {
    tips: 'BINDIDENTITY',
    ok: '修改身份证成功',
    fail: '修改身份证失败',
  },
}

export function useSetPasswordOrPhonePage() {
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const mode = ref<FormMode>('newPhone')
  const form = reactive({ identity: '', password: '', phone: '', code: '' })
  /** the phone the code went to, shown in the code-mode hint */
  const sentTo = ref('')
  const sms = useSmsCountdown()
  const isCodeMode = computed(
    () => mode.value === 'phone' || mode.value === 'password' || mode.value === 'identity',
  )
  const texts = computed(() => MODE_TEXTS[mode.value])

  onLoad((query) => {
    // own keys only: an address with item=toString must not pick a "mode" off the prototype
    const item = query.item
    if (item !== undefined && Object.hasOwn(CODE_MODE, item)) mode.value = item as NewMode
    else usePlatform().ui.toast({ title: BAD_QUERY_TEXT, icon: 'none' })
  })

  function toCodeMode(): void {
    if (!isCodeMode.value) mode.value = CODE_MODE[mode.value as NewMode]
  }

  /** A code to the phone typed: the new phone's button, and the code control in every code mode. */
  async function codeToTypedPhone(): Promise<void> {
    if (!isValidPhoneNumber(form.phone)) return toast('请输入有效的手机号')
    if (sms.waiting.value) return
    sms.start()
    sentTo.value = form.phone
    try {
      const res = await call(
        'POST_SMS_CODE',
        { type: 'auth_user', phone: form.phone, code: '' },
        { token: false },
      )
      if (res?.code === 200) {
        toast('获取验证码成功')
        toCodeMode()
      } else toast(res?.message || '获取验证码失败')
    } catch (error) {
      // the countdown runs on; the learner still learns why no code came
      toast(errorMessage(error) || '获取验证码失败')
    }
  }

  /** A code to the bound phone: the buttons of the new-password and new-identity modes. */
  async function codeToBoundPhone(): Promise<void> {
    if (mode.value === 'newPassword' && !validatePassword(form.password))
      return toast('最少6位，至少包含字母和数字')
    if (mode.value === 'newIdentity' && form.identity.length !== 18) return toast('请输入有效的身份证')
    if (sms.waiting.value) return toast(sms.waitMessage.value)
    sms.start()
    try {
      const res = await call('GET_USER_CURRENT_PHONE', {}, { token: false })
      if (res?.code === 200) {
        toast('获取验证码成功')
        sentTo.value = phoneFromMessage(res.message)
        toCodeMode()
      } else toast(res?.message || '获取验证码失败')
    } catch (error) {
      // the countdown runs on; the learner still learns why no code came
      toast(errorMessage(error) || '获取验证码失败')
    }
  }

  /** The main button: a code in the "new" modes, the change itself in the code modes. */
  function primary(): Promise<void> {
    if (mode.value === 'newPhone') return codeToTypedPhone()
    if (mode.value === 'newPassword' || mode.value === 'newIdentity') return codeToBoundPhone()
    return complete()
  }

  /**
   * The code control in a code mode. A code mode reached through the bound phone has no
   * typed phone; it asks the bound phone again so the learner is never stuck.
   */
  function resend(): Promise<void> {
    if (mode.value === 'phone') return codeToTypedPhone()
    if (sms.waiting.value) return Promise.resolve(toast(sms.waitMessage.value))
    return codeToBoundPhone()
  }

  async function complete(): Promise<void> {
    const current = mode.value as CodeMode
    const change = CHANGES[current]
    const options = { token: false, pageTipsType: change.tips }
    let send: () => Promise<ApiResponse<null>>
    if (current === 'phone') {
      if (!form.code.trim()) return toast('请输入验证码')
      send = () => call('PUT_SUER_BIND_PHONE', { phone: form.phone, phoneCode: form.code }, options)
    } else if (current === 'password') {
      if (!validatePassword(form.password)) return toast('最少6位，至少包含字母和数字')
      send = () => call('PUT_SUER_CHANGE_PWD', { password: form.password, phoneCode: form.code }, options)
    } else {
      if (!form.identity) return toast('请输入正确的身份证')
      send = () => call('POST_USER_AUTH_BIND_CARD', { idCard: form.identity, phoneCode: form.code }, options)
    }
    platform.ui.showLoading('修改中')
    try {
      const res = await send()
      platform.ui.hideLoading()
      if (res?.code === 200) {
        toast(change.ok)
        nav.switchTab('pages/ucenter/ucenter')
      } else toast(res?.message || change.fail)
    } catch (error) {
      platform.ui.hideLoading()
      // an ended sign-in has been told by the shell already
      if (!isEndedFailure(error)) toast('请求失败，请检查网络')
    }
  }

  return {
    mode,
    form,
    sentTo,
    texts,
    isCodeMode,
    countdown: sms.countdown,
    waiting: sms.waiting,
    showsCount: sms.showsCount,
    primary,
    resend,
    complete,
    codeToTypedPhone,
    codeToBoundPhone,
  }
}
