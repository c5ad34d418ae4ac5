/**
 * The stepped hint of the photo tab and the analysis page: a counter starts at 0 and a tick
 * runs at once and then every second; each tick shows the first step whose start is at most
 * the counter and whose end is greater (between steps the text stays as it was); once the
 * counter has reached the last step's end the tick stops repeating. The photo tab adds a
 * one-shot stop that also empties the text.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface HintStep {
  text: string
  /** seconds after the start */
  start: number
  end: number
}

export interface HintTimer {
  text: Ref<string>
  start(): void
  /** stops the tick and empties the text */
  clear(): void
}

export const TICK_MS = 1000

export function useHintTimer(
  steps: readonly HintStep[],
  options: { initial: string; stopAfterMs?: number },
): HintTimer {
  const text = ref(options.initial)
  const lastEnd = steps[steps.length - 1].end
  let counter = 0
  let tick: ReturnType<typeof setInterval> | undefined
  let stopAfter: ReturnType<typeof setTimeout> | undefined

  function stopTick(): void {
    clearInterval(tick)
    tick = undefined
  }

  function step(): void {
    const shown = steps.find((s) => s.start <= counter && s.end > counter)
    if (shown) text.value = shown.text
    if (counter >= lastEnd) stopTick()
    counter += 1
  }

  function clear(): void {
    stopTick()
    clearTimeout(stopAfter)
    text.value = ''
  }

  function start(): void {
    counter = 0
    stopTick()
    tick = setInterval(step, TICK_MS)
    step()
    if (options.stopAfterMs !== undefined) stopAfter = setTimeout(clear, options.stopAfterMs)
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      stopTick()
      clearTimeout(stopAfter)
    })
  return { text, start, clear }
}
