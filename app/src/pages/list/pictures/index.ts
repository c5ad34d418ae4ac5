/**
 * The home tab's pictures, drawn for this app as SVG. They are small, so the build writes them
 * into the home page's script: the first screen paints them without another round trip.
 */
import title from './tessarune-title.svg'
import scan from './qr-scan-line.svg'
import arrowUp from './arrow-up-line.svg'
import practiceAll from './practice-all.svg'
import placeHome from './place-home.svg'
import placeSchool from './place-school.svg'
import placeOutdoor from './place-outdoor.svg'
import placeCity from './place-city.svg'
import checkButton from './check-button.svg'
import yanxueCard from './yanxue-card-bg.svg'
import poster from './poster-bg.svg'
import hot from './hot.svg'
import arrowRight from './arrow-right.svg'
import courseArrow from './course-arrow.svg'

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
