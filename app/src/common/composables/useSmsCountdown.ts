/**
 * The countdown between two SMS code requests, shared by the sign-in popup, the account form
 * and the deregistration check. Starting sets the count to 120 and the waiting flag; every
 * 1000 ms the count drops by one, and the tick after it reached 0 clears the flag. So the
 * button shows 120 down to 1, then its label again, and one tick later a new code may be
 * asked for. Only one countdown runs: `start` refuses while waiting.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export const SMS_CODE_LABEL = ' 获取验证码 '

export interface SmsCountdown {
  /** seconds left; 0 before the first countdown */
  seconds: Ref<number>
  /** the same ref as `seconds`, under the name the sign-in form uses */
  countdown: Ref<number>
  /** a countdown is running (the tick after 0 clears it) */
  waiting: Ref<boolean>
  /** the button shows a number rather than its label */
  showsCount: ComputedRef<boolean>
  /** starts at 120 unless one is running; false when refused */
  start(): boolean
  /** the code button's text: the seconds and `suffix` while counting, the label otherwise */
  label(suffix?: string): string
  /** the toast for an early second request: "请等待 N 秒后再试" */
  waitMessage: ComputedRef<string>
  /** ends a running countdown (the owner is going away) */
  stop(): void
}

export interface SmsCountdownOptions {
  from?: number
  intervalMs?: number
}

export function useSmsCountdown(options: SmsCountdownOptions = {}): SmsCountdown {
  const from = options.from ?? 120
  const intervalMs = options.intervalMs ?? 1000
  const seconds = ref(0)
  const waiting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    waiting.value = false
  }

  function tick(): void {
    if (seconds.value <= 0) stop()
    else seconds.value -= 1
  }

  function start(): boolean {
    if (waiting.value) return false
    seconds.value = from
    waiting.value = true
    timer = setInterval(tick, intervalMs)
    return true
  }

  const showsCount = computed(() => waiting.value && seconds.value > 0)
  const label = (suffix = 's后重新获取') => (showsCount.value ? `${seconds.value}${suffix}` : SMS_CODE_LABEL)
  const waitMessage = computed(() => `请等待 ${seconds.value} 秒后再试`)

  // The countdown belongs to its page: when the page's setup scope ends, so does the timer.
  if (getCurrentScope()) onScopeDispose(stop)

  return { seconds, countdown: seconds, waiting, showsCount, start, label, waitMessage, stop }
}
