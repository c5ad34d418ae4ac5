import { usePlatform } from '@/platform'

/** The widest the app is drawn (--tsr-app-max-width in global.css): wide screens keep the phone layout. */
export const APP_MAX_WIDTH = 500

/**
 * Layout units: the window width holds 750 of them (capped at the app's maximum width on wide
 * screens, see global.css). `rpx(40)` is a CSS length for inline styles and computed styles.
 */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** Units to pixels at the current window width, for code that measures (scroll offsets). */
export function rpxToPx(
  units: number,
  windowWidth = Math.min(usePlatform().device.systemInfo().windowWidth, APP_MAX_WIDTH),
): number {
  return (units * windowWidth) / 750
}
