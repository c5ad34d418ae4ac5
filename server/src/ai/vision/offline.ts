/**
 * The offline photo analysis: objects found by the detector and physics terms read from
 * printed text become keywords of our own table, each pinned where it shows; the explanation
 * is written from those entries and our cards. Both models run at once in their threads;
 * the objects (the quicker of the two) are streamed first.
 */
import { loadSharp, MAX_PIXELS } from '../../images/sharp'
import { CLOSING, entryParagraph, NOTHING_FOUND, printedLine, seenLine } from './compose'
import { COCO_CLASSES, DETECTOR_SIZE, type Detection } from './detections'
import { visionEngine, type TextLine } from './engine'
import { findTerms, knowledgeTable, type KnowledgeEntry, type KnowledgeTable } from './knowledge'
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

/** The best detection per entry, best first; boxes in detector pixels become fractions. */
export function objectFindings(table: KnowledgeTable, detections: Detection[]): ObjectFinding[] {
  const best = new Map<string, ObjectFinding>()
  for (const d of detections) {
    if (d.score < MIN_OBJECT_SCORE) continue
    const cls = COCO_CLASSES[d.classIndex]
    const entry = cls && table.byObject.get(cls)
    if (!entry || best.has(entry.id)) continue
    const [x1, y1, x2, y2] = d.box
    best.set(entry.id, {
      entry,
      name: table.objectNames[cls] ?? cls,
      score: d.score,
      x: (x1 + x2) / 2 / DETECTOR_SIZE,
      y: (y1 + y2) / 2 / DETECTOR_SIZE,
    })
  }
  return [...best.values()].sort((a, b) => b.score - a.score)
}

/**
 * Terms of our table in the lines read, one finding per entry (its first place), placed at
 * the centre of the words that spell it.
 */
export function termFindings(
  table: KnowledgeTable,
  lines: TextLine[],
  width: number,
  height: number,
): TermFinding[] {
  const found = new Map<string, TermFinding>()
  for (const line of lines) {
    const words = line.words.filter(
      (w) => w.confidence >= MIN_WORD_CONFIDENCE || /^[\u4e00-\u9fff]+$/.test(w.text),
    )
    // the reader puts spaces between Chinese words; the terms are looked for in the joined line
    let text = ''
    const owner: number[] = []
    words.forEach((w, index) => {
      const clean = w.text.replace(/\s+/g, '')
      text += clean
      for (let i = 0; i < clean.length; i += 1) owner.push(index)
    })
    for (const hit of findTerms(table, text)) {
      if (found.has(hit.entry.id)) continue
      const spelled = words.slice(owner[hit.start], owner[hit.end - 1] + 1)
      const sure = spelled.reduce((sum, w) => sum + w.confidence, 0) / spelled.length
      if (sure < MIN_WORD_CONFIDENCE) continue
      const x0 = Math.min(...spelled.map((w) => w.box.x0))
      const x1 = Math.max(...spelled.map((w) => w.box.x1))
      const y0 = Math.min(...spelled.map((w) => w.box.y0))
      const y1 = Math.max(...spelled.map((w) => w.box.y1))
      found.set(hit.entry.id, {
        entry: hit.entry,
        term: hit.term,
        x: (x0 + x1) / 2 / width,
        y: (y0 + y1) / 2 / height,
      })
    }
  }
  return [...found.values()]
}

/** The photo as the two models take it: 512 × 512 RGB for the detector, a grey PNG for the reader. */
export async function preparePhoto(
  bytes: Buffer,
): Promise<{ pixels: Uint8Array; text: Buffer; width: number; height: number }> {
  const sharp = await loadSharp()
  try {
    const upright = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .toBuffer({ resolveWithObject: true })
    const source = () => sharp(upright.data, { limitInputPixels: MAX_PIXELS })
    const [pixels, text] = await Promise.all([
      source().removeAlpha().resize(DETECTOR_SIZE, DETECTOR_SIZE, { fit: 'fill' }).raw().toBuffer(),
      source()
        .greyscale()
        .resize(TEXT_IMAGE_SIDE, TEXT_IMAGE_SIDE, { fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer({ resolveWithObject: true }),
    ])
    return {
      pixels: new Uint8Array(pixels),
      text: text.data,
      width: text.info.width,
      height: text.info.height,
    }
  } catch {
    throw new UnreadablePhoto('这张照片的格式暂时无法识别，请换一张 JPEG 或 PNG 照片再试')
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
  size: { width: number; height: number },
  detecting: Promise<Detection[]>,
  reading: Promise<TextLine[]>,
  context: AnalysisContext,
): AsyncGenerator<VisionPart> {
  const shown = new Set<string>()
  const objects = objectFindings(table, await detecting)
  if (context.signal.aborted) return
  if (objects.length) yield { type: 'text', text: seenLine(objects.map((o) => o.name)) }
  for (const o of objects) {
    const cards = await context.cardsFor(o.entry.cards)
    shown.add(o.entry.id)
    yield { type: 'keyword', keyword: keywordOf(o.entry, o.x, o.y, cards) }
    yield { type: 'text', text: entryParagraph(o.entry, cards, o.name) }
  }

  const terms = termFindings(table, await reading, size.width, size.height).filter(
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

export function createOfflineProvider(contentDir: string): VisionProvider {
  const table = knowledgeTable(contentDir)
  return {
    name: 'offline',
    async *analyse(photo: PhotoInput, context: AnalysisContext): AsyncGenerator<VisionPart> {
      const prepared = await preparePhoto(photo.bytes)
      // A caller that stops early (the learner left) must not leave its text reading queued
      // in front of the next photo's.
      const done = new AbortController()
      const detecting = visionEngine.detect(prepared.pixels)
      const reading = visionEngine.readText(prepared.text, AbortSignal.any([done.signal, context.signal]))
      // neither failure may surface unhandled while the other is awaited
      reading.catch(() => {})
      try {
        yield* partsOf(table, prepared, detecting, reading, context)
      } finally {
        done.abort()
      }
    },
  }
}
