/**
 * What a stored photo is, told by its bytes (never by its name), and the copy of it we keep:
 * without the metadata a phone writes into photos (place, time, device), turned upright.
 */
import { loadSharp, MAX_PIXELS } from './sharp'
import { blankHeifMetadata, isHeif } from './heif'

export type PictureType = 'jpeg' | 'png' | 'webp' | 'heic'

export const PICTURE_MIME: Record<PictureType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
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

/**
 * The copy to keep of an uploaded picture. JPEG, PNG and WebP are decoded (so a file that
 * only starts like a picture is refused) and written again without metadata, upright.
 * HEIC cannot be decoded here; its metadata items are blanked in place instead.
 */
export async function cleanPicture(bytes: Buffer): Promise<{ type: PictureType; bytes: Buffer }> {
  const type = sniffPicture(bytes)
  if (!type) throw new NotAPicture('不是照片')
  if (type === 'heic') {
    const blanked = blankHeifMetadata(bytes)
    if (!blanked) throw new NotAPicture('照片文件已损坏')
    return { type, bytes: blanked }
  }
  const sharp = await loadSharp()
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
    const out =
      type === 'jpeg'
        ? image.jpeg({ quality: 90 })
        : type === 'png'
          ? image.png()
          : image.webp({ quality: 90 })
    return { type, bytes: await out.toBuffer() }
  } catch {
    throw new NotAPicture('照片文件已损坏')
  }
}
