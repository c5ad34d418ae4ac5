/**
 * The permission explainer shown while Android asks for the camera or the photo library. It
 * runs on Android only; elsewhere the system's own prompt is all there is. Callers open it
 * right before starting the camera, the album or the scanner, without waiting for it.
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import type { PermissionState } from '@/platform'
import { usePageContext } from '@/router/lifecycle'

export type PermissionKind = 'camera' | 'album'

export interface CameraPopupRequest {
  title: string
  text: string
  kind: PermissionKind
}

const PERMISSION_NAMES: Record<string, string> = {
  'android.permission.CAMERA': '相机',
  'android.permission.READ_EXTERNAL_STORAGE': '存储',
  'android.permission.WRITE_EXTERNAL_STORAGE': '存储',
  'android.permission.READ_MEDIA_IMAGES': '照片',
}

/** The Android permissions a kind needs; photo access changed name at API level 33. */
export function permissionsFor(kind: PermissionKind, androidApiLevel: number): string[] {
  if (kind === 'camera') return ['android.permission.CAMERA']
  return [
    androidApiLevel >= 33
      ? 'android.permission.READ_MEDIA_IMAGES'
      : 'android.permission.READ_EXTERNAL_STORAGE',
  ]
}

export function permissionLabel(name: string): string {
  return PERMISSION_NAMES[name] ?? '未知权限'
}

export const CAMERA_POPUP_TEXTS = {
  titleSuffix: '权限说明',
  blockedTitle: '权限被禁用',
  blockedPrefix: '请在设置中允许',
  blockedSuffix: '权限',
  toSettings: '去设置',
  deniedToast: '权限被拒绝，功能无法使用',
} as const

export function useCameraPopup() {
  const visible = ref(false)
  const title = ref('')
  const text = ref('')

  function close(): void {
    visible.value = false
  }
  // The explainer floats above every page: one left open after a refusal must not cover the
  // page the learner moves on to.
  usePageContext()?.on('hide', close)

  /**
   * Explains one permission request. Accepts `{ title, text, kind }` or the three values in
   * that order. Resolves when the flow has ended (the explainer may still be open).
   */
  async function openPopup(
    request: CameraPopupRequest | string,
    textArg?: string,
    kindArg?: PermissionKind,
  ): Promise<void> {
    const req: CameraPopupRequest =
      typeof request === 'string'
        ? { title: request, text: textArg ?? '', kind: kindArg ?? 'camera' }
        : request
    const platform = usePlatform()
    if (platform.name !== 'android') return

    const needed = permissionsFor(req.kind, platform.device.systemInfo().androidApiLevel)
    title.value = req.title
    text.value = req.text
    visible.value = true

    const current = await platform.device.checkPermissions(needed)
    if (needed.every((p) => current[p] === 'granted')) {
      close()
      return
    }

    const answer: Record<string, PermissionState> = await platform.device.requestPermissions(needed)
    const blocked = needed.filter((p) => answer[p] === 'denied-forever')
    if (blocked.length > 0) {
      const names = blocked.map(permissionLabel).join('、')
      const choice = await platform.ui.modal({
        title: CAMERA_POPUP_TEXTS.blockedTitle,
        content: `${CAMERA_POPUP_TEXTS.blockedPrefix}${names}${CAMERA_POPUP_TEXTS.blockedSuffix}`,
        confirmText: CAMERA_POPUP_TEXTS.toSettings,
      })
      if (choice.confirm) platform.device.openAppSettings()
      return
    }
    if (needed.some((p) => answer[p] === 'denied')) {
      platform.ui.toast({ title: CAMERA_POPUP_TEXTS.deniedToast, icon: 'none' })
      return
    }
    close()
  }

  return { visible, title, text, openPopup, close }
}
