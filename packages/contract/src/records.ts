/**
 * Record shapes of the endpoints whose schemas are still to be written; the others are
 * derived from their schemas in `api/`.
 */
import type { Id } from './api/fields'

export interface UploadSignature {
  accessId: string
  policy: string
  signature: string
  dir: string
  host: string
  expireTime: number | string
}

/** Where a keyword's label sits: fractions (0 to 1) of the photo's width and height from its top left. */
export interface PhotoPosition {
  x: number
  y: number
}

/** A card of ours that teaches a keyword. */
export interface PhotoCardRef {
  id: number
  title: string
}

/** What a keyword says: the knowledge point, an example and a question to think about. */
export interface PhotoKeywordCard {
  id: string
  title: string
  point: string
  example: string
  guide: string
  /** 'knowledge': an entry of our own table; 'model': the vision model's own words */
  origin?: 'knowledge' | 'model'
  /** the cards that teach it */
  cards?: PhotoCardRef[]
}

/** A keyword as the analysis stream sends it (one "message-object" event). */
export interface PhotoKeyword extends PhotoKeywordCard {
  position: PhotoPosition
}

/** A keyword as the history keeps it; `wordId` equals `cardValue.id`. */
export interface PhotoWordInfo {
  wordId: string
  position: PhotoPosition
  cardValue: PhotoKeywordCard
}

export interface PhotoAnalysis {
  imageUrl: string
  intro: string
  wordInfoList: PhotoWordInfo[]
}

/** One day of the photo history. */
export interface PhotoHistoryDay {
  date: string
  count: number
  imageInfo: Array<{ id: number; image_path: string }>
}

/** The photo history's totals. */
export interface PhotoStatistic {
  imageCount: number
  wordsCount: number
  collectCount: number
}

export interface ChatMessage {
  isAi: boolean
  content: string
  create_time: number | string
  illegal?: boolean
  summarize?: string
}

export interface ChatSession {
  id: Id
  content: string
}
