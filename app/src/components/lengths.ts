import { rpx } from '@/styles/rpx'

/**
 * Lengths as components receive them: numbers are pixels, "50rpx" is in layout units (750 of
 * them span the app's width, see styles/rpx.ts), anything else is already CSS.
 */
export function cssLength(value: string | number | null | undefined, fallback = '0px'): string {
  if (value === null || value === undefined || value === '') return fallback
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : fallback
  const text = value.trim()
  const units = /^(-?\d+(?:\.\d+)?)rpx$/.exec(text)
  if (units) return rpx(Number(units[1]))
  if (/^-?\d+(?:\.\d+)?$/.test(text)) return `${text}px`
  return text
}
