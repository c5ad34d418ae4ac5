import zlib from 'node:zlib'

/**
 * A gzip answer put together from pieces, most of them compressed once and sent many times.
 *
 * A study deck is the same text for every learner but for their notes. Its shared stretches
 * are deflated once, each on its own (`Deflated`): each ends on a byte boundary without
 * closing the stream and refers to nothing before it, so deflated stretches can stand one
 * after the other, with a learner's own text between them as stored (uncompressed) blocks.
 * One empty final block closes the stream, and the gzip trailer carries the checksum and
 * length of the whole text. Writing an answer then costs a checksum, not a compression.
 */
export class Deflated {
  readonly deflated: Buffer

  constructor(readonly raw: Buffer) {
    this.deflated = zlib.deflateRawSync(raw, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH })
  }
}

export type Piece = Deflated | Buffer

// ID1 ID2, deflate, no flags, no time, no extra flags, unknown system
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
// a final stored block of no bytes: BFINAL set, then LEN 0 and its complement
const FINAL_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff])
const STORED_MAX = 0xffff

const rawOf = (piece: Piece) => (piece instanceof Deflated ? piece.raw : piece)
const STORED_HEAD = 5
const storedSize = (raw: Buffer) => raw.length + STORED_HEAD * Math.max(1, Math.ceil(raw.length / STORED_MAX))

/** The length of the pieces' text. */
export function lengthOf(pieces: readonly Piece[]): number {
  let length = 0
  for (const piece of pieces) length += rawOf(piece).length
  return length
}

/** The pieces' text, as it is. */
export function plainOf(pieces: readonly Piece[]): Buffer {
  return Buffer.concat(pieces.map(rawOf))
}

/** The pieces' text as one gzip member, written into one buffer. */
export function gzipOf(pieces: readonly Piece[]): Buffer {
  let size = GZIP_HEADER.length + FINAL_BLOCK.length + 8
  for (const piece of pieces) size += piece instanceof Deflated ? piece.deflated.length : storedSize(piece)
  const out = Buffer.allocUnsafe(size)
  let at = GZIP_HEADER.copy(out, 0)
  let crc = 0
  let length = 0
  for (const piece of pieces) {
    const raw = rawOf(piece)
    crc = zlib.crc32(raw, crc)
    length += raw.length
    if (piece instanceof Deflated) {
      at += piece.deflated.copy(out, at)
      continue
    }
    // stored blocks, not final: a header byte, the length and its complement, the bytes
    let from = 0
    do {
      const part = Math.min(STORED_MAX, raw.length - from)
      out[at] = 0
      out.writeUInt16LE(part, at + 1)
      out.writeUInt16LE(~part & 0xffff, at + 3)
      at += STORED_HEAD + raw.copy(out, at + STORED_HEAD, from, from + part)
      from += part
    } while (from < raw.length)
  }
  at += FINAL_BLOCK.copy(out, at)
  out.writeUInt32LE(crc >>> 0, at)
  out.writeUInt32LE(length >>> 0, at + 4)
  return out
}
