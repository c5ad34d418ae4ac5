/**
 * Layout units: the window width holds 750 of them (capped at the app's maximum width on wide
 * screens, see global.css). `rpx(40)` is a CSS length for inline styles and computed styles.
 */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
