/**
 * What the first screen shows, by address. A small classic script built from this file
 * (`vite-plugins/firstScreen.ts`) runs before the browser has painted anything and long before
 * the app's scripts arrive:
 *
 * - the home address keeps the home tab's drawing that follows it in the document, asks for
 *   today's question at once, and draws the study-tour block as the poster only when it knows
 *   the poster is what the tab will show (signed out, or not a study-tour learner); a kept
 *   study-tour sign-in gets the block's empty frame instead;
 * - any other address gets that page's frame: its header with the back arrow and title, or
 *   the system title bar, the tab bar for a tab, and a skeleton of its content. The home
 *   tab's drawing is not shown, and none of its requests is made.
 *
 * Everything here is plain DOM: no part of the app is loaded yet.
 */
import { INK, type Glyph } from '@/components/app-icon/glyph'
import { chevronLeftIcon } from '@/components/app-icon/glyphs/chevronLeft'
import { skeletonHtml } from '@/components/page-skeleton/skeletonHtml'
import { isSetFlag, recordType, StoreKeys } from '@/common/store/signInRecord'
import { nativePlatformName } from '@/platform/native/detect'
import { lightTabItems } from '@/router/tabItems'
import type { PageDef } from '@/router/types'
import { parseHash } from './address'

/** What the drawing needs of a registry row. */
export type FrameRow = Pick<PageDef, 'route' | 'title' | 'bar' | 'tab' | 'skeleton'>

export interface DrawingOptions {
  /** the address of today's question, asked by the document itself on the home address ('' for none) */
  earlyRequest: string
}

function element(doc: Document, tag: string, className: string, html = ''): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (html) el.innerHTML = html
  return el
}

const SVG = 'http://www.w3.org/2000/svg'

/** `glyph` as the app's icon draws it, in `color`, `size` px square. */
function icon(doc: Document, glyph: Glyph, color: string, size: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg')
  for (const [name, value] of [
    ['viewBox', glyph.viewBox],
    ['width', size],
    ['height', size],
    ['aria-hidden', 'true'],
  ])
    svg.setAttribute(String(name), String(value))
  for (const { tag, attrs } of glyph.parts) {
    const part = doc.createElementNS(SVG, tag)
    for (const [name, value] of Object.entries(attrs))
      part.setAttribute(name, String(value === INK ? color : value))
    svg.append(part)
  }
  return svg
}

function backButton(doc: Document, extra = ''): HTMLElement {
  const button = element(doc, 'button', `tsr-back${extra}`)
  button.append(icon(doc, chevronLeftIcon, '#1F2937', 24))
  button.setAttribute('type', 'button')
  button.setAttribute('aria-label', '返回')
  return button
}

function title(doc: Document, className: string, text: string): HTMLElement {
  const h1 = element(doc, 'h1', className)
  h1.textContent = text
  return h1
}

/** The frame of the page `row`, as the shell shows it while the page's code is on its way. */
export function drawFrame(doc: Document, row: FrameRow): DocumentFragment {
  const out = doc.createDocumentFragment()
  const isTab = row.tab !== undefined
  const page = element(doc, 'div', `tsr-first-screen__page${isTab ? '' : ' tsr-first-screen__page--full'}`)
  page.dataset.route = row.route
  if (row.bar === 'system') {
    const bar = element(doc, 'header', 'tsr-system-bar')
    bar.append(
      backButton(doc, ' tsr-system-bar__back'),
      title(doc, 'tsr-system-bar__title', row.title || 'Tessarune'),
    )
    page.append(bar)
  }
  const frame = element(doc, 'div', 'tsr-frame')
  if (row.bar === 'own' && !isTab) {
    const header = element(doc, 'header', 'tsr-frame__header')
    const headerRow = element(doc, 'div', 'header-row')
    headerRow.append(backButton(doc), title(doc, 'header-title', row.title))
    header.append(element(doc, 'div', 'c-status-bar'), headerRow)
    frame.append(header)
  } else if (row.bar === 'own') {
    frame.append(element(doc, 'div', 'c-status-bar'))
  }
  const kind = row.skeleton ?? 'detail'
  const skeleton = element(doc, 'div', `sk sk--${kind}`, skeletonHtml(kind))
  skeleton.setAttribute('role', 'status')
  skeleton.setAttribute('aria-label', '加载中')
  frame.append(skeleton)
  page.append(frame)
  out.append(page)
  if (isTab) out.append(tabBar(doc, row.tab!))
  return out
}

/** The tab bar in its light look with tab `current` selected, as the shell draws it. */
function tabBar(doc: Document, current: number): HTMLElement {
  const nav = element(doc, 'nav', 'tsr-tabbar')
  lightTabItems.forEach((item, index) => {
    const on = index === current
    const entry = element(doc, 'span', `tsr-tabbar__item${on ? ' tsr-tabbar__item--on' : ''}`)
    const icon = element(doc, 'img', 'tsr-tabbar__icon') as HTMLImageElement
    icon.src = on ? item.selectedIconPath : item.iconPath
    icon.alt = ''
    const label = element(doc, 'span', 'tsr-tabbar__label')
    label.textContent = item.text
    entry.append(icon, label)
    nav.append(entry)
  })
  return nav
}

/**
 * Whether the study-tour block is surely the poster: signed out, or signed in as someone
 * outside the study tour. A kept study-tour sign-in shows the day's schedule (or the poster,
 * once the programme is over): the drawing cannot tell which. So it cannot inside the phone
 * apps, whose storage a page script cannot read.
 */
export function tourIsPoster(storage: Pick<Storage, 'getItem'> | null, native: boolean): boolean {
  if (native || !storage) return false
  try {
    const read = (key: string): unknown => {
      const text = storage.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    }
    if (!isSetFlag(read(StoreKeys.hasLogin))) return true
    return recordType(read(StoreKeys.registerInfo) as string) !== 'STUDY'
  } catch {
    return false
  }
}

function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage
  } catch {
    return null
  }
}

/**
 * Draws the first screen into `container` for the page the address names (the entry tab for
 * none or an unknown one): `before` is where the frame goes, ahead of the home tab's drawing.
 * Until the container carries its choice (`data-first`), the style sheet keeps it unseen.
 */
/** The mark (`data-today-asked` on the document's root) the app sets once it has asked for today's item. */
const TODAY_ASKED = 'todayAsked'

export function drawFirstScreen(
  win: Window,
  container: HTMLElement,
  before: Node | null,
  rows: readonly FrameRow[],
  options: DrawingOptions,
): void {
  const doc = win.document
  const route = parseHash(win.location.hash).route.replace(/^\/+/, '')
  const entry = rows.find((r) => r.tab === 0)
  const row = rows.find((r) => r.route === route) ?? entry
  if (!row || row === entry) {
    // today's question leaves with the page; the app's own ask takes this answer. This script
    // is async: where it runs after the app has asked already, a preload would ask again
    if (options.earlyRequest && !(TODAY_ASKED in doc.documentElement.dataset)) {
      const link = doc.createElement('link')
      link.rel = 'preload'
      link.as = 'fetch'
      link.href = options.earlyRequest
      link.crossOrigin = 'anonymous'
      doc.head.append(link)
    }
    if (!tourIsPoster(localStorageOf(win), nativePlatformName(win as never) !== null))
      container.dataset.tour = 'frame'
    container.dataset.first = 'home'
    return
  }
  container.insertBefore(drawFrame(doc, row), before)
  container.dataset.first = 'frame'
}

const CONTAINER = 'tsr-first-screen'

/**
 * Draws the first screen as soon as its container is in the document: at once when the
 * document has been parsed that far, else the moment the parser inserts it (an observer's
 * callback runs before the browser renders again).
 */
export function drawWhenParsed(win: Window, rows: readonly FrameRow[], options: DrawingOptions): void {
  const doc = win.document
  const draw = (container: HTMLElement) =>
    drawFirstScreen(win, container, container.firstChild, rows, options)
  const present = doc.getElementById(CONTAINER)
  if (present) return draw(present)
  const watch = new MutationObserver(() => {
    const container = doc.getElementById(CONTAINER)
    if (!container) return
    watch.disconnect()
    draw(container)
  })
  watch.observe(doc.documentElement, { childList: true, subtree: true })
}
