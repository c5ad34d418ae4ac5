/**
 * The home tab's pictures, drawn for this app as SVG, each a file of its own. index.html's
 * first screen shows the same files before any script runs, so the tab finds those already
 * loaded when it takes over.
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

export const homePictures = {
  title,
  scan,
  arrowUp,
  checkButton,
  yanxueCard,
  poster,
  hot,
  arrowRight,
  courseArrow,
}

/** Carousel pictures by slide id. */
export const slidePictures: Record<string, string> = {
  all: practiceAll,
  family: placeHome,
  school: placeSchool,
  outdoors: placeOutdoor,
  city: placeCity,
}
