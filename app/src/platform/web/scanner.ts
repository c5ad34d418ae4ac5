/**
 * The QR scanner: a full-screen overlay with the camera picture, "相册" and "取消". Loaded
 * only when a scan starts, with the scanning library.
 *
 * Browsers open the camera only on a secure page (https, or this device itself), so a phone
 * that reaches the app over plain http on the local network gets no camera at all. The
 * overlay then says so and offers the album instead: the library decodes a still picture of
 * the code as well. The same happens when the camera is refused or missing.
 */
import QrScanner from 'qr-scanner'
import type { PickedFile, ScanResult } from '../types'

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
const BUTTON_STYLE =
  'min-width:120px;height:40px;padding:0 18px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.4);color:#fff;font-size:15px'

export const SCANNER_TEXTS = {
  aim: '将二维码放入框内，即可自动扫描',
  cameraOff: '无法使用相机扫码',
  insecure: '当前页面不是安全连接（https），浏览器不允许在这里打开相机。',
  noCamera: '相机没有打开：可能没有允许使用相机，或设备没有可用的相机。',
  useAlbum: '可以从相册选一张二维码照片来识别。',
  album: '从相册选择',
  reading: '正在识别图片…',
  notFound: '没有在这张图片中找到二维码，请换一张清晰的照片。',
  cancel: '取消',
} as const

function button(text: string, test: string): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.textContent = text
  el.dataset.test = test
  el.style.cssText = BUTTON_STYLE
  return el
}

/** Why the camera cannot be used here, or null when it may be tried. */
function cameraBlocker(): string | null {
  if (!window.isSecureContext) return SCANNER_TEXTS.insecure
  if (!navigator.mediaDevices?.getUserMedia) return SCANNER_TEXTS.noCamera
  return null
}

/** Scans with the camera where it can, or from a picture the learner picks from the album. */
export function scanQrCode(pickImage: (source: 'album') => Promise<PickedFile>): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div')
    overlay.className = 'tsr-scanner'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫码')
    overlay.style.cssText = OVERLAY_STYLE

    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'

    const hint = document.createElement('p')
    hint.dataset.test = 'scanner-hint'
    hint.textContent = SCANNER_TEXTS.aim
    hint.style.cssText =
      'position:absolute;top:calc(18% + env(safe-area-inset-top));left:24px;right:24px;text-align:center;color:#fff;font-size:14px;line-height:1.7;margin:0'

    const album = button(SCANNER_TEXTS.album, 'scanner-album')
    const cancel = button(SCANNER_TEXTS.cancel, 'scanner-cancel')
    const actions = document.createElement('div')
    actions.style.cssText =
      'position:absolute;bottom:calc(40px + env(safe-area-inset-bottom));left:0;right:0;display:flex;justify-content:center;gap:16px'
    actions.append(album, cancel)

    overlay.append(video, hint, actions)
    document.body.appendChild(overlay)

    let finished = false
    let scanner: QrScanner | undefined

    /** No camera: the reason in the middle of the dark screen, the album as the way on. */
    function withoutCamera(reason: string): void {
      if (finished) return
      video.remove()
      const title = document.createElement('p')
      title.textContent = SCANNER_TEXTS.cameraOff
      title.style.cssText =
        'position:absolute;top:calc(32% - 48px);left:0;right:0;margin:0;text-align:center;color:#fff;font-size:19px;font-weight:700'
      overlay.prepend(title)
      hint.style.top = '32%'
      hint.style.fontSize = '15px'
      hint.textContent = `${reason}\n${SCANNER_TEXTS.useAlbum}`
      hint.style.whiteSpace = 'pre-line'
      album.style.background = '#14a89b'
      album.style.borderColor = '#14a89b'
    }

    // the back gesture ends the scan as the cancel button does, camera and overlay included
    const onBack = () => finish(() => reject(new Error('scanCode:fail cancel')))
    window.addEventListener('popstate', onBack)

    function finish(settle: () => void): void {
      if (finished) return
      finished = true
      window.removeEventListener('popstate', onBack)
      scanner?.stop()
      scanner?.destroy()
      overlay.remove()
      settle()
    }

    cancel.addEventListener('click', () => finish(() => reject(new Error('scanCode:fail cancel'))))
    album.addEventListener('click', () => {
      pickImage('album').then(
        async (file) => {
          if (finished) return
          hint.textContent = SCANNER_TEXTS.reading
          try {
            const found = await QrScanner.scanImage(file.blob ?? file.path, {
              returnDetailedScanResult: true,
            })
            finish(() => resolve({ result: found.data }))
          } catch {
            if (!finished) hint.textContent = SCANNER_TEXTS.notFound
          } finally {
            URL.revokeObjectURL(file.path)
          }
        },
        () => undefined, // the picker closed without a picture: the scanner stays open
      )
    })

    const blocker = cameraBlocker()
    if (blocker) return withoutCamera(blocker)
    scanner = new QrScanner(video, (result) => finish(() => resolve({ result: result.data })), {
      preferredCamera: 'environment',
      highlightScanRegion: true,
      highlightCodeOutline: true,
      returnDetailedScanResult: true,
    })
    scanner.start().catch(() => {
      scanner?.destroy()
      scanner = undefined
      withoutCamera(SCANNER_TEXTS.noCamera)
    })
  })
}
