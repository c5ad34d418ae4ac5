/**
 * The finger's part of the home tab's pull-down container (`homePullRefresh.vue`): a pull
 * from the page's top, resisting the farther it goes, and its release. It runs only once a
 * finger touches the tab, so it comes after the first screen.
 */
import type { Ref } from 'vue'

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

export interface PullState {
  status: Ref<PullStatus>
  /** how far the content is pulled down, in px */
  distance: Ref<number>
  dragging: Ref<boolean>
  root: Ref<HTMLElement | null>
  headHeight(): number
  /** let go past the head: the refresh starts */
  release(): void
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(getComputedStyle(node).overflowY))
      return node
  }
  return null
}

export function createPullGesture(state: PullState) {
  let startX = 0
  let startY = 0
  let tracking = false

  /** The farther the pull, the more it resists. */
  function ease(pulled: number): number {
    const head = state.headHeight()
    if (pulled <= head) return pulled
    if (pulled < head * 2) return head + (pulled - head) / 2
    return head * 1.5 + (pulled - head * 2) / 4
  }

  function start(event: TouchEvent): void {
    if (state.status.value === 'loading' || !state.root.value) return
    const scroller = scrollerOf(state.root.value)
    tracking = !scroller || scroller.scrollTop <= 0
    startX = event.touches[0]?.clientX ?? 0
    startY = event.touches[0]?.clientY ?? 0
  }

  function move(event: TouchEvent): void {
    if (!tracking) return
    const pulled = (event.touches[0]?.clientY ?? 0) - startY
    // a sideways swipe (the studying row, the carousel) that drifts a little downwards is the
    // row's, not a pull: the first clear direction of the finger decides
    const sideways = Math.abs((event.touches[0]?.clientX ?? 0) - startX)
    if (!state.dragging.value && sideways > Math.abs(pulled)) {
      tracking = false
      return
    }
    if (pulled <= 0) {
      if (state.dragging.value) state.distance.value = 0
      return
    }
    // the page is at its top and the finger goes down: this is ours, not a scroll
    if (event.cancelable) event.preventDefault()
    state.dragging.value = true
    state.distance.value = ease(pulled)
    state.status.value = state.distance.value >= state.headHeight() ? 'loosing' : 'pulling'
  }

  function end(): void {
    if (!tracking) return
    tracking = false
    state.dragging.value = false
    if (state.status.value === 'loosing') {
      state.distance.value = state.headHeight()
      state.status.value = 'loading'
      state.release()
    } else {
      state.distance.value = 0
      state.status.value = 'normal'
    }
  }

  return { start, move, end }
}

export type PullGesture = ReturnType<typeof createPullGesture>
