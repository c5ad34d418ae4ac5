/**
 * Whether the app runs inside the Android or iOS shell. The shell's bridge defines
 * `window.Capacitor` before any script of the page, so this needs none of its modules and the
 * web build's first load stays as it was.
 */
interface CapacitorGlobal {
  isNativePlatform?(): boolean
  getPlatform?(): string
}

export function nativePlatformName(
  win: { Capacitor?: CapacitorGlobal } = window as never,
): 'android' | 'ios' | null {
  const bridge = win.Capacitor
  if (!bridge?.isNativePlatform?.()) return null
  const name = bridge.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : null
}
