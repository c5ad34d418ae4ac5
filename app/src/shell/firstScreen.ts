/**
 * index.html draws the home tab's first screen before any script has run, with the tab's own
 * classes and pictures. It stays over the app until the first page has rendered beneath it,
 * then goes: what lies under it is the same screen, with its pictures already loaded.
 */
import './firstScreen.css'

let closed = false

/** the longest the app waits for the drawing's main picture before it starts anyway */
const PICTURE_WAIT_MS = 200

/**
 * Resolves once the browser has shown the drawing, with its main picture when that comes in
 * time. From the phone's cache the scripts are there before the first paint, and starting
 * the app at once would keep the screen blank (or without its picture) for as long as the
 * mount takes. A page in the background paints nothing: it resolves at once.
 */
export function firstScreenShown(doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'visible') return Promise.resolve()
  const picture = doc.querySelector<HTMLImageElement>('#tsr-first-screen img[fetchpriority="high"]')
  const pictureReady = picture
    ? Promise.race([
        picture.decode().catch(() => undefined),
        new Promise((r) => setTimeout(r, PICTURE_WAIT_MS)),
      ])
    : Promise.resolve()
  return pictureReady.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  )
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
