/**
 * The one interface behind the photo analysis: a provider looks at a photo and yields the
 * explanation piece by piece and the keywords it pins on the photo, in the order they are
 * found. Which provider runs is a setting (see `visionProviderFor`).
 */

/** A card of ours that teaches a keyword. */
export interface CardRef {
  id: number
  title: string
  /**
   * why this learner cannot open it yet: its group asks for the passphrase of the study
   * room ('group'), or it belongs to the study tour the learner has not joined ('tour')
   */
  locked?: 'group' | 'tour'
}

export interface FoundKeyword {
  /** our table's entry id, or "ai-…" for a keyword the model named itself */
  id: string
  title: string
  point: string
  example: string
  guide: string
  /** the label's place, as fractions of the photo's width and height from its top left */
  position: { x: number; y: number }
  /** 'knowledge': an entry of our own table; 'model': the vision model's own words, shown as such */
  origin: 'knowledge' | 'model'
  /** cards that teach it (ours only) */
  cards: CardRef[]
}

export type VisionPart = { type: 'text'; text: string } | { type: 'keyword'; keyword: FoundKeyword }

export interface PhotoInput {
  bytes: Buffer
  mime: string
}

export interface AnalysisContext {
  /** whose photo it is: the models take turns between learners */
  learnerId: number
  /** stops the work when the learner leaves */
  signal: AbortSignal
  /** our cards with these keys, in that order (missing ones left out), as this learner may open them */
  cardsFor(keys: string[]): Promise<CardRef[]>
  /**
   * Asked right before the photo goes to a model service: false when the learner's daily
   * allowance is used up (the offline models answer then). Absent: no limit.
   */
  allow?: () => Promise<boolean>
}

export interface VisionProvider {
  readonly name: string
  analyse(photo: PhotoInput, context: AnalysisContext): AsyncIterable<VisionPart>
}

/** A photo the provider cannot look at; its message is for the learner. */
export class UnreadablePhoto extends Error {}

const clamp = (n: number) => Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0.5))

/** A position inside the photo, rounded to what a label can use. */
export const positionOf = (x: number, y: number) => ({
  x: Math.round(clamp(x) * 1000) / 1000,
  y: Math.round(clamp(y) * 1000) / 1000,
})
