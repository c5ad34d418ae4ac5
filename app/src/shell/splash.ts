/** The start screen of index.html stays until the first page has rendered, then fades out. */
let closed = false

export function closeSplash(doc: Document = document): void {
  if (closed) return
  closed = true
  const splash = doc.getElementById('tsr-splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 250)
}
