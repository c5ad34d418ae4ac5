/**
 * HEIC photos (the iPhone's own format) as boxes: enough of the container to blank its
 * metadata items (Exif, XMP) in place. Their pictures are coded with a codec our image library
 * does not decode, so writing the photo again is not an option; overwriting the metadata bytes
 * with zeros keeps the file valid and its picture untouched.
 */

interface Box {
  type: string
  /** where the box's content starts (after its header) */
  start: number
  end: number
}

function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) return
      const large = b.readBigUInt64BE(at + 8)
      if (large > BigInt(to - at)) throw new RangeError('box too long')
      size = Number(large)
      header = 16
    } else if (size === 0) {
      size = to - at
    }
    if (size < header || at + size > to) throw new RangeError('box out of bounds')
    yield { type, start: at + header, end: at + size }
    at += size
  }
}

const child = (b: Buffer, box: Box, type: string, skip = 0) =>
  [...boxes(b, box.start + skip, box.end)].find((c) => c.type === type)

function readSized(b: Buffer, at: number, size: number): number {
  if (size === 0) return 0
  if (size === 4) return b.readUInt32BE(at)
  if (size === 8) return Number(b.readBigUInt64BE(at))
  throw new RangeError('bad field size')
}

/** ids of the items that carry metadata: Exif blocks and MIME items (XMP) */
function metadataItems(b: Buffer, iinf: Box): Set<number> {
  const version = b[iinf.start]
  const skip = 4 + (version === 0 ? 2 : 4)
  const ids = new Set<number>()
  for (const infe of boxes(b, iinf.start + skip, iinf.end)) {
    if (infe.type !== 'infe') continue
    const v = b[infe.start]
    if (v < 2) continue
    const id = v === 2 ? b.readUInt16BE(infe.start + 4) : b.readUInt32BE(infe.start + 4)
    const typeAt = infe.start + 4 + (v === 2 ? 2 : 4) + 2
    const itemType = b.toString('latin1', typeAt, typeAt + 4)
    if (itemType === 'Exif' || itemType === 'mime') ids.add(id)
  }
  return ids
}

/**
 * A copy of the photo with the bytes of its metadata items set to zero, or null when the
 * container is not one we can read (the upload is then refused as damaged).
 */
export function blankHeifMetadata(input: Buffer): Buffer | null {
  const b = Buffer.from(input)
  try {
    const meta = [...boxes(b, 0, b.length)].find((box) => box.type === 'meta')
    if (!meta) return null
    const iinf = child(b, meta, 'iinf', 4)
    const iloc = child(b, meta, 'iloc', 4)
    if (!iinf || !iloc) return null
    const idat = child(b, meta, 'idat', 4)
    const wanted = metadataItems(b, iinf)
    if (wanted.size === 0) return b

    const version = b[iloc.start]
    let at = iloc.start + 4
    const offsetSize = b[at] >> 4
    const lengthSize = b[at] & 15
    const baseSize = b[at + 1] >> 4
    const indexSize = version === 1 || version === 2 ? b[at + 1] & 15 : 0
    at += 2
    const count = version < 2 ? b.readUInt16BE(at) : b.readUInt32BE(at)
    at += version < 2 ? 2 : 4
    for (let i = 0; i < count; i += 1) {
      const id = version < 2 ? b.readUInt16BE(at) : b.readUInt32BE(at)
      at += version < 2 ? 2 : 4
      let method = 0
      if (version === 1 || version === 2) {
        method = b.readUInt16BE(at) & 15
        at += 2
      }
      at += 2 // data reference index
      const base = readSized(b, at, baseSize)
      at += baseSize
      const extents = b.readUInt16BE(at)
      at += 2
      for (let e = 0; e < extents; e += 1) {
        at += indexSize
        const offset = readSized(b, at, offsetSize)
        at += offsetSize
        const length = readSized(b, at, lengthSize)
        at += lengthSize
        if (!wanted.has(id) || method === 2) continue
        const origin = method === 1 ? (idat?.start ?? -1) : 0
        const limit = method === 1 ? (idat?.end ?? -1) : b.length
        const from = origin + base + offset
        // a length of 0 means "to the end of the data"
        const to = length === 0 ? limit : from + length
        if (origin < 0 || from < 0 || to > limit || from > to) return null
        b.fill(0, from, to)
      }
    }
    return b
  } catch {
    return null
  }
}
