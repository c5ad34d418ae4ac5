/**
 * The native plugins the adapter uses, as one set: the adapter takes them as an argument, so
 * its tests hand in mocks, and calls into the phone happen only inside the Android and iOS apps.
 */
import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Haptics, type HapticsPlugin } from '@capacitor/haptics'
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { CapacitorCalendar, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar'
import { NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import { OneClickSignIn, type OneClickSignInPlugin } from './oneClick'

/** The part of the Cordova calendar plugin this adapter calls. */
export interface CordovaCalendar {
  getCalendarOptions(): Record<string, unknown>
  createEventWithOptions(
    title: string,
    location: string,
    notes: string,
    startDate: Date,
    endDate: Date,
    options: Record<string, unknown>,
    success: (id: unknown) => void,
    error: (message: unknown) => void,
  ): void
  deleteEventById(
    id: string,
    fromDate: Date | null,
    success: () => void,
    error: (message: unknown) => void,
  ): void
}

/** The plugin once the apps' Cordova layer has loaded it; undefined elsewhere. */
function cordovaCalendar(): CordovaCalendar | undefined {
  const plugins = (globalThis as { plugins?: { calendar?: CordovaCalendar } }).plugins
  return plugins?.calendar
}

export interface NativePlugins {
  /** 'android' or 'ios', as the native shell says */
  platform: 'android' | 'ios'
  app: Pick<AppPlugin, 'getInfo'>
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  camera: Pick<CameraPlugin, 'getPhoto' | 'checkPermissions' | 'requestPermissions'>
  clipboard: Pick<ClipboardPlugin, 'read' | 'write'>
  device: Pick<DevicePlugin, 'getInfo'>
  haptics: Pick<HapticsPlugin, 'impact' | 'vibrate'>
  keyboard: Pick<KeyboardPlugin, 'addListener'>
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>
  push: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setStyle'>
  scanner: Pick<
    BarcodeScannerPlugin,
    | 'scan'
    | 'isSupported'
    | 'isGoogleBarcodeScannerModuleAvailable'
    | 'installGoogleBarcodeScannerModule'
    | 'readBarcodesFromImage'
  >
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
  calendar: Pick<
    CapacitorCalendarPlugin,
    'checkPermission' | 'requestWriteOnlyCalendarAccess' | 'createEventWithPrompt'
  >
  settings: Pick<NativeSettingsPlugin, 'open'>
  oneClick: OneClickSignInPlugin
  /** the calendar that takes recurring events, looked up when needed: undefined without it */
  reminderCalendar: () => CordovaCalendar | undefined
}

/** The real plugins; this module is part of the native adapter's chunk, fetched only by the apps. */
export function nativePlugins(platform: 'android' | 'ios'): NativePlugins {
  return {
    platform,
    app: App,
    appLauncher: AppLauncher,
    camera: Camera,
    clipboard: Clipboard,
    device: Device,
    haptics: Haptics,
    keyboard: Keyboard,
    preferences: Preferences,
    push: PushNotifications,
    splashScreen: SplashScreen,
    statusBar: StatusBar,
    scanner: BarcodeScanner,
    secureStorage: SecureStorage,
    calendar: CapacitorCalendar,
    settings: NativeSettings,
    oneClick: OneClickSignIn,
    reminderCalendar: cordovaCalendar,
  }
}
