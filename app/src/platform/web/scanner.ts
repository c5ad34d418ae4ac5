/**
 * The camera QR scanner: a full-screen overlay with the camera picture and a cancel button.
 * Loaded only when a scan starts, with the scanning library.
 */
import QrScanner from 'qr-scanner'
import type { ScanResult } from '../types'

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'

export function scanWithCamera(): Promise<ScanResult> {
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
    hint.textContent = '将二维码放入框内，即可自动扫描'
    hint.style.cssText = 'position:absolute;top:calc(18% + env(safe-area-inset-top));left:0;right:0;text-align:center;color:#fff;font-size:14px;margin:0'

    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText =
      'position:absolute;bottom:calc(40px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
      'min-width:120px;height:40px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.4);color:#fff;font-size:15px'

    overlay.append(video, hint, cancel)
    document.body.appendChild(overlay)

    let finished = false
    const scanner = new QrScanner(
      video,
      (result) => finish(() => resolve({ result: result.data })),
      { preferredCamera: 'environment', highlightScanRegion: true, highlightCodeOutline: true, returnDetailedScanResult: true },
    )

    // the back gesture ends the scan as the cancel button does, camera and overlay included
    const onBack = () => finish(() => reject(new Error('scanCode:fail cancel')))
    window.addEventListener('popstate', onBack)

    function finish(settle: () => void): void {
      if (finished) return
      finished = true
      window.removeEventListener('popstate', onBack)
      scanner.stop()
      scanner.destroy()
      overlay.remove()
      settle()
    }

    cancel.addEventListener('click', () => finish(() => reject(new Error('scanCode:fail cancel'))))
    scanner.start().catch(() => finish(() => reject(new Error('scanCode:fail camera unavailable'))))
  })
}
