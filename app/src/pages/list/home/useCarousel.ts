/** The practical-physics carousel: five slides in a loop every SLIDE_INTERVAL_MS while shown. */
import { ref } from 'vue'
import { nav } from '@/router/navigation'
import { ROUTES, SLIDE_ANIMATION_MS, SLIDE_INTERVAL_MS } from './constants'

export interface PracticeSlide {
  id: string
  title: string
  description: string
  type: string
  picture: string
}

const slide = (id: string, title: string, type: string, picture: string): PracticeSlide => ({
  id,
  title,
  description: '从解决实际问题中学习',
  type,
  picture,
})

export const PRACTICE_SLIDES: readonly PracticeSlide[] = [
  slide('all', '实践物理', 'ALL', '/static/home/Group-u-bg@2x.png'),
  slide('family', '家庭', 'FAMILY', '/static/home/place-home@2x.png'),
  slide('school', '学校', 'SCHOOL', '/static/home/place-school@2x.png'),
  slide('outdoors', '户外', 'OUTDOORS', '/static/home/place-outdoor@2x.png'),
  slide('city', '城市', 'CITY', '/static/home/place-office.png'),
]

export function useCarousel() {
  const slideAnimationOn = ref(true)
  /** the slide on show */
  const currentSlide = ref(0)
  /** the slide that just left (it slides out to the left); -1 before the first change */
  const previousSlide = ref(-1)
  let slideTimer: ReturnType<typeof setTimeout> | undefined
  let autoplay: ReturnType<typeof setInterval> | undefined

  /** Each slide change replays the entrance, switched off before the next change. */
  function onSlideChange(): void {
    slideAnimationOn.value = true
    clearTimeout(slideTimer)
    slideTimer = setTimeout(() => (slideAnimationOn.value = false), SLIDE_ANIMATION_MS)
  }

  function nextSlide(): void {
    previousSlide.value = currentSlide.value
    currentSlide.value = (currentSlide.value + 1) % PRACTICE_SLIDES.length
    onSlideChange()
  }

  // The carousel plays while the tab is on screen; a hidden tab keeps its place.
  function startCarousel(): void {
    if (autoplay === undefined) autoplay = setInterval(nextSlide, SLIDE_INTERVAL_MS)
  }
  function stopCarousel(): void {
    clearInterval(autoplay)
    autoplay = undefined
  }
  function disposeCarousel(): void {
    clearTimeout(slideTimer)
    stopCarousel()
  }

  function openPractice(): void {
    nav.push(ROUTES.practice)
  }

  return {
    slides: PRACTICE_SLIDES,
    slideAnimationOn,
    currentSlide,
    previousSlide,
    onSlideChange,
    startCarousel,
    stopCarousel,
    disposeCarousel,
    openPractice,
  }
}
