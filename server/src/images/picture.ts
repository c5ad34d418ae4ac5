/**
 * What a stored photo is, told by its bytes (never by its name), and the copy of it we keep:
 * the photo as it was sent, decoded once to prove it is one, without the metadata a phone
 * writes into photos (place, time, device) and without anything after its picture.
 */
import { sniffPicture, type PictureType } from '@tessarune/contract'
import { loadSharp, MAX_PIXELS } from './sharp'
import { blankHeifMetadata } from './heif'
import { checkHeic, DecoderBusy } from './heic-decoder'
import { stripJpeg, stripPng, stripWebp } from './strip'

export const PICTURE_MIME: Record<PictureType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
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
