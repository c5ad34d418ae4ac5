/**
 * What a stored photo is, told by its bytes (never by its name), and the copy of it we keep:
 * the photo as it was sent, decoded once to prove it is one, without the metadata a phone
 * writes into photos (place, time, device) and without anything after its picture.
 */
import { loadSharp, MAX_PIXELS } from './sharp'
import { blankHeifMetadata, isHeif } from './heif'
import { checkHeic, DecoderBusy } from './heic-check'
import { stripJpeg, stripPng, stripWebp } from './strip'

export type PictureType = 'jpeg' | 'png' | 'webp' | 'heic'

export const PICTURE_MIME: Record<PictureType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
}

/** The extension a picture of each type is kept under, and the others that name the same type. */
export const PICTURE_EXTENSIONS: Record<PictureType, readonly string[]> = {
  jpeg: ['jpg', 'jpeg', 'jpe', 'jfif'],
  png: ['png'],
  webp: ['webp'],
  heic: ['heic', 'heif', 'hif'],
}

/** Whether a file name's extension names this picture type (in any case). */
export function extensionFits(name: string, type: PictureType): boolean {
  const extension = /\.([A-Za-z0-9_]+)$/.exec(name)?.[1]?.toLowerCase()
  return extension !== undefined && PICTURE_EXTENSIONS[type].includes(extension)
}

/** The name with its extension made the type's own. */
export function withExtensionOf(name: string, type: PictureType): string {
  return `${name.replace(/\.[A-Za-z0-9_]+$/, '')}.${PICTURE_EXTENSIONS[type][0]}`
}

/** The picture type of these bytes, or null for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  if (isHeif(b)) return 'heic'
  return null
}

export class NotAPicture extends Error {}

/** The decoder of HEIC photos has too many waiting: the learner should try again shortly. */
export { DecoderBusy }

const STRIP: Record<Exclude<PictureType, 'heic'>, (bytes: Buffer) => Buffer | null> = {
  jpeg: stripJpeg,
  png: stripPng,
  webp: stripWebp,
}

/** Whether the picture decodes whole, within the pixels we take. */
async function decodes(type: PictureType, bytes: Buffer): Promise<boolean> {
  if (type === 'heic') return (await checkHeic(bytes, MAX_PIXELS)) !== null
  const sharp = await loadSharp()
  try {
    await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).stats()
    return true
  } catch {
    return false
  }
}

/**
 * The copy to keep of an uploaded picture: its metadata removed without touching the coded
 * picture (JPEG, PNG and WebP lose their metadata records and what follows the picture; HEIC
 * gets its metadata items blanked in place), then decoded whole, so a file that only starts
 * like a picture is refused.
 */
export async function cleanPicture(bytes: Buffer): Promise<{ type: PictureType; bytes: Buffer }> {
  const type = sniffPicture(bytes)
  if (!type) throw new NotAPicture('不是照片')
  const kept = type === 'heic' ? blankHeifMetadata(bytes) : STRIP[type](bytes)
  if (!kept || !(await decodes(type, kept))) throw new NotAPicture('照片文件已损坏')
  return { type, bytes: kept }
}
