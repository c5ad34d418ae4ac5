/**
 * index.html draws the first screen before any script of the app has run: the home tab's
 * drawing, or for another address that page's frame (`firstScreenDrawing.ts` decides). It
 * stays over the app until the page has rendered beneath it, then goes: what lies under it is
 * the same screen.
 */
import './firstScreen.css'
// what the drawing of another page's frame is made of: the same plain classes the app uses
import '@/components/back-button/back-button.css'
import '@/components/c-status-bar/c-status-bar.css'
import '@/components/headerRow.css'
import '@/components/page-skeleton/page-skeleton.css'
import './pageFrame.css'
import './systemBar.css'
import './tabBar.css'

let closed = false

/**
 * Resolves once the browser has shown the drawing. From the phone's cache the scripts are
 * there before the first paint, and starting the app at once would keep the screen blank for
 * as long as the mount takes. The drawing's pictures are inline: the paint carries them. A
 * page in the background paints nothing: it resolves at once.
 */
export function firstScreenShown(doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'visible') return Promise.resolve()
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export function closeFirstScreen(doc: Document = document): void {
  if (closed) return
  closed = true
  const drawing = doc.getElementById('tsr-first-screen')
  if (!drawing) return
  // Once the page under it has been drawn too. Removed in the task that rendered the page,
  // the drawing would be gone before the browser has noted when it was first shown, and
  // the screen would count as first shown only now.
  requestAnimationFrame(() => setTimeout(() => drawing.remove(), 0))
}
