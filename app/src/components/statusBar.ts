import { usePlatform } from '@/platform'

/**
 * The status bar's height from the system information, as a CSS custom property. The
 * components' style takes the larger of it and the safe-area inset: a browser usually
 * reports 0, and there the inset (a notch) is what matters.
 */
export function statusBarStyle(): Record<string, string> {
  const px = usePlatform().device.systemInfo().statusBarHeight || 0
  return { '--tsr-status-bar': `${px}px` }
}
