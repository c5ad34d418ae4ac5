// The rules themselves live in the contract, shared with the app's forms.

/** Trimmed, with a lower-case check "x" written as "X". */
export function normalizeIdCard(value: string): string {
  return value.trim().toUpperCase()
}

/** For logs and answers: the first 3 and the last 4 characters, the rest hidden. */
export function maskIdCard(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length)
  return `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`
}

/** For logs: 138****5678. */
export function maskPhone(value: string): string {
  return value.length === 11 ? `${value.slice(0, 3)}****${value.slice(7)}` : '***'
}
