/**
 * The text a failure explains itself with: the first non-empty text among `fields` of the
 * error, in that order, or the page's fallback. REST failures put `message` first (an error
 * body's envelope), cloud failures `errMsg` (the cloud result's own text).
 */
export function failureTextOf(error: unknown, fallback: string, fields: readonly string[]): string {
  if (!error || typeof error !== 'object') return fallback
  for (const field of fields) {
    const text = (error as Record<string, unknown>)[field]
    if (typeof text === 'string' && text) return text
  }
  return fallback
}
