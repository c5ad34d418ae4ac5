/**
 * The photo tab: take a photo or pick one from the album, upload it straight to the bucket
 * with a policy the server signed for this learner, and open its analysis. Also the way into
 * the photo history. A failed upload gives the photo back, so the capture controls return.
 */
import { shallowRef } from 'vue'
import type { UploadSignature } from '@tessarune/contract'
import { useHintTimer } from '@/common/composables/useHintTimer'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { pickFailureText } from './pickFailure'
import { REQUEST_TIMEOUT } from '@/common/lib/request/HttpClient'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform, type PickedFile } from '@/platform'
import { onLoad, onShow } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { applyDarkTabBarStyle } from '@/router/tabBar'
import { objectKey, readPictureExtension } from './objectKey'

export const ANALYSIS_ROUTE = '/pages/AiPage/contentDetail'
export const HISTORY_ROUTE = '/pages/AiPage/historyAiList/historyAiList'

export const PHOTO_HINTS = [
  { text: '1、打开相机', start: 0, end: 3 },
  { text: '2、对着感兴趣的物体', start: 4, end: 6 },
  { text: '3、拍照上传', start: 7, end: 9 },
] as const
export const HINT_STOP_MS = 9000

type Source = 'camera' | 'album'

const FLOWS = {
  camera: {
    explainer: { title: '相机', text: 'Tessarune将使用相机拍摄日常照片进行物理识别的场景。', kind: 'camera' },
    pickFailed: '拍照上传失败',
  },
  album: {
    explainer: {
      title: '相册',
      text: 'Tessarune需要获取读写相册存储权限，用于保存或上传图片。',
      kind: 'album',
    },
    pickFailed: '照片上传失败',
  },
} as const

/** The upload's headers and form fields, in the order the bucket's form expects them. */
export function uploadForm(signature: UploadSignature, key: string) {
  return {
    headers: {
      'x-oss-forbid-overwrite': 'true',
      'x-oss-object-acl': 'public-read',
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    formData: {
      OssAccessKeyId: signature.accessId,
      signature: signature.signature,
      policy: signature.policy,
      key,
      host: signature.host,
      expireTime: String(signature.expireTime),
      success_action_status: '200',
    },
  }
}

export interface PhotoPopups {
  camera?: { openPopup(request: { title: string; text: string; kind: 'camera' | 'album' }): unknown }
}

export function usePhotoPage() {
  const store = useTessaStore()
  /** the picked photo while it uploads (at most one) */
  const held = shallowRef<PickedFile[]>([])
  /** the last signature received */
  let signature: UploadSignature | null = null
  const hint = useHintTimer(PHOTO_HINTS, { initial: '拍拍...', stopAfterMs: HINT_STOP_MS })
  const popups: PhotoPopups = {}

  /** Asks for a signature; false when the call itself failed (the picker then stays shut). */
  async function fetchSignature(source: Source): Promise<boolean> {
    const ui = usePlatform().ui
    ui.showLoading('加载中')
    try {
      const res = await call('GET_SERVICE_SIGNATURE', {}, { token: false })
      ui.hideLoading()
      if (res.code === 200) signature = res.data
      else toast(messageOf(res, '服务器开小差了'))
      return true
    } catch (error) {
      ui.hideLoading()
      toast(source === 'camera' ? '获取签名失败' : failureText(error, '服务器开小差了'))
      return false
    }
  }

  async function upload(file: PickedFile): Promise<void> {
    const platform = usePlatform()
    platform.ui.showLoading('上传中...')
    const signed = signature
    const failed = () => {
      platform.ui.hideLoading()
      toast('上传失败')
      // the photo goes back, so the frame and the capture controls return
      held.value = []
    }
    if (!signed) return failed()
    let key: string
    try {
      key = objectKey(signed.dir, await readPictureExtension(file), Date.now())
      const res = await platform.http.upload({
        url: signed.host,
        file,
        name: 'file',
        ...uploadForm(signed, key),
        timeout: REQUEST_TIMEOUT,
      })
      if (res.status < 200 || res.status >= 300) return failed()
    } catch {
      return failed()
    }
    held.value = []
    nav.push(ANALYSIS_ROUTE, { item: signed.host + key })
    platform.ui.hideLoading()
  }

  async function capture(source: Source): Promise<void> {
    const flow = FLOWS[source]
    // the explainer runs beside the flow; it is not waited for
    void popups.camera?.openPopup({ ...flow.explainer })
    if (!store.getHasLogin()) return toast('您未登录')
    if (!(await fetchSignature(source))) return
    let file: PickedFile
    try {
      file = await usePlatform().device.pickImage(source)
    } catch (error) {
      const said = pickFailureText(error, flow.pickFailed)
      return said === null ? undefined : toast(said)
    }
    held.value = [file]
    await upload(file)
  }

  function openHistory(): void {
    if (!store.getHasLogin()) return toast('您未登录')
    nav.push(HISTORY_ROUTE)
  }

  onLoad(() => hint.start())
  onShow(() => applyDarkTabBarStyle())

  return {
    held,
    hint: hint.text,
    popups,
    takePhoto: () => capture('camera'),
    pickFromAlbum: () => capture('album'),
    openHistory,
  }
}
