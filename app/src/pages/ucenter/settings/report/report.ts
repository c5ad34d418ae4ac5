/**
 * Reports, feedback and suggestions: our own short form, posted to the server; a deployment
 * that runs its own feedback form configures its address, and the page then shows that form.
 */
import { ref } from 'vue'
import { config } from '@/common/config'
import { call } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'
import { onUnload } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { errorMessage } from '@/components/loginPopup/signIn'

export const MAX_CONTENT = 500
export const MAX_CONTACT = 50

/** The feedback form of the deployment; empty unless one is configured (then the page shows it). */
export function configuredFeedbackUrl(address: string = config.pages.feedbackForm): string {
  return (address ?? '').trim()
}

export function useReportPage(options: { externalUrl?: string } = {}) {
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const externalUrl = options.externalUrl ?? configuredFeedbackUrl()
  const content = ref('')
  const contact = ref('')
  const sending = ref(false)
  let leaving: ReturnType<typeof setTimeout> | undefined
  // a learner who leaves by hand before the pause is over must not be sent back a second page
  onUnload(() => clearTimeout(leaving))

  async function submit(): Promise<void> {
    const text = content.value.trim()
    if (!text) return toast('请填写反馈内容')
    if (sending.value) return
    sending.value = true
    platform.ui.showLoading('提交中')
    try {
      const res = await call('POST_FEEDBACK', { content: text, contact: contact.value.trim() })
      platform.ui.hideLoading()
      if (res?.code === 200) {
        toast('提交成功，感谢你的反馈')
        content.value = ''
        contact.value = ''
        leaving = setTimeout(() => nav.back(), 1200)
      } else toast(res?.message || '服务器开小差了')
    } catch (error) {
      platform.ui.hideLoading()
      toast(errorMessage(error) || '服务器开小差了')
    } finally {
      sending.value = false
    }
  }

  return { externalUrl, content, contact, sending, submit }
}
