/**
 * The sign-in steps shared by the popup and the full sign-in page: storing a successful
 * sign-in, the delayed profile load, and the one-click carrier sign-in. Both hosts run the
 * same one-click steps; only what happens when the carrier screen gives no result differs,
 * so that is passed in.
 */
import { RequestError } from '@/common/lib/request/HttpClient'
import { useTessaStore, type RegisterInfo } from '@/common/store/tessaStore'
import { QUICK_LOGIN_CLOSED, usePlatform } from '@/platform'
import { call } from '@/common/lib/request/call'
import { appEvents } from '@/router/events'
import { nav } from '@/router/navigation'

/** The carrier service's provider name among the platform's sign-in services. */
export const ONE_CLICK_PROVIDER = 'univerify'
/** What the carrier screen reports when the learner closed it. */
/** the learner closed the carrier's screen (the platform's words for it) */
export const SCREEN_CLOSED_MESSAGE = QUICK_LOGIN_CLOSED

/** ms after a successful sign-in before the profile is requested */
export const PROFILE_DELAY = 500
/** ms after a successful sign-in before the host is told and the popup closes */
export const FINISH_DELAY = 1200
/** ms after a successful sign-in before an account on its given password is asked to change it */
export const PASSWORD_PROMPT_DELAY = FINISH_DELAY + 300
/** where the password is changed (after binding a phone, which its code goes to) */
export const ACCOUNT_ROUTE = '/pages/ucenter/settings/account/account'

export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errMsg?: unknown; data?: { message?: unknown } }
    for (const m of [e.message, e.data?.message, e.errMsg]) if (typeof m === 'string' && m) return m
  }
  return ''
}

/**
 * Stores a sign-in in the order every reader relies on: the token first (the very next
 * request carries it), the flag, the whole record, then the word to the home tab.
 * The one-click sign-in skips the separate flag write: `setTokens` already sets it.
 */
export function storeSignIn(record: RegisterInfo, options: { quick?: boolean } = {}): void {
  const store = useTessaStore()
  store.setTokens(String(record?.token ?? ''))
  if (!options.quick) store.setHasLogin(true)
  store.setRegisterInfo(record)
  appEvents.emit('signInChanged', { signedIn: true })
  if (record?.passwordChangeDue === true) askForOwnPasswordLater()
}

/**
 * An account still on the password it was given (an enrolled learner's initial one, which
 * the organiser handed out) is asked, once the sign-in has closed, to choose its own; the
 * account page binds a phone and changes the password. Asked at every sign-in until then.
 */
function askForOwnPasswordLater(): void {
  const ask = async () => {
    const answer = await usePlatform().ui.modal({
      title: '请修改初始密码',
      content: '你正在使用研学发放的初始密码。为了账号安全，请绑定手机号后设置自己的密码。',
      confirmText: '去修改',
      cancelText: '稍后',
    })
    if (answer.confirm) nav.push(ACCOUNT_ROUTE)
  }
  setTimeout(() => void ask(), PASSWORD_PROMPT_DELAY)
}

/**
 * The message of a failed call that did get an answer (an HTTP error status whose body is
 * the envelope): `fallback` when the answer carries none. A call that got no answer at all
 * gives '' — the REST client has already toasted why.
 */
export function answeredFailureText(error: unknown, fallback: string): string {
  if (error instanceof RequestError && error.kind === 'network') return ''
  return errorMessage(error) || fallback
}

/**
 * The ID number and password sign-in, shared by the popup and the sign-in page (each
 * checks its own input rules first). Toasts the outcome, stores a successful sign-in and
 * resolves with its record; resolves with null when nothing was stored.
 */
export async function idNumberSignIn(idCard: string, password: string): Promise<RegisterInfo | null> {
  const { ui } = usePlatform()
  try {
    const res = await call('POST_IDENTIFY_LOGIN', { idCard, password }, { token: false })
    if (res?.code === 200) {
      ui.toast({ title: '登录成功', icon: 'none' })
      const record = (res.data ?? {}) as RegisterInfo
      storeSignIn(record)
      return record
    }
    ui.toast({ title: res?.message || '服务器开小差了', icon: 'none' })
  } catch (error) {
    // a refusal sent with an error status still names its reason (a malformed number, say)
    const text = answeredFailureText(error, '服务器开小差了')
    if (text) ui.toast({ title: text, icon: 'none' })
  }
  return null
}

/** Loads the profile `PROFILE_DELAY` ms after a sign-in; a failure leaves it empty until a page loads it. */
export function loadProfileLater(): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    call('GET_USER_INFO')
      .then((res) => {
        if (res?.code === 200 && res.data && typeof res.data === 'object')
          useTessaStore().setUserInfoDetail(res.data)
      })
      .catch(() => {
        // the learner stays signed in; the mine tab loads the profile again
      })
  }, PROFILE_DELAY)
}

/** Whether the carrier one-click service is offered, asked afresh each time. */
export async function oneClickAvailable(): Promise<boolean> {
  try {
    const providers = await usePlatform().signIn.providers()
    return Array.isArray(providers) && providers.includes(ONE_CLICK_PROVIDER)
  } catch {
    return false
  }
}

interface PhoneNumberAnswer {
  errCode?: number | string
  code?: number | string
  message?: string
  errMsg?: string
  result?: { phoneNumber?: string }
}

export interface OneClickHooks {
  /** the service cannot be used here after all (preparing failed, or the screen failed) */
  unavailable(): void
  /** the number the carrier confirmed, before the sign-in request */
  phoneFound?(phone: string): void
  /** a successful sign-in, already stored */
  signedIn(record: RegisterInfo): void
}

/**
 * Prepares the service, opens its confirmation screen, looks the number up through the cloud
 * function and signs in with it. Every outcome ends in a toast or a hook; nothing throws.
 */
export async function runOneClickSignIn(hooks: OneClickHooks): Promise<void> {
  const { signIn, cloud, ui } = usePlatform()
  try {
    await signIn.preLogin()
  } catch {
    hooks.unavailable()
    return
  }
  let result
  try {
    result = await signIn.quickLogin()
  } catch (error) {
    result = { errCode: 'fail', errMsg: errorMessage(error) }
  }
  const auth = result?.authResult
  if (!auth?.access_token || !auth.openid) {
    if (result?.errMsg !== SCREEN_CLOSED_MESSAGE) hooks.unavailable()
    return
  }

  let answer: PhoneNumberAnswer
  try {
    answer = await cloud.callFunction<PhoneNumberAnswer>('a-getPhoneNumber', {
      access_token: auth.access_token,
      openid: auth.openid,
    })
  } catch {
    // a failed lookup shows nothing; the learner can try again
    return
  }
  const errCode = answer?.errCode ?? answer?.code
  const phone = answer?.result?.phoneNumber
  if (Number(errCode) !== 0 || !phone) {
    ui.toast({ title: answer?.message || answer?.errMsg || '服务器开小差了！', icon: 'none' })
    return
  }
  hooks.phoneFound?.(phone)

  ui.showLoading('请求中...')
  try {
    // the server checks the carrier's answer itself, so the proof travels with the number
    const res = await call(
      'POST_QUICK_AUTH',
      { phone, access_token: auth.access_token, openid: auth.openid },
      { token: false },
    )
    ui.hideLoading()
    if (res?.code === 200) {
      ui.toast({ title: '登录成功', icon: 'none' })
      const record = (res.data ?? {}) as RegisterInfo
      storeSignIn(record, { quick: true })
      signIn.closeQuickLogin()
      hooks.signedIn(record)
    } else {
      ui.toast({ title: res?.message || '登录失败，请稍后再试', icon: 'none' })
    }
  } catch {
    ui.hideLoading()
    ui.toast({ title: '网络异常，请稍后重试', icon: 'none' })
  }
}
