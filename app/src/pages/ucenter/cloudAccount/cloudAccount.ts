/**
 * The cloud account pages: registration with the server's captcha, and the user-name
 * sign-in. The cloud sign-in hooks (common/appInit) store a successful answer; these pages
 * then load the profile and open the home tab, signed in on every screen.
 */
import { computed, reactive, ref } from 'vue'
import { CAPTCHA_LENGTH, USERNAME_PATTERN, type CloudRegisterForm } from '@tessarune/contract'
import { classTextFromValue, validatePassword } from '@/common/AppUtil'
import { callCloudObject, cloudFailureText } from '@/common/cloud/calls'
import { toast } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'
import { nav } from '@/router/navigation'
import { onLoad, onUnload } from '@/router/lifecycle'
import { FINISH_DELAY, loadProfileLater } from '@/components/loginPopup/signIn'

export const HOME_ROUTE = '/pages/list/list'
export const REGISTER_ROUTE = '/pages/ucenter/cloudAccount/register'
export const CAPTCHA_TOAST_MS = 3000

export type RegisterField = 'username' | 'nickname' | 'password' | 'password2' | 'captcha'

/**
 * Built without flags, so test() carries no position from one call to the next and the shared
 * object can be reused.
 */
const username = new RegExp(USERNAME_PATTERN)

/** The form's rules, in order: the first that fails names its field and why. */
export function firstInvalid(
  form: Pick<CloudRegisterForm, RegisterField>,
): { field: RegisterField; message: string } | null {
  // Tests the trimmed name, the same form of it that submit sends.
  if (!username.test(form.username.trim()))
    return { field: 'username', message: '用户名为3到32位字母、数字或下划线' }
  const nickname = form.nickname.trim()
  if (!nickname) return { field: 'nickname', message: '请输入昵称' }
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once. Twenty characters pass, 21 fail.
  if ([...nickname].length > 20) return { field: 'nickname', message: '昵称最多20个字' }
  if (!validatePassword(form.password))
    return { field: 'password', message: '密码最少6位，至少包含字母和数字' }
  if (form.password2 !== form.password) return { field: 'password2', message: '两次输入的密码不一致' }
  // The captcha is a RegisterField but has no rule here; submit checks its length once these rules
  // pass.
  return null
}

/** After a sign-in: the profile a moment later, then the home tab. */
function finishSignIn(timers: ReturnType<typeof setTimeout>[]): void {
  // Both handles go into the page's own list, so that leaving the page early cancels the profile
  // load and the relaunch together.
  timers.push(loadProfileLater())
  timers.push(setTimeout(() => nav.relaunch(HOME_ROUTE), FINISH_DELAY))
}

export function useCloudRegisterPage() {
  const platform = usePlatform()
  const form = reactive({
    username: '',
    nickname: '',
    password: '',
    password2: '',
    captcha: '',
    schoolname: '',
    gradeClass: '',
    identityTemp: '',
  })
  const captchaImage = ref('')
  const captchaLoading = ref(false)
  // Names the captcha whose image is shown. It must change together with captchaImage, because the
  // server gets this id along with the typed text. The view has no use for it, so it isn't
  // reactive.
  let captchaId = ''
  const agreed = ref(false)
  const submitting = ref(false)
  /** the field the view puts the focus on; bumped so the same field can be asked twice */
  const focus = ref<{ field: RegisterField; at: number } | null>(null)
  const pickerOpen = ref(false)
  const classText = computed(() => classTextFromValue(form.gradeClass))
  const timers: ReturnType<typeof setTimeout>[] = []

  const focusOn = (field: RegisterField) => void (focus.value = { field, at: Date.now() })

  // Failures end in a toast and are not thrown, so callers may start it without awaiting. Both
  // values are set only after the answer, so a failed call leaves the earlier image and id as a
  // pair.
  async function loadCaptcha(): Promise<void> {
    captchaLoading.value = true
    try {
      const answer = await callCloudObject('uni-id-co', 'createCaptcha', { scene: 'register' })
      captchaId = answer.captchaId
      captchaImage.value = answer.captchaBase64
    } catch (error) {
      toast(cloudFailureText(error, '验证码获取失败，请点击重试'))
    } finally {
      captchaLoading.value = false
    }
  }

  // Resolves to whether submit may go on. Consent given in the dialog is stored in `agreed`, so a
  // retry after a failed registration doesn't ask again; a refusal stores nothing and the next
  // submit asks anew.
  async function agree(): Promise<boolean> {
    if (agreed.value) return true
    const { confirm } = await platform.ui.modal({
      title: '用户协议和隐私政策',
      content: '请阅读并同意《用户协议》和《隐私政策》后注册',
      confirmText: '同意',
      cancelText: '不同意',
    })
    if (confirm) agreed.value = true
    return confirm
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    // The local checks come before the agreement dialog, so a learner is not asked to agree to a
    // form that can't be sent yet.
    const invalid = firstInvalid(form)
    if (invalid) {
      focusOn(invalid.field)
      return toast(invalid.message)
    }
    if ([...form.captcha].length !== CAPTCHA_LENGTH) {
      focusOn('captcha')
      return toast('请输入验证码', CAPTCHA_TOAST_MS)
    }
    if (!(await agree())) return
    submitting.value = true
    try {
      // The trimmed username must follow the spread, since the later key wins; placed before it,
      // the text as typed would be sent.
      await callCloudObject('uni-id-co', 'registerUser', {
        ...form,
        username: form.username.trim(),
        captchaId,
      })
      toast('注册成功')
      finishSignIn(timers)
    } catch (error) {
      toast(cloudFailureText(error, '注册失败，请稍后再试'))
      // The typed captcha belongs to the image being replaced, so it is emptied; the other fields
      // stay for the next try.
      form.captcha = ''
      void loadCaptcha()
    } finally {
      submitting.value = false
    }
  }

  function chooseClass(value: string): void {
    form.gradeClass = value
    pickerOpen.value = false
  }

  function clearClass(): void {
    form.gradeClass = ''
    pickerOpen.value = false
  }

  const IDENTITIES = ['学生', '老师', '家长']
  async function chooseIdentity(): Promise<void> {
    // The sheet's index points into the same array, and the label itself is stored, so reordering
    // IDENTITIES is harmless while renaming an entry changes what is sent. A negative index keeps
    // the earlier choice.
    const index = await platform.ui.actionSheet(IDENTITIES)
    if (index >= 0) form.identityTemp = IDENTITIES[index]
  }

  onLoad(() => void loadCaptcha())
  // Without this, a learner who leaves within the delay would still be relaunched to the home tab.
  // Clearing a timer that has already fired does nothing.
  onUnload(() => timers.forEach(clearTimeout))

  return {
    form,
    captchaImage,
    captchaLoading,
    agreed,
    submitting,
    focus,
    pickerOpen,
    classText,
    loadCaptcha,
    submit,
    chooseClass,
    clearClass,
    chooseIdentity,
    setAgreed: (value: boolean) => void (agreed.value = value),
  }
}

/**
 * Works like the registration page's sending step, but checks only that both fields are filled: a
 * user name of spaces counts as empty, while spaces in a password count as typed. The name and
 * password rules are left to the cloud's answer.
 */
export function useCloudLoginPage() {
  const form = reactive({ username: '', password: '' })
  const submitting = ref(false)
  const timers: ReturnType<typeof setTimeout>[] = []

  async function submit(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap can't start
    // another sign-in while one is running.
    if (submitting.value) return
    if (!form.username.trim()) return toast('请输入用户名')
    if (!form.password) return toast('请输入密码')
    submitting.value = true
    try {
      await callCloudObject('uni-id-co', 'login', { username: form.username.trim(), password: form.password })
      toast('登录成功')
      finishSignIn(timers)
    } catch (error) {
      // The form is left as it is, so the learner can correct it and send again.
      toast(cloudFailureText(error, '登录失败，请稍后再试'))
    } finally {
      submitting.value = false
    }
  }

  onUnload(() => timers.forEach(clearTimeout))

  // Pushed on top of the sign-in page, which therefore stays in the stack to go back to.
  return { form, submitting, submit, register: () => nav.push(REGISTER_ROUTE) }
}
