import { config } from '@/common/config'
import type { DevicePort, PermissionState, PickedFile, SavedFile, SystemInfo } from '../types'

/** the safe-area insets the browser reports through env(), read once per call */
export function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  }
  probe.remove()
  return insets
}

/** the names pages ask for, mapped to what the browser's permission API knows */
const browserPermission: Record<string, string> = {
  camera: 'camera',
  CAMERA: 'camera',
  'android.permission.CAMERA': 'camera',
  notification: 'notifications',
  notifications: 'notifications',
  microphone: 'microphone',
}

async function permissionState(name: string): Promise<PermissionState> {
  const query = browserPermission[name]
  // storage, photos and calendars are no separate grant in a browser: the picker asks itself
  if (!query || !navigator.permissions?.query) return 'granted'
  try {
    const status = await navigator.permissions.query({ name: query as PermissionName })
    return status.state === 'denied' ? 'denied' : 'granted'
  } catch {
    return 'granted'
  }
}

async function permissionStates(names: string[]): Promise<Record<string, PermissionState>> {
  const entries = await Promise.all(names.map(async (n) => [n, await permissionState(n)] as const))
  return Object.fromEntries(entries)
}

function pickImage(source: 'camera' | 'album'): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new Error('chooseImage:fail cancel'))
      resolve({
        path: URL.createObjectURL(file),
        name: file.name,
        size: file.size,
        type: file.type,
        blob: file,
      })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The first bytes of a picked file: from its own file, else from the address it is shown at. */
export async function readFileHead(file: PickedFile, length: number): Promise<Uint8Array | null> {
  try {
    const blob = file.blob ?? (await (await fetch(file.path)).blob())
    return new Uint8Array(await blob.slice(0, length).arrayBuffer())
  } catch {
    return null
  }
}

/** A download of the file; the browser asks where to keep it or keeps it in its downloads. */
export async function saveFile(file: SavedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has started from the address by the time the page could free it
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // fall back below (insecure origin or no permission)
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('setClipboardData:fail')
}

export function createWebDevice(): DevicePort {
  return {
    systemInfo(): SystemInfo {
      return {
        platform: 'web',
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        safeAreaInsets: safeAreaInsets(),
        brand: '',
        androidApiLevel: 0,
        appVersion: config.versionName,
        appVersionCode: config.versionCode,
      }
    },
    vibrate(kind) {
      navigator.vibrate?.(kind === 'short' ? 15 : 25)
    },
    async readClipboard() {
      if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail')
      return navigator.clipboard.readText()
    },
    writeClipboard,
    onKeyboardHeight(listener) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      let last = -1
      const update = () => {
        // what the on-screen keyboard covers: the layout viewport minus the visible part
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        if (height !== last) listener((last = height))
      }
      vv.addEventListener('resize', update)
      vv.addEventListener('scroll', update)
      return () => {
        vv.removeEventListener('resize', update)
        vv.removeEventListener('scroll', update)
      }
    },
    checkPermissions: permissionStates,
    // the browser asks the learner itself when the camera or a file is first used
    requestPermissions: permissionStates,
    openAppSettings() {
      console.debug("[device] app settings are the browser's on the web")
    },
    async calendarAuthorization() {
      return 'unsupported'
    },
    async addDailyReminder() {
      // the browser reaches no phone calendar: AppUtil offers a reminder file instead
      throw new Error('addDailyReminder:fail unsupported')
    },
    async openCalendarEvent() {
      // the browser reaches no phone calendar: AppUtil offers a reminder file instead
      throw new Error('openCalendarEvent:fail unsupported')
    },
    saveFile,
    pickImage,
    readFileHead,
    async scanCode() {
      const { scanQrCode } = await import('./scanner')
      return scanQrCode(pickImage)
    },
    previewImage(urls, current = 0) {
      void import('./preview').then(({ preview }) => preview(urls, current))
    },
    async openUrl(url) {
      const opened = window.open(url, '_blank', 'noopener')
      if (opened === null && !url.startsWith('http')) throw new Error('openURL:fail')
    },
    setStatusBarText(color) {
      // an installed web app's status bar takes the theme colour: the page's own behind light text
      document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute('content', color === 'light' ? '#131212' : '#FFFFFF')
    },
    async privacyConsent() {
      // a browser offers no platform sign-in service that would need its own consent
      return true
    },
  }
}
