import { usePlatform } from '@/platform'

/**
 * CSS height of the phone's status bar. The system figure is used when the platform reports
 * one; a browser usually reports 0, and there the safe-area inset (a notch) is what matters.
 */
export function statusBarCssHeight(): string {
  const px = usePlatform().device.systemInfo().statusBarHeight || 0
  return `max(${px}px, env(safe-area-inset-top, 0px))`
}
