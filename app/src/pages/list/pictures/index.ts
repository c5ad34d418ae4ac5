/**
 * The home tab's pictures, drawn for this app as SVG, each a file of its own. index.html's
 * first screen draws the ones it shows inline (so the first paint carries them); the tab takes
 * those same inline pictures from the document, so they stand on screen the moment the tab
 * renders, with nothing to fetch or decode. Without the drawing (tests) the files serve.
 */
import title from './tessarune-title.svg?no-inline'
import scan from './qr-scan-line.svg?no-inline'
import arrowUp from './arrow-up-line.svg?no-inline'
import practiceAll from './practice-all.svg?no-inline'
import placeHome from './place-home.svg?no-inline'
import placeSchool from './place-school.svg?no-inline'
import placeOutdoor from './place-outdoor.svg?no-inline'
import placeCity from './place-city.svg?no-inline'
import checkButton from './check-button.svg?no-inline'
import yanxueCard from './yanxue-card-bg.svg?no-inline'
import poster from './poster-bg.svg?no-inline'
import hot from './hot.svg?no-inline'
import arrowRight from './arrow-right.svg?no-inline'
import courseArrow from './course-arrow.svg?no-inline'

/** The picture index.html's drawing shows under `data-picture="name"`, else the file. */
function drawn(name: string, file: string): string {
  const img =
    typeof document === 'undefined'
      ? null
      : document.querySelector<HTMLImageElement>(`#tsr-first-screen img[data-picture="${name}"]`)
  return img?.getAttribute('src') || file
}

export const homePictures = {
  title: drawn('title', title),
  scan: drawn('scan', scan),
  arrowUp: drawn('arrowUp', arrowUp),
  checkButton: drawn('checkButton', checkButton),
  yanxueCard,
  poster: drawn('poster', poster),
  hot: drawn('hot', hot),
  arrowRight: drawn('arrowRight', arrowRight),
  courseArrow,
}

/** Carousel pictures by slide id. */
export const slidePictures: Record<string, string> = {
  all: drawn('practiceAll', practiceAll),
  family: placeHome,
  school: placeSchool,
  outdoors: placeOutdoor,
  city: placeCity,
}
