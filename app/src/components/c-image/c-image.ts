/**
 * An image that fades in over a skeleton. The skeleton goes when the image reports it has
 * loaded, or at the latest 3000 ms after the component first shows: a broken address then
 * leaves an empty box, never an endless skeleton.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'

export const PLACEHOLDER_MAX_MS = 3000

/** How each fill mode maps onto CSS object-fit / sizing. */
export const IMAGE_MODES: Record<string, { fit: string; auto?: 'height' | 'width'; position?: string }> = {
  scaleToFill: { fit: 'fill' },
  aspectFit: { fit: 'contain' },
  aspectFill: { fit: 'cover' },
  widthFix: { fit: 'cover', auto: 'height' },
  heightFix: { fit: 'cover', auto: 'width' },
  center: { fit: 'none' },
  top: { fit: 'none', position: 'top' },
  bottom: { fit: 'none', position: 'bottom' },
  left: { fit: 'none', position: 'left' },
  right: { fit: 'none', position: 'right' },
}

export function useFadingImage() {
  /** the skeleton is showing */
  const placeholder = ref(true)
  /** the image is drawn (faded in) */
  const visible = ref(false)
  /** the address could not be loaded: the box stays empty rather than showing a broken-image sign */
  const failed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function reveal(): void {
    placeholder.value = false
    visible.value = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onMounted(() => {
    timer = setTimeout(reveal, PLACEHOLDER_MAX_MS)
  })
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return {
    placeholder,
    visible,
    /** the image reported that it has loaded */
    onLoad: reveal,
    /** a failed load keeps the skeleton until the time limit; then the box is empty */
    onError: () => {
      failed.value = true
    },
    failed,
  }
}
