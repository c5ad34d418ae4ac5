/**
 * What kind of picture a photo is, told by its first bytes (never by its name), and the file
 * extensions that name each kind. The bucket refuses a key whose extension says another kind
 * than the bytes, so the app names its uploads by the same reading of the same bytes.
 */

export type PictureType = 'jpeg' | 'png' | 'webp' | 'heic'

/** The extension a picture of each type is kept under, and the others that name the same type. */
export const PICTURE_EXTENSIONS: Record<PictureType, readonly string[]> = {
  jpeg: ['jpg', 'jpeg', 'jpe', 'jfif'],
  png: ['png'],
  webp: ['webp'],
  heic: ['heic', 'heif', 'hif'],
}

/** Enough of a photo's first bytes to tell its type (a HEIC photo's brand box included). */
export const PICTURE_HEAD_BYTES = 512

/** The extension of a file name or path, as written, or undefined when it has none. */
export function extensionOf(name: string): string | undefined {
  return /\.([A-Za-z0-9_]+)$/.exec(name)?.[1]
}

/** Whether a file name's extension names this picture type (in any case). */
export function extensionFits(name: string, type: PictureType): boolean {
  const extension = extensionOf(name)?.toLowerCase()
  return extension !== undefined && PICTURE_EXTENSIONS[type].includes(extension)
}

/** The name with its extension made the type's own. */
export function withExtensionOf(name: string, type: PictureType): string {
  return `${name.replace(/\.[A-Za-z0-9_]+$/, '')}.${PICTURE_EXTENSIONS[type][0]}`
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'])
const GENERIC_BRANDS = new Set(['mif1', 'msf1'])
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
const uint32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0

/** Whether the bytes begin as a HEIC photo: an ftyp box, read whole, naming a HEIC brand. */
function isHeif(b: Uint8Array): boolean {
  if (b.length < 16 || latin1(b, 4, 8) !== 'ftyp') return false
  const size = uint32(b, 0)
  if (size < 16 || size > b.length) return false
  const brands = [latin1(b, 8, 12)]
  for (let at = 16; at + 4 <= size; at += 4) brands.push(latin1(b, at, at + 4))
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return true
  // a generic image file that is not AVIF (AVIF names its own brand)
  return (
    brands.some((brand) => GENERIC_BRANDS.has(brand)) && !brands.includes('avif') && !brands.includes('avis')
  )
}

/** The picture type of these bytes (the whole file or its first PICTURE_HEAD_BYTES), or null. */
export function sniffPicture(b: Uint8Array): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && PNG_SIGNATURE.every((byte, i) => b[i] === byte)) return 'png'
  if (b.length >= 12 && latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP') return 'webp'
  if (isHeif(b)) return 'heic'
  return null
}
