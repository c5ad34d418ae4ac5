/*
 * Checks gzipOf and its checksum arithmetic against Node's own zlib. Mixed pieces must unzip to
 * what plainOf joins, combined checksums must equal those of the whole text, and a size bound
 * shows that shared pieces go out compressed.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crcAfter, crcShift, Deflated, gzipOf, plainOf } from './gzip-pieces'

describe('a gzip answer from pieces', () => {
  const shared = (text: string) => new Deflated(Buffer.from(text))

  // The 70,000-byte text needs two stored blocks, 65,535 and 4,465 bytes.
  it.each([
    ['shared pieces alone', [shared('{"a":'), shared('"物理"}')]],
    ['own text between shared pieces', [shared('['), Buffer.from('"笔记"'), shared(',"卡片"]')]],
    ['own text at both ends', [Buffer.from('<'), shared('卡片'.repeat(50)), Buffer.from('>')]],
    ['own text longer than a stored block holds', [shared('['), Buffer.alloc(70_000, 0x61), shared(']')]],
    ['nothing', []],
    [
      'empty pieces among the others',
      [shared(''), Buffer.alloc(0), shared('力'), Buffer.from('x'), shared('')],
    ],
    [
      'many shared pieces of every length up to 300 bytes, own text between',
      Array.from({ length: 300 }, (_, n) => (n % 3 ? shared('能'.repeat(n)) : Buffer.from(`${n},`))),
    ],
  ])('unzips to the pieces put together: %s', (_label, pieces) => {
    // gunzipSync also verifies the trailer, so a wrong combined CRC or length throws here.
    const zipped = gzipOf(pieces)
    expect(zlib.gunzipSync(zipped).equals(plainOf(pieces))).toBe(true)
  })

  // At length 0 the shift is the multiplicative identity, leaving the head's checksum unchanged.
  it.each([0, 1, 7, 8, 255, 4096, 65_537, 1_000_003])(
    'checksums %i bytes on from another checksum as zlib does',
    (length) => {
      const head = Buffer.from('动量守恒')
      const tail = Buffer.alloc(length, 0x5a)
      const stretch = { crc: zlib.crc32(tail), shift: crcShift(length) }
      expect(crcAfter(zlib.crc32(head), stretch)).toBe(zlib.crc32(Buffer.concat([head, tail])))
    },
  )

  it('sends a shared piece compressed', () => {
    // 18 UTF-8 bytes repeated 200 times make 3,600, so the answer must stay under 360.
    const text = '动量守恒定律'.repeat(200)
    expect(gzipOf([new Deflated(Buffer.from(text))]).length).toBeLessThan(Buffer.byteLength(text) / 10)
  })
})
