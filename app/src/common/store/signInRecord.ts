/**
 * How the sign-in is kept in key-value storage: the keys, the flag's reading and the record's
 * type. The store reads and writes through them; the first screen reads them too, before any
 * script of the app has run, to draw what a signed-in learner will see.
 */

/** The keys the store writes through to. */
export const StoreKeys = {
  hasLogin: 'tsrHasLogin',
  token: 'tsrToken',
  registerInfo: 'tessaruneUserInfo',
  userInfoDetail: 'tessaruneUserInfoDetail',
  userId: 'tempUserId',
} as const

/** The sign-in record: the data of a successful sign-in answer, kept whole. */
export type RegisterInfo = Record<string, unknown> & { token?: string; type?: string }

/** A stored sign-in flag: set and true (as JSON or as text). */
export function isSetFlag(value: unknown): boolean {
  return value === true || value === 'true'
}

/** The sign-in record's `type` ("STUDY" for a study-tour member); a cloud sign-in stores JSON text. */
export function recordType(record: RegisterInfo | string | null | undefined): string {
  if (typeof record === 'string') {
    if (!record) return ''
    try {
      return String((JSON.parse(record) as RegisterInfo)?.type ?? '')
    } catch {
      return ''
    }
  }
  return String(record?.type ?? '')
}
