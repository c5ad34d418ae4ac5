/**
 * Scanned texts of the study programme's codes: "...?type=GROUP&id=42". The parameters are
 * the part after the first "?" and before any further "?"; each piece is split on "=", the
 * key before the first "=" and the value up to the second (the rest is dropped). Values are
 * kept exactly as printed, never percent-decoded.
 */
export function parseScanText(text: string): Array<[string, string]> {
  const first = text.indexOf('?')
  if (first < 0) return []
  const part = text.slice(first + 1).split('?')[0]
  if (!part) return []
  return part.split('&').map((piece) => {
    const [key, value = ''] = piece.split('=')
    return [key, value] as [string, string]
  })
}

/** Day tab label of a programme date: 5月1日 for "2025-05-01" (no leading zeros). */
export function dayLabel(date: string): string {
  const m = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/.exec(date)
  if (!m) return date
  return `${Number(m[2])}月${Number(m[3])}日`
}

/** The wall's columns: positions 0, 2, 4 ... on the left, 1, 3, 5 ... on the right. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  return [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)]
}
