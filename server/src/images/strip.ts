/**
 * A photo without what a phone writes beside its picture (place, time, device, thumbnails,
 * comments, anything after the picture's end), its coded picture data copied byte for byte:
 * the copy we keep shows, and is analysed, exactly as the photo that was sent. The one thing
 * of the metadata a picture needs to show the right way up, its orientation, is written
 * again on its own.
 *
 * Each function answers null for a file whose structure it cannot follow; the upload is then
 * refused as damaged.
 */
import zlib from 'node:zlib'

/** EXIF orientations other than 1 (upright) that a viewer applies. */
const isTurned = (o: number | null): o is number => o !== null && o >= 2 && o <= 8

/** The orientation tag of a TIFF block (the body of an EXIF record), or null. */
export function orientationOf(tiff: Buffer): number | null {
  if (tiff.length < 8) return null
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return null
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return null
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12
    if (at + 12 > tiff.length) return null
    if (u16(at) === 0x0112) return u16(at + 8)
  }
  return null
}

/** A TIFF block holding the orientation alone (big-endian, one entry in IFD0). */
function orientationTiff(orientation: number): Buffer {
  const b = Buffer.alloc(26)
  b.write('MM', 0, 'latin1')
  b.writeUInt16BE(42, 2)
  b.writeUInt32BE(8, 4)
  b.writeUInt16BE(1, 8) // one entry
  b.writeUInt16BE(0x0112, 10) // Orientation
  b.writeUInt16BE(3, 12) // SHORT
  b.writeUInt32BE(1, 14)
  b.writeUInt16BE(orientation, 18)
  b.writeUInt32BE(0, 22) // no further IFD
  return b
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')

// ---- JPEG ----

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const COM = 0xfe

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** Whether a segment before the picture data is kept: the picture's own, and colour. */
function keepJpegSegment(marker: number, body: Buffer): boolean {
  if (marker === COM || (marker >= APP0 && marker <= 0xef)) {
    if (marker === APP0) return body.toString('latin1', 0, 5) === 'JFIF\0'
    // the colour profile (its text names a profile, never the phone or the place)
    if (marker === APP2) return body.toString('latin1', 0, 12) === 'ICC_PROFILE\0'
    // how the colours are coded (CMYK and YCCK pictures decode wrong without it)
    if (marker === APP14) return body.toString('latin1', 0, 5) === 'Adobe'
    return false
  }
  return true
}

export function stripJpeg(input: Buffer): Buffer | null {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI) return null
  const out: Buffer[] = [Buffer.from([0xff, SOI])]
  let orientation: number | null = null
  let at = 2
  let wroteOrientation = false
  // segments, up to and between the scans
  for (;;) {
    if (at >= input.length) return null
    if (input[at] !== 0xff) return null
    let marker = input[at + 1]
    // fill bytes before a marker
    while (marker === 0xff && at + 2 < input.length) {
      at += 1
      marker = input[at + 1]
    }
    if (marker === EOI) {
      out.push(Buffer.from([0xff, EOI]))
      return Buffer.concat(out)
    }
    if (marker === undefined || at + 4 > input.length) return null
    const length = input.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > input.length) return null
    const body = input.subarray(at + 4, at + 2 + length)
    if (marker === APP1 && body.subarray(0, 6).equals(EXIF_HEADER)) {
      orientation ??= orientationOf(body.subarray(6))
    }
    if (marker === SOS && !wroteOrientation) {
      // the orientation goes where readers look for it: first, or right after JFIF
      if (isTurned(orientation)) {
        const after = out.length > 1 && out[1][1] === APP0 ? 2 : 1
        out.splice(after, 0, segment(APP1, Buffer.concat([EXIF_HEADER, orientationTiff(orientation)])))
      }
      wroteOrientation = true
    }
    if (keepJpegSegment(marker, body)) out.push(input.subarray(at, at + 2 + length))
    at += 2 + length
    if (marker !== SOS) continue
    // the coded data of a scan runs to the next marker that is neither a stuffed 0xff00 nor
    // a restart marker
    const start = at
    while (at + 1 < input.length) {
      if (input[at] === 0xff) {
        const next = input[at + 1]
        if (next !== 0 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break
      }
      at += 1
    }
    if (at + 1 >= input.length) return null
    out.push(input.subarray(start, at))
  }
}

// ---- PNG ----

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** text, time and EXIF records: what a camera or an editor writes about the picture */
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'tIME', 'eXIf'])

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

export function stripPng(input: Buffer): Buffer | null {
  if (input.length < 8 || !input.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  const out: Buffer[] = [PNG_SIGNATURE]
  let at = 8
  while (at + 12 <= input.length) {
    const length = input.readUInt32BE(at)
    const type = input.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > input.length) return null
    if (type === 'eXIf') {
      const orientation = orientationOf(input.subarray(at + 8, at + 8 + length))
      if (isTurned(orientation)) out.push(pngChunk('eXIf', orientationTiff(orientation)))
    } else if (!PNG_METADATA.has(type)) {
      out.push(input.subarray(at, end))
    }
    at = end
    // nothing after the end of the picture is kept
    if (type === 'IEND') return Buffer.concat(out)
  }
  return null
}

// ---- WebP ----

const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

export function stripWebp(input: Buffer): Buffer | null {
  if (
    input.length < 12 ||
    input.toString('latin1', 0, 4) !== 'RIFF' ||
    input.toString('latin1', 8, 12) !== 'WEBP'
  )
    return null
  const riffEnd = 8 + input.readUInt32LE(4)
  if (riffEnd > input.length || riffEnd < 12) return null
  const chunks: { type: string; data: Buffer }[] = []
  let at = 12
  while (at + 8 <= riffEnd) {
    const type = input.toString('latin1', at, at + 4)
    const size = input.readUInt32LE(at + 4)
    const dataEnd = at + 8 + size
    if (dataEnd > riffEnd) return null
    chunks.push({ type, data: input.subarray(at + 8, dataEnd) })
    // chunks are padded to an even size
    at = dataEnd + (size & 1)
  }
  const exif = chunks.find((c) => c.type === 'EXIF')
  const tiff = exif && (exif.data.subarray(0, 6).equals(EXIF_HEADER) ? exif.data.subarray(6) : exif.data)
  const orientation = tiff ? orientationOf(tiff) : null
  const kept: Buffer[] = []
  for (const chunk of chunks) {
    if (chunk.type === 'XMP ') continue
    if (chunk.type === 'EXIF') {
      if (!isTurned(orientation)) continue
      chunk.data = orientationTiff(orientation)
    }
    if (chunk.type === 'VP8X' && chunk.data.length >= 1) {
      const flags = chunk.data[0] & ~VP8X_XMP & ~(isTurned(orientation) ? 0 : VP8X_EXIF)
      chunk.data = Buffer.concat([Buffer.from([flags]), chunk.data.subarray(1)])
    }
    const head = Buffer.alloc(8)
    head.write(chunk.type, 0, 'latin1')
    head.writeUInt32LE(chunk.data.length, 4)
    kept.push(head, chunk.data, chunk.data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0))
  }
  const body = Buffer.concat(kept)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(body.length + 4, 4)
  riff.write('WEBP', 8, 'latin1')
  return Buffer.concat([riff, body])
}
