import zlib from 'node:zlib'

/**
 * A gzip answer put together from pieces, most of them compressed once and sent many times.
 *
 * A study deck is the same text for every learner but for their notes. Its shared stretches
 * are deflated once, each on its own (`Deflated`): each ends on a byte boundary without
 * closing the stream and refers to nothing before it, so deflated stretches can stand one
 * after the other, with a learner's own text between them as stored (uncompressed) blocks.
 * One empty final block closes the stream, and the gzip trailer carries the checksum and
 * length of the whole text. Each stretch keeps its own checksum, which is combined with the
 * checksum of what comes before it (see crcAfter): writing an answer then costs copying its
 * bytes and a checksum of the learner's own text, not a compression nor a checksum of all.
 */
export class Deflated {
  readonly deflated: Buffer
  /** the CRC-32 of `raw` */
  readonly crc: number
  /** what moves a checksum past `raw`'s length (see crcAfter) */
  readonly shift: number

  constructor(readonly raw: Buffer) {
    this.deflated = zlib.deflateRawSync(raw, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH })
    this.crc = zlib.crc32(raw)
    this.shift = crcShift(raw.length)
  }
}

// CRC-32 is the remainder of the text, as a polynomial over GF(2), divided by a fixed one
// (gzip's bit order: the highest bit is the lowest power). So the CRC of A followed by B is
// the CRC of A times x^(8·|B|), reduced, added to the CRC of B. The factor depends on |B|
// alone and is worked out once per stretch.
const CRC_POLYNOMIAL = 0xedb88320
const X_POWER_0 = 0x80000000
const X_POWER_8 = X_POWER_0 >>> 8

/** a·b modulo the CRC polynomial */
function crcMultiply(a: number, b: number): number {
  let product = 0
  for (let term = X_POWER_0; term !== 0; term >>>= 1) {
    if (a & term) product ^= b
    b = b & 1 ? (b >>> 1) ^ CRC_POLYNOMIAL : b >>> 1
  }
  return product >>> 0
}

/** x^(8·length) modulo the CRC polynomial: the factor of a checksum moved past `length` bytes */
export function crcShift(length: number): number {
  let factor = X_POWER_0
  let square = X_POWER_8
  for (let n = length; n > 0; n = Math.floor(n / 2)) {
    if (n % 2) factor = crcMultiply(factor, square)
    square = crcMultiply(square, square)
  }
  return factor
}

/** The CRC-32 of a text followed by a stretch, from the text's CRC and the stretch's. */
export function crcAfter(crc: number, stretch: { crc: number; shift: number }): number {
  return (crcMultiply(stretch.shift, crc) ^ stretch.crc) >>> 0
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
    length += raw.length
    if (piece instanceof Deflated) {
      crc = crcAfter(crc, piece)
      at += piece.deflated.copy(out, at)
      continue
    }
    crc = zlib.crc32(raw, crc)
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
