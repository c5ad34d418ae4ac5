/**
 * The Android and iOS apps: the built web app (dist/) inside a native shell, with the
 * Capacitor plugins the native platform adapter (src/platform/native) uses.
 *
 *   npm run build:android -w app    # web build, sync, Gradle: app/android/app/build/outputs/
 *   npm run build:ios -w app        # web build, sync, Xcode archive: app/ios/build/
 *
 * Changing the app id means changing it in the two native projects too (README, "The phone apps").
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.tessarune.app',
  appName: 'Tessarune',
  webDir: 'dist',
  // the page origin is https://localhost on Android, so the Cache API and IndexedDB behave as on the web
  server: { androidScheme: 'https' },
  plugins: {
    // the app closes the start screen itself once its first page has rendered
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    // iOS keeps the page its full height and tells the page the keyboard's height instead
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

export default config
