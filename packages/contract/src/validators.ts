/**
 * The rules for phone numbers, passwords and resident ID numbers. The app checks a form with
 * them before it sends anything and the server checks every request with them, so a number the
 * app lets through is never refused by the server for a reason the learner was not told.
 */

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. Numbers are accepted as well as texts. */
export function isValidPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return /^1[3-9]\d{9}$/.test(String(value))
}

export const PASSWORD_MIN_LENGTH = 6
/** Far above any password a learner types; it bounds the scrypt input and the request body. */
export const PASSWORD_MAX_LENGTH = 64

/** ASCII letters and digits only, 6 to 64 of them, with at least one letter and one digit. */
export function validatePassword(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value.length >= PASSWORD_MIN_LENGTH &&
    value.length <= PASSWORD_MAX_LENGTH &&
    /^[A-Za-z\d]+$/.test(value) &&
    /[A-Za-z]/.test(value) &&
    /\d/.test(value)
  )
}

// Resident ID numbers (GB 11643-1999): a 6-digit region code (never starting with 0), an
// 8-digit birth date, a 3-digit serial and a check character from the ISO 7064 MOD 11-2 sum.
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'
/** No living holder was born earlier; older dates are typing mistakes. */
const ID_FIRST_BIRTH_YEAR = 1900

/** The check character the MOD 11-2 scheme gives for the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11]
}

function isBirthDate(year: number, month: number, day: number): boolean {
  if (year < ID_FIRST_BIRTH_YEAR) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** An 18-character resident ID number with a real birth date and the right check character ("x" or "X"). */
export function isValidIDCard(value: unknown): boolean {
  if (typeof value !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  if (!isBirthDate(year, month, day)) return false
  return idCardCheckChar(value.slice(0, 17)) === value[17].toUpperCase()
}
