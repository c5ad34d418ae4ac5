/*
 * Opens vant's image preview, clamping the start index: 5 among three pictures becomes 2.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function preview(urls: string[], current: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
  })
}
