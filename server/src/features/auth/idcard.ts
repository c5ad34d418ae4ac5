/**
 * Resident ID numbers (GB 11643-1999): 6-digit region, 8-digit birth date, 3-digit serial,
 * and a check character from the ISO 7064 MOD 11-2 sum of the first 17 digits.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Trimmed, with a lower-case check "x" written as "X". */
export function normalizeIdCard(value: string): string {
  return value.trim().toUpperCase()
}

export function isValidIdCard(value: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (
    year < 1900 ||
    birth.getUTCFullYear() !== year ||
    birth.getUTCMonth() !== month - 1 ||
    birth.getUTCDate() !== day
  ) {
    return false
  }
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === value[17]
}

/** For logs and answers: the first 3 and the last 4 characters, the rest hidden. */
export function maskIdCard(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length)
  return `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`
}

export function isValidPhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** For logs: 138****5678. */
export function maskPhone(value: string): string {
  return value.length === 11 ? `${value.slice(0, 3)}****${value.slice(7)}` : '***'
}
