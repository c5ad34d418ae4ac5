/**
 * The object key of an upload: the signed folder, a random part, the time in milliseconds
 * and the picture's extension, with nothing between them. The picker's path ends in the
 * extension on a phone; in a browser it is an object URL without one, so the file's own name
 * and then its type stand in.
 */
import type { PickedFile } from '@/platform'

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
}

const extensionOf = (text: string) => /\.(\w+)$/.exec(text)?.[1]

export function pictureExtension(file: Pick<PickedFile, 'path' | 'name' | 'type'>): string {
  return extensionOf(file.path) ?? extensionOf(file.name ?? '') ?? TYPE_EXTENSIONS[file.type ?? ''] ?? 'jpg'
}

/** up to 13 base-36 characters from one uniform random number */
const randomPart = (random: () => number) => random().toString(36).substring(2, 15)

export function objectKey(
  dir: string,
  file: Pick<PickedFile, 'path' | 'name' | 'type'>,
  now: number,
  random = Math.random,
): string {
  return `${dir}${randomPart(random)}${randomPart(random)}${now}.${pictureExtension(file)}`
}
