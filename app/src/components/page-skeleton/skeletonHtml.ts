/**
 * The grey stand-ins of each skeleton shape, as markup: the page-skeleton component shows
 * them, and index.html's first screen draws the same before any script of the app has run
 * (a page opened by its address). Static markup only, no outside text.
 */
import type { SkeletonKind } from '@/router/skeletonKinds'

const block = (extra: string) => `<div class="sk-block ${extra}"></div>`
const repeat = (count: number, make: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => make(i + 1)).join('')

/** The inside of a skeleton of `kind`; `rows` replaces the shape's own count where it has one. */
export function skeletonHtml(kind: SkeletonKind = 'detail', rows = 0, tabs = false): string {
  const count = (fallback: number) => rows || fallback
  switch (kind) {
    case 'list':
      return repeat(
        count(6),
        () =>
          `<div class="sk-row">${block('sk-thumb')}<div class="sk-lines">${block('sk-line sk-line--title')}${block('sk-line')}${block('sk-line sk-line--short')}</div></div>`,
      )
    case 'tiles':
      return (
        (tabs ? `<div class="sk-tabs">${repeat(4, () => block('sk-tab'))}</div>` : '') +
        `<div class="sk-tiles">${repeat(
          count(4),
          () =>
            `<div class="sk-tile">${block('sk-tile-pic')}${block('sk-line sk-line--title')}${block('sk-line')}</div>`,
        )}</div>`
      )
    case 'calendar':
      return repeat(
        count(2),
        () =>
          `<div class="sk-month">${block('sk-line sk-line--title')}<div class="sk-days">${repeat(35, () => block('sk-day'))}</div></div>`,
      )
    case 'card':
      return (
        `<div class="sk-counters">${repeat(4, () => block('sk-counter'))}</div>` +
        `<div class="sk-card">${block('sk-line sk-line--title')}${block('sk-card-pic')}${repeat(3, () => block('sk-line'))}</div>`
      )
    case 'text':
      return repeat(count(3), (i) => block(i === count(3) ? 'sk-line sk-line--short' : 'sk-line'))
    default:
      return (
        block('sk-hero') +
        block('sk-line sk-line--title') +
        repeat(count(5), (i) => block(i % 3 === 0 ? 'sk-line sk-line--short' : 'sk-line'))
      )
  }
}
