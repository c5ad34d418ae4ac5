/**
 * index.html draws the home tab's first screen before any script has run, with the tab's own
 * classes and pictures. It stays over the app until the first page has rendered beneath it,
 * then goes at once: what lies under it is the same screen, with its pictures already loaded.
 */
import './firstScreen.css'

let closed = false

export function closeFirstScreen(doc: Document = document): void {
  if (closed) return
  closed = true
  doc.getElementById('tsr-first-screen')?.remove()
}
