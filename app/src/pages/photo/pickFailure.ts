/**
 * What the photo tab says when the picker gives no picture. A cancelled pick is the learner's
 * own choice, not a failure: nothing is said. The platforms' other reasons are English
 * ("chooseImage:fail …"), so only a reason in Chinese is shown as it is; any other gets the
 * flow's own Chinese text.
 */
import { failureText } from '@/common/lib/request/call'

/** the web and native pickers' words for a cancelled pick ("chooseImage:fail cancel", "User cancelled photos app") */
const CANCELLED = /cancel/i

export function pickFailureText(error: unknown, fallback: string): string | null {
  const reason = failureText(error, '')
  if (CANCELLED.test(reason)) return null
  return /\p{Script=Han}/u.test(reason) ? reason : fallback
}
