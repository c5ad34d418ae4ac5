/**
 * The phone's own services in the Android and iOS apps: camera and album, the code scanner,
 * haptics, clipboard, keyboard height, permissions and the app's settings page, the calendar's
 * new-event screen and the daily reminder, the status bar, and the privacy consent the
 * sign-in services wait for.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { ImpactStyle } from '@capacitor/haptics'
import { Style } from '@capacitor/status-bar'
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { CalendarPermissionScope } from '@ebarooni/capacitor-calendar'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { preview } from '../web/preview'
import { readFileHead, safeAreaInsets, saveFile } from '../web/device'
import type {
  CalendarEvent,
  DevicePort,
  PermissionState,
  PickedFile,
  ScanResult,
  SystemInfo,
  UiPort,
} from '../types'
import type { NativePlugins } from './plugins'
import { OWN_KEY_PREFIX } from './storage'
import { addDailyReminder } from './reminderCalendar'

/** What the phone says of itself, read once at start. */
export interface NativeInfo {
  brand: string
  androidApiLevel: number
  appVersion: string
  appVersionCode: number
}

export async function readNativeInfo(
  plugins: Pick<NativePlugins, 'app' | 'device' | 'platform'>,
): Promise<NativeInfo> {
  const [device, app] = await Promise.all([plugins.device.getInfo(), plugins.app.getInfo()])
  return {
    brand: device.manufacturer ?? '',
    androidApiLevel: plugins.platform === 'android' ? (device.androidSDKVersion ?? 0) : 0,
    appVersion: app.version,
    appVersionCode: Number.parseInt(app.build, 10) || 0,
  }
}

/** Permission names the pages ask for, by what grants them. */
const PERMISSION_GROUPS: Record<string, 'camera' | 'photos' | 'calendar' | 'notifications'> = {
  camera: 'camera',
  CAMERA: 'camera',
  'android.permission.CAMERA': 'camera',
  album: 'photos',
  photos: 'photos',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photos',
  calendar: 'calendar',
  'android.permission.READ_CALENDAR': 'calendar',
  'android.permission.WRITE_CALENDAR': 'calendar',
  notification: 'notifications',
  notifications: 'notifications',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

/**
 * Capacitor's states in the app's words. "denied" is what the system says once it will not
 * ask again (the learner must go to the settings); "prompt-with-rationale" is a refusal it may
 * still ask about.
 */
function permissionStateOf(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'denied-forever'
  return 'denied'
}

/** The consent to the privacy policy, kept apart from the storage the app empties at sign-out. */
export const PRIVACY_CONSENT_KEY = `${OWN_KEY_PREFIX}privacyConsent`

export const PRIVACY_TEXTS = {
  title: '个人信息保护指引',
  content:
    '欢迎使用Tessarune！我们会按照《用户协议》和《隐私政策》处理你的个人信息：手机号用于登录，相机和相册仅在你拍照、扫码时使用。点“同意”后应用将重新启动，以便开启一键登录等服务。',
  agree: '同意',
  refuse: '不同意',
} as const

export interface NativeDeviceOptions {
  plugins: NativePlugins
  info: NativeInfo
  ui: UiPort
  /** starts the app again (after the privacy consent) */
  restart?: () => void
}

/** The picked photo as a file the upload can send: the shell hands out an address to read it from. */
async function pickedFile(webPath: string, format: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
  return { path: webPath, name: `photo-${Date.now()}.${format || 'jpeg'}`, size: blob.size, type, blob }
}

export function createNativeDevice(options: NativeDeviceOptions): DevicePort {
  const { plugins, info, ui } = options
  const platform = plugins.platform
  const restart = options.restart ?? (() => window.location.reload())

  async function permissionStates(names: string[], ask: boolean): Promise<Record<string, PermissionState>> {
    const groups = [...new Set(names.map((n) => PERMISSION_GROUPS[n]).filter((g) => g !== undefined))]
    const states: Record<string, string | undefined> = {}
    for (const group of groups) {
      if (group === 'camera' || group === 'photos') {
        const status = ask
          ? await plugins.camera.requestPermissions({ permissions: [group] })
          : await plugins.camera.checkPermissions()
        states[group] = status[group]
      } else if (group === 'calendar') {
        const { result } = ask
          ? await plugins.calendar.requestWriteOnlyCalendarAccess()
          : await plugins.calendar.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR })
        states[group] = result
      } else {
        const status = ask ? await plugins.push.requestPermissions() : await plugins.push.checkPermissions()
        states[group] = status.receive
      }
    }
    // a name the phone grants nothing for (internet, vibration) needs no asking
    return Object.fromEntries(
      names.map((n) => [
        n,
        PERMISSION_GROUPS[n] ? permissionStateOf(states[PERMISSION_GROUPS[n]]) : 'granted',
      ]),
    )
  }

  async function scanCode(): Promise<ScanResult> {
    const scanner = plugins.scanner
    const { supported } = await scanner.isSupported()
    if (!supported) throw new Error('scanCode:fail 这台手机不能扫码')
    // Android's scanner screen is a Google Play services module, fetched on first use
    if (platform === 'android') {
      const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        try {
          await scanner.installGoogleBarcodeScannerModule()
        } catch {
          return scanFromAlbum()
        }
      }
    }
    const { barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode] })
    const code = barcodes[0]?.rawValue
    if (!code) throw new Error('scanCode:fail cancel')
    return { result: code }
  }

  /** Without the scanner screen (no Google Play services): the code read from a photo of it. */
  async function scanFromAlbum(): Promise<ScanResult> {
    const photo = await plugins.camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
    })
    if (!photo.path) throw new Error('scanCode:fail cancel')
    const { barcodes } = await plugins.scanner.readBarcodesFromImage({
      path: photo.path,
      formats: [BarcodeFormat.QrCode],
    })
    const code = barcodes[0]?.rawValue
    if (!code) throw new Error('scanCode:fail 图片中没有识别到二维码')
    return { result: code }
  }

  return {
    systemInfo(): SystemInfo {
      const insets = safeAreaInsets()
      return {
        platform,
        // the page runs under the status bar: its height is the top inset
        statusBarHeight: insets.top,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        safeAreaInsets: insets,
        brand: info.brand,
        androidApiLevel: info.androidApiLevel,
        appVersion: info.appVersion,
        appVersionCode: info.appVersionCode,
      }
    },
    vibrate(kind) {
      const tick =
        kind === 'impact-medium'
          ? plugins.haptics.impact({ style: ImpactStyle.Medium })
          : plugins.haptics.vibrate({ duration: 15 })
      void tick.catch(() => undefined)
    },
    async readClipboard() {
      const { value } = await plugins.clipboard.read()
      return value
    },
    async writeClipboard(text) {
      await plugins.clipboard.write({ string: text })
    },
    onKeyboardHeight(listener) {
      // Android resizes the page above the keyboard itself: nothing is covered
      if (platform === 'android') return () => {}
      const handles = [
        plugins.keyboard.addListener('keyboardWillShow', (event) =>
          listener(Math.round(event.keyboardHeight)),
        ),
        plugins.keyboard.addListener('keyboardWillHide', () => listener(0)),
      ]
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove())
      }
    },
    checkPermissions: (names) => permissionStates(names, false),
    requestPermissions: (names) => permissionStates(names, true),
    openAppSettings() {
      void plugins.settings
        .open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        .catch((error: unknown) =>
          console.debug('[device] settings not opened', error instanceof Error ? error.message : ''),
        )
    },
    async calendarAuthorization() {
      const { result } = await plugins.calendar.checkPermission({
        scope: CalendarPermissionScope.WRITE_CALENDAR,
      })
      return result === 'granted' ? 'authorized' : result
    },
    async openCalendarEvent(event: CalendarEvent) {
      // the system's own new-event screen, filled in; the learner saves it there
      await plugins.calendar.createEventWithPrompt({
        title: event.title,
        description: event.description,
        startDate: event.startTime,
        endDate: event.endTime,
        ...(event.reminderMinutesBefore === undefined ? {} : { alerts: [-event.reminderMinutesBefore] }),
      })
    },
    addDailyReminder: (reminder) => addDailyReminder(plugins, reminder),
    saveFile,
    async pickImage(source) {
      const photo = await plugins.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 85,
        correctOrientation: true,
        saveToGallery: false,
      })
      if (!photo.webPath) throw new Error('chooseImage:fail cancel')
      return pickedFile(photo.webPath, photo.format)
    },
    readFileHead,
    scanCode,
    previewImage(urls, current = 0) {
      preview(urls, current)
    },
    async openUrl(url) {
      const { completed } = await plugins.appLauncher.openUrl({ url })
      if (!completed) throw new Error('openURL:fail')
    },
    setStatusBarText(color) {
      // the plugin names the style by the background it suits: "DARK" has light text
      void plugins.statusBar
        .setStyle({ style: color === 'light' ? Style.Dark : Style.Light })
        .catch(() => undefined)
    },
    async privacyConsent() {
      const { value } = await plugins.preferences.get({ key: PRIVACY_CONSENT_KEY })
      if (value === 'yes') return true
      const { confirm } = await ui.modal({
        title: PRIVACY_TEXTS.title,
        content: PRIVACY_TEXTS.content,
        showCancel: true,
        confirmText: PRIVACY_TEXTS.agree,
        cancelText: PRIVACY_TEXTS.refuse,
      })
      if (!confirm) return false
      await plugins.preferences.set({ key: PRIVACY_CONSENT_KEY, value: 'yes' })
      // the services that waited for the consent start with the app: start it again
      restart()
      return new Promise<boolean>(() => {})
    },
  }
}
