/**
 * The first bytes of pictures of each kind, as a phone's files begin, and picked files that
 * carry them: enough for the app to tell a picture's real type, whatever its name says.
 */
import type { PickedFile } from '@/platform'

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
/** an ISO media file's first box: its size, "ftyp", the major brand, a version, more brands */
const ftyp = (...brands: string[]) => {
  const [major, ...compatible] = brands
  const size = 16 + compatible.length * 4
  return [0, 0, 0, size, ...ascii(`ftyp${major}`), 0, 0, 0, 0, ...ascii(compatible.join(''))]
}

export const PICTURE_HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x16, ...ascii('Exif\0\0II*\0')],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')],
  webp: [...ascii('RIFF'), 0x24, 0x08, 0, 0, ...ascii('WEBPVP8 ')],
  // as an iPhone writes it, then the start of its next box
  heic: [...ftyp('heic', 'mif1', 'heic'), 0, 0, 0x0f, 0x2c, ...ascii('meta')],
  // the same container around an AV1 picture: not a photo the bucket takes
  avif: ftyp('avif', 'mif1', 'avif', 'miaf'),
  gif: ascii('GIF89a'),
} satisfies Record<string, number[]>

export type PictureKind = keyof typeof PICTURE_HEADS

export const pictureHead = (kind: PictureKind) => new Uint8Array(PICTURE_HEADS[kind])

/** the type a browser gives a file by its name */
const TYPE_BY_NAME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', heic: 'image/heic' }

/** A picked file named `name` whose bytes begin as a picture of `kind`, as a browser hands it. */
export function pickedPicture(name: string, kind: PictureKind): PickedFile {
  const blob = new Blob([pictureHead(kind), new Uint8Array(600)])
  const type = TYPE_BY_NAME[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? ''
  return { path: 'blob:http://localhost/5b1c0e2a', name, size: blob.size, type, blob }
}
