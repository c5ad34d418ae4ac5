/*
 * Checks the countdown between code requests with fake timers, so two minutes pass at once and
 * every tick is exact. The tests follow one cycle: the label before a start, the falling count,
 * the extra tick after 0 that permits a new start, and the refusals in between. The last one ties
 * the timer to an effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('shows the label before the first countdown', () => {
    const c = useSmsCountdown()
    expect(c.seconds.value).toBe(0)
    expect(c.countdown).toBe(c.seconds)
    expect(c.waiting.value).toBe(false)
    expect(c.label()).toBe(' 获取验证码 ')
  })

  it('counts 120 down to 1 once a second, with the suffix the caller gives', () => {
    const c = useSmsCountdown()
    expect(c.start()).toBe(true)
    expect(c.label()).toBe('120s后重新获取')
    expect(c.label('s')).toBe('120s')
    vi.advanceTimersByTime(1000)
    expect(c.label()).toBe('119s后重新获取')
    // With the first second this makes 119 ticks, and 120 - 119 leaves 1.
    vi.advanceTimersByTime(118_000)
    expect(c.label()).toBe('1s后重新获取')
  })

  it('shows the label at 0 but keeps waiting until the tick after, then allows a new start', () => {
    const c = useSmsCountdown()
    c.start()
    // Tick 120 brings the count to 0 but leaves the waiting flag set; only tick 121 finds 0 and
    // stops the timer.
    vi.advanceTimersByTime(120_000)
    expect(c.seconds.value).toBe(0)
    expect(c.label()).toBe(' 获取验证码 ')
    expect(c.waiting.value).toBe(true)
    expect(c.start()).toBe(false)
    expect(c.waitMessage.value).toBe('请等待 0 秒后再试')

    vi.advanceTimersByTime(1000)
    expect(c.waiting.value).toBe(false)
    expect(c.start()).toBe(true)
    expect(c.seconds.value).toBe(120)
  })

  it('refuses a second start while counting and names the seconds left', () => {
    const c = useSmsCountdown()
    c.start()
    vi.advanceTimersByTime(5000)
    expect(c.start()).toBe(false)
    expect(c.seconds.value).toBe(115)
    expect(c.waitMessage.value).toBe('请等待 115 秒后再试')
    // the refused start did not add a second timer
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(114)
  })

  it('stops ticking when its owner goes away', () => {
    const scope = effectScope()
    // The composable registers its cleanup only when a scope is active, hence the call inside run.
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    scope.stop()
    vi.advanceTimersByTime(10_000)
    // Stopping clears the timer and the waiting flag but leaves the count where it was.
    expect(c.seconds.value).toBe(120)
    expect(c.waiting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
