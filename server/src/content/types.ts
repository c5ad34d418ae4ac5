/**
 * Shapes of the bundled learning content under server/content/. Pictures are named by
 * file, relative to server/content/images/ (for example "covers/mechanics.svg"); the server
 * serves that folder at /content/ and turns the names into addresses.
 * Texts are Chinese. Card answers (`description`) are Markdown with TeX between $…$ or
 * $$…$$ and chemistry as \ce{…}.
 */

export interface ContentCard extends PupilWords {
  /** stable key, unique within the whole content, e.g. "mech-1-03" */
  key: string
  /** the card's name, on the question side (a short prompt or question) */
  name: string
  /** a second line shown on both sides */
  quizName: string
  /** heading of the answer side */
  title: string
  /** the answer: Markdown with formulas */
  description: string
  /** optional picture on the answer side */
  accessory?: string
}

/**
 * What the chat matches besides an item's own text: questions as pupils put them ("搓手为什么
 * 会热") and the everyday words for what it explains ("摩擦生热", "钻木取火"). Shown nowhere.
 */
export interface PupilWords {
  asks?: string[]
  everyday?: string[]
}

export interface ContentGroup {
  key: string
  name: string
  /** plain text */
  description: string
  cover: string
  /** a locked group is opened with its passphrase, handed out in the study room */
  passphrase?: string
  /** optional introduction video address */
  introVideo?: string
  cards: ContentCard[]
}

export interface ContentCardSet {
  key: string
  name: string
  description: string
  cover: string
  /** CSS colour or gradient painted behind the set's tile */
  cardBg: string
  groups: ContentGroup[]
}

/** One daily insight. The loader dates them: the list's last 7 items are the next 7 days. */
export interface ContentDailyItem extends PupilWords {
  question: string
  /** plain text explanation */
  answer: string
  cover: string
}

export type ContentPlace = 'FAMILY' | 'SCHOOL' | 'OUTDOORS' | 'CITY'

export interface ContentPracticeItem extends PupilWords {
  place: ContentPlace
  name: string
  /** the real-life problem the item solves */
  question: string
  cover: string
  colorBg?: string
  /** the worked process as simple HTML (p, h3, ol/ul/li, strong, em, img) */
  process: string
}

export interface ContentCourse {
  key: string
  title: string
  /** one or two sentences */
  intro: string
  cover: string
  cards: ContentCard[]
}

export interface ContentStudyTour {
  name: string
  /** the enrolled learners' batch name */
  batchName: string
  /** one entry per programme day, in order */
  days: { courses: ContentCourse[] }[]
  /** accounts made for enrolled learners; the first one is the demo learner */
  enrolment: { nickName: string; idCard: string; school?: string; grade?: string; classes?: string }[]
}

export interface ContentVersion {
  version: number
  name: string
  /** HTML */
  content: string
}
