/**
 * The offline photo analysis: objects found by the detector and physics terms read from
 * printed text become keywords of our own table, each pinned where it shows; the explanation
 * is written from those entries and our cards. Both models run at once in their threads,
 * through the fair queue; the objects (the quicker of the two) are streamed first.
 */
import type { Sharp } from 'sharp'
import { sniffPicture } from '@tessarune/contract'
import { decodeHeic, DecoderBusy } from '../../images/heic-decoder'
import { loadSharp, MAX_PIXELS, type SharpFactory } from '../../images/sharp'
import { CLOSING, entryParagraph, NOTHING_FOUND, printedLine, seenLine } from './compose'
import { COCO_CLASSES, DETECTOR_SIZE, type Detection, type TextLine } from './detections'
import { visionQueue } from './engine'
import { knowledgeTable, type KnowledgeEntry, type KnowledgeTable } from './knowledge'
import { matchNormalised } from './match'
import { normalised } from './normalise'
import { QUEUE_FULL, VisionBusy, type VisionQueue } from './queue'
import {
  positionOf,
  UnreadablePhoto,
  type AnalysisContext,
  type FoundKeyword,
  type PhotoInput,
  type VisionPart,
  type VisionProvider,
} from './provider'

/** detections below this score are too often wrong to explain */
export const MIN_OBJECT_SCORE = 0.4
/** printed words read with less confidence than this are not trusted */
export const MIN_WORD_CONFIDENCE = 40
/** the text reader gets the photo at most this long on its longer side */
const TEXT_IMAGE_SIDE = 1600
/** keywords of one kind a photo gets at most, so that the labels stay readable */
const MAX_OBJECT_KEYWORDS = 5
const MAX_TEXT_KEYWORDS = 4
/** a printed concept is named only when it weighs this share of the strongest one */
const TEXT_SHARE = 0.25
/** entries one detected object brings up at most */
const ENTRIES_PER_OBJECT = 2

/** Where the photo lies inside the detector's square: it is shrunk whole and centred. */
export interface DetectorFrame {
  left: number
  top: number
  width: number
  height: number
}

export interface ObjectFinding {
  entry: KnowledgeEntry
  /** the object's Chinese name */
  name: string
  score: number
  x: number
  y: number
}

export interface TermFinding {
  entry: KnowledgeEntry
  term: string
  x: number
  y: number
}

const WHOLE_SQUARE: DetectorFrame = { left: 0, top: 0, width: DETECTOR_SIZE, height: DETECTOR_SIZE }

/**
 * The entries the detected objects show, best detection first, each once at the centre of
 * its object; boxes in detector pixels become fractions of the photo.
 */
export function objectFindings(
  table: KnowledgeTable,
  detections: Detection[],
  frame: DetectorFrame = WHOLE_SQUARE,
): ObjectFinding[] {
  const found = new Map<string, ObjectFinding>()
  const sure = detections.filter((d) => d.score >= MIN_OBJECT_SCORE).sort((a, b) => b.score - a.score)
  for (const d of sure) {
    const cls = COCO_CLASSES[d.classIndex]
    const seen = cls && table.objects.get(cls)
    if (!seen) continue
    const [x1, y1, x2, y2] = d.box
    for (const entry of seen.entries.slice(0, ENTRIES_PER_OBJECT)) {
      if (found.has(entry.id) || found.size >= MAX_OBJECT_KEYWORDS) continue
      found.set(entry.id, {
        entry,
        name: seen.name,
        score: d.score,
        x: ((x1 + x2) / 2 - frame.left) / frame.width,
        y: ((y1 + y2) / 2 - frame.top) / frame.height,
      })
    }
  }
  return [...found.values()]
}

/**
 * The concepts the printed text of a photo turns on, the strongest first, each placed at the
 * centre of the words that spell its strongest evidence. The lines are read as one text, in
 * their order, so that a sentence broken over two lines is still one sentence.
 */
export function termFindings(
  table: KnowledgeTable,
  lines: TextLine[],
  width: number,
  height: number,
): TermFinding[] {
  const words = lines.flatMap((line) =>
    line.words.filter((w) => w.confidence >= MIN_WORD_CONFIDENCE || /^[\u4e00-\u9fff]+$/.test(w.text)),
  )
  let text = ''
  /** for each character of the text, the word it was read in */
  const owner: number[] = []
  words.forEach((w, index) => {
    const clean = normalised(w.text).text
    text += clean
    for (let i = 0; i < clean.length; i += 1) owner.push(index)
  })
  const matches = matchNormalised(table, text)
  const enough = (matches[0]?.score ?? 0) * TEXT_SHARE
  const found: TermFinding[] = []
  for (const m of matches) {
    if (m.score < enough || found.length >= MAX_TEXT_KEYWORDS) break
    const spelled = words.slice(owner[m.start], owner[m.end - 1] + 1)
    const sure = spelled.reduce((sum, w) => sum + w.confidence, 0) / spelled.length
    if (sure < MIN_WORD_CONFIDENCE) continue
    const x0 = Math.min(...spelled.map((w) => w.box.x0))
    const x1 = Math.max(...spelled.map((w) => w.box.x1))
    const y0 = Math.min(...spelled.map((w) => w.box.y0))
    const y1 = Math.max(...spelled.map((w) => w.box.y1))
    found.push({
      entry: m.entry,
      term: text.slice(m.start, m.end),
      x: (x0 + x1) / 2 / width,
      y: (y0 + y1) / 2 / height,
    })
  }
  return found
}

export interface PreparedPhoto {
  /** the detector's input: the photo shrunk whole into its square, grey around it */
  pixels: Uint8Array
  frame: DetectorFrame
  /** the text reader's input, a grey PNG */
  text: Buffer
  width: number
  height: number
}

const UNREADABLE = '这张照片的格式暂时无法识别，请换一张 JPEG 或 PNG 照片再试'

/**
 * The photo upright, as the image library reads it. A HEIC photo's codec is one the library
 * does not decode, so the uploads' HEIC decoder gives its pixels (in its own thread).
 */
async function uprightPhoto(sharp: SharpFactory, bytes: Buffer): Promise<() => Sharp> {
  if (sniffPicture(bytes) === 'heic') {
    const decoded = await decodeHeic(bytes, MAX_PIXELS).catch((error: unknown) => {
      // the photo was not looked at, so it does not count and the learner may try again
      throw error instanceof DecoderBusy ? new VisionBusy(QUEUE_FULL) : error
    })
    if (!decoded) throw new UnreadablePhoto(UNREADABLE)
    const { width, height, data } = decoded
    const rgba = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
    return () => sharp(rgba, { raw: { width, height, channels: 4 } })
  }
  try {
    const upright = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate().toBuffer()
    return () => sharp(upright, { limitInputPixels: MAX_PIXELS })
  } catch {
    throw new UnreadablePhoto(UNREADABLE)
  }
}

/** The photo as the two models take it, upright. */
export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  const sharp = await loadSharp()
  const source = await uprightPhoto(sharp, bytes)
  try {
    const [fitted, text] = await Promise.all([
      source()
        .removeAlpha()
        .resize(DETECTOR_SIZE, DETECTOR_SIZE, { fit: 'inside' })
        .raw()
        .toBuffer({ resolveWithObject: true }),
      source()
        .greyscale()
        .resize(TEXT_IMAGE_SIDE, TEXT_IMAGE_SIDE, { fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer({ resolveWithObject: true }),
    ])
    // Squeezing a wide or tall photo into the square would change its objects' shapes, and the
    // detector misses them; the whole photo, shrunk and centred on grey, keeps them.
    const frame = {
      width: fitted.info.width,
      height: fitted.info.height,
      left: Math.floor((DETECTOR_SIZE - fitted.info.width) / 2),
      top: Math.floor((DETECTOR_SIZE - fitted.info.height) / 2),
    }
    const pixels = await sharp(fitted.data, {
      raw: { width: frame.width, height: frame.height, channels: 3 },
    })
      .extend({
        left: frame.left,
        top: frame.top,
        right: DETECTOR_SIZE - frame.width - frame.left,
        bottom: DETECTOR_SIZE - frame.height - frame.top,
        background: { r: 114, g: 114, b: 114 },
      })
      .raw()
      .toBuffer()
    return {
      pixels: new Uint8Array(pixels),
      frame,
      text: text.data,
      width: text.info.width,
      height: text.info.height,
    }
  } catch {
    throw new UnreadablePhoto(UNREADABLE)
  }
}

function keywordOf(entry: KnowledgeEntry, x: number, y: number, cards: FoundKeyword['cards']): FoundKeyword {
  return {
    id: entry.id,
    title: entry.title,
    point: entry.point,
    example: entry.example,
    guide: entry.guide,
    position: positionOf(x, y),
    origin: 'knowledge',
    cards,
  }
}

/** The parts of one analysis: the objects as soon as they are found, then the printed terms. */
async function* partsOf(
  table: KnowledgeTable,
  photo: PreparedPhoto,
  detecting: Promise<Detection[]>,
  reading: Promise<TextLine[]>,
  context: AnalysisContext,
): AsyncGenerator<VisionPart> {
  const shown = new Set<string>()
  const objects = objectFindings(table, await detecting, photo.frame)
  if (context.signal.aborted) return
  if (objects.length) yield { type: 'text', text: seenLine([...new Set(objects.map((o) => o.name))]) }
  for (const o of objects) {
    const cards = await context.cardsFor(o.entry.cards)
    shown.add(o.entry.id)
    yield { type: 'keyword', keyword: keywordOf(o.entry, o.x, o.y, cards) }
    yield { type: 'text', text: entryParagraph(o.entry, cards, o.name) }
  }

  const terms = termFindings(table, await reading, photo.width, photo.height).filter(
    (t) => !shown.has(t.entry.id),
  )
  if (context.signal.aborted) return
  if (terms.length) yield { type: 'text', text: printedLine(terms.map((t) => t.term)) }
  for (const t of terms) {
    const cards = await context.cardsFor(t.entry.cards)
    shown.add(t.entry.id)
    yield { type: 'keyword', keyword: keywordOf(t.entry, t.x, t.y, cards) }
    yield { type: 'text', text: entryParagraph(t.entry, cards) }
  }

  yield { type: 'text', text: shown.size ? CLOSING : NOTHING_FOUND }
}

export function createOfflineProvider(contentDir: string, queue: VisionQueue = visionQueue): VisionProvider {
  return {
    name: 'offline',
    async *analyse(photo: PhotoInput, context: AnalysisContext): AsyncGenerator<VisionPart> {
      // read on first use (or by the warm-up at start), so that building a server costs nothing
      const table = knowledgeTable(contentDir)
      const prepared = await preparePhoto(photo.bytes)
      if (context.signal.aborted) return
      const ticket = await queue.submit(context.learnerId, prepared)
      try {
        yield* partsOf(table, prepared, ticket.detections, ticket.lines, context)
      } finally {
        // a learner who left must not leave the text reading queued in front of others
        ticket.cancel()
      }
    },
  }
}
