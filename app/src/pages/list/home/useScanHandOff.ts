/**
 * The scan button and the question bar: both ask a visitor to sign in; a scan by a
 * study-tour member hands the scanned text to the study tab, which opens what it names.
 */
import { shallowRef } from 'vue'
import { toast } from '@/common/lib/request/outcome'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'
import { nav } from '@/router/navigation'
import { ROUTES, SCAN_SWITCH_DELAY_MS } from './constants'
import { recordType } from '@/common/store/signInRecord'

export const CAMERA_EXPLAINER = {
  title: '扫一扫',
  text: 'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
  kind: 'camera',
} as const

/** What the page needs of the camera explainer (the view binds it). */
export interface CameraPopupHandle {
  openPopup(title: string, text: string, kind: 'camera' | 'album'): void
}

export function useScanHandOff(options: { openLogin(): void }) {
  const platform = usePlatform()
  const store = useTessaStore()
  const cameraPopup = shallowRef<CameraPopupHandle | null>(null)

  async function askToSignIn(): Promise<void> {
    const answer = await platform.ui.modal({ title: '未登录', content: '是否登录？', showCancel: true })
    if (answer.confirm) options.openLogin()
  }

  async function onScan(): Promise<void> {
    cameraPopup.value?.openPopup(CAMERA_EXPLAINER.title, CAMERA_EXPLAINER.text, CAMERA_EXPLAINER.kind)
    if (!store.getHasLogin()) return askToSignIn()
    if (recordType(store.getRegisterInfo()) !== 'STUDY') {
      toast('未参与研学，暂时不能使用扫码')
      return
    }
    let text: string
    try {
      text = (await platform.device.scanCode()).result
    } catch {
      return // cancelled
    }
    let encoded: string
    try {
      encoded = encodeURIComponent(text ?? '')
    } catch {
      // half of a surrogate pair cannot be written as UTF-8: nothing sensible to hand on
      console.warn('[home] scanned text is not valid text; ignored')
      return
    }
    appEvents.emit('studyTabScan', encoded)
    setTimeout(() => nav.switchTab(ROUTES.grid), SCAN_SWITCH_DELAY_MS)
  }

  function onQuestionBar(): void {
    if (store.getHasLogin()) nav.push(ROUTES.chat)
    else void askToSignIn()
  }

  return { cameraPopup, onScan, onQuestionBar }
}
