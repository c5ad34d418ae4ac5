/**
 * The study deck's answer as pieces (see http/gzip-pieces.ts): the stretches of text every
 * learner's answer shares, deflated once and kept, and between them the learner's notes.
 *
 * A stretch runs from one noted card's note to the next (or from the answer's start, or to
 * its end), so a learner with few notes gets long stretches, compressed as well as the whole
 * text would be; the stretches are kept per group, origin and pair of noted cards.
 */
import { okJson } from '../http/envelope'
import { Deflated, type Piece } from '../http/gzip-pieces'
import { contentUrl } from '../content/urls'
import type { CardEntry } from './catalogue'

const [PREFIX, SUFFIX] = okJson('[\u0000]').split('\u0000')

/** A card's shared text: its fixed fields and its picture's address, without the closing brace. */
const sharedText = (card: CardEntry, origin: string) =>
  card.accessory
    ? `${card.json},"accessory":${JSON.stringify(contentUrl(origin, card.accessory))}`
    : card.json

/**
 * The shared text after the note of card `after` (-1: the answer's start) up to the note of
 * card `before` (`cards.length`: the answer's end).
 */
function stretchText(cards: readonly CardEntry[], origin: string, after: number, before: number): string {
  const comma = (k: number) => (k > 0 ? ',' : '')
  let text = after < 0 ? PREFIX : '}'
  for (let k = after + 1; k < before; k += 1) text += `${comma(k)}${sharedText(cards[k], origin)}}`
  return before < cards.length
    ? `${text}${comma(before)}${sharedText(cards[before], origin)}`
    : `${text}${SUFFIX}`
}

// Every stretch is derived from the catalogue; past the bound they are all made again as needed.
const stretches = new Map<string, Deflated>()
const STRETCHES_MAX = 20_000

function stretch(
  groupId: number,
  cards: readonly CardEntry[],
  origin: string,
  after: number,
  before: number,
) {
  const key = `${groupId} ${after} ${before} ${origin}`
  let piece = stretches.get(key)
  if (!piece) {
    if (stretches.size >= STRETCHES_MAX) stretches.clear()
    piece = new Deflated(Buffer.from(stretchText(cards, origin, after, before)))
    stretches.set(key, piece)
  }
  return piece
}

/**
 * The deck of group `groupId` with the learner's notes: `noteFields` gives a card's note
 * fields as JSON text (starting with a comma), or undefined for a card without a note.
 */
export function deckPieces(
  groupId: number,
  cards: readonly CardEntry[],
  origin: string,
  noteFields: (card: CardEntry) => string | undefined,
): Piece[] {
  const pieces: Piece[] = []
  let after = -1
  cards.forEach((card, k) => {
    const fields = noteFields(card)
    if (fields === undefined) return
    pieces.push(stretch(groupId, cards, origin, after, k), Buffer.from(fields))
    after = k
  })
  pieces.push(stretch(groupId, cards, origin, after, cards.length))
  return pieces
}
