/**
 * The full sign-in page: ID number and password, or the one-click carrier sign-in. It is
 * where the learner lands after deregistering, with nothing under it on the stack, so a
 * successful sign-in relaunches the app on the home tab. Without a usable one-click service
 * the page's popup opens on its phone form.
 */
import { reactive, ref } from 'vue'
import { isValidIDCard } from '@/common/AppUtil'
import type { RegisterInfo } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { nav } from '@/router/navigation'
import { onUnload } from '@/router/lifecycle'
import {
  FINISH_DELAY,
  idNumberSignIn,
  loadProfileLater,
  oneClickAvailable,
  runOneClickSignIn,
} from '@/components/loginPopup/signIn'

export const HOME_ROUTE = '/pages/list/list'

export interface LoginPageOptions {
  /** opens the page's sign-in popup on its phone form */
  openPhoneForm(): void
}

export function useLoginPage(options: LoginPageOptions) {
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const form = reactive({ identity: '', password: '' })
  const agreed = ref(false)
  const timers: Array<ReturnType<typeof setTimeout>> = []

  function goHomeLater(): void {
    timers.push(setTimeout(() => nav.relaunch(HOME_ROUTE), FINISH_DELAY))
  }

  /** the page's popup signed the learner in; it has already waited before telling us */
  function signedIn(_record?: RegisterInfo): void {
    nav.relaunch(HOME_ROUTE)
  }

  async function idSignIn(): Promise<void> {
    if (!isValidIDCard(form.identity)) return toast('请输入有效的身份证号')
    if (form.password.length < 6) return toast('密码长度必须大于等于6位')
    // signing in means agreeing to the documents below; the popup asks the same
    if (!agreed.value) return toast('您未同意用户协议和隐私政策')
    if (await idNumberSignIn(form.identity, form.password)) {
      timers.push(loadProfileLater())
      goHomeLater()
    }
  }

  async function otherWay(): Promise<void> {
    if (!(await oneClickAvailable())) return options.openPhoneForm()
    await runOneClickSignIn({
      unavailable: () => options.openPhoneForm(),
      signedIn: () => {
        timers.push(loadProfileLater())
        goHomeLater()
      },
    })
  }

  onUnload(() => timers.forEach(clearTimeout))

  return { form, agreed, idSignIn, otherWay, signedIn, setAgreed: (v: boolean) => (agreed.value = v) }
}
