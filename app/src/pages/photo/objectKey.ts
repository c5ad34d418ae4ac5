/**
 * The object key of an upload: the signed folder, a random part, the time in milliseconds
 * and the picture's extension, with nothing between them. The bucket refuses a key whose
 * extension is not the picture's real type, and a picture's name often lies (a screenshot
 * saved as ".jpg", an iPhone photo named ".jpg" that is HEIC), so the extension follows the
 * picture's first bytes. What the picker says stands in only when those cannot be read: the
 * path's extension on a phone; in a browser the path is an object URL without one, so the
 * file's own name and then its type.
 */
import {
  extensionFits,
  extensionOf,
  PICTURE_EXTENSIONS,
  PICTURE_HEAD_BYTES,
  sniffPicture,
} from '@tessarune/contract'
import { usePlatform, type PickedFile } from '@/platform'

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
}

type Named = Pick<PickedFile, 'path' | 'name' | 'type'>

const namedExtension = (file: Named) =>
  extensionOf(file.path) ?? extensionOf(file.name ?? '') ?? TYPE_EXTENSIONS[file.type ?? ''] ?? 'jpg'

/**
 * The extension to keep a picture under: its name's when that names its real type (as the
 * learner's file had it), else the real type's own; its name's alone when its first bytes
 * could not be read or are no picture the bucket takes (the bucket then says so).
 */
export function pictureExtension(file: Named, head: Uint8Array | null): string {
  const named = namedExtension(file)
  const real = head && sniffPicture(head)
  if (!real || extensionFits(`.${named}`, real)) return named
  return PICTURE_EXTENSIONS[real][0]
}

/** The picked picture's extension, from its first bytes read through the platform. */
export async function readPictureExtension(file: PickedFile): Promise<string> {
  return pictureExtension(file, await usePlatform().device.readFileHead(file, PICTURE_HEAD_BYTES))
}

/** up to 13 base-36 characters from one uniform random number */
const randomPart = (random: () => number) => random().toString(36).substring(2, 15)

export function objectKey(dir: string, extension: string, now: number, random = Math.random): string {
  return `${dir}${randomPart(random)}${randomPart(random)}${now}.${extension}`
}
