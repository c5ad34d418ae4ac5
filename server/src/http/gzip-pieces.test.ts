/*
 * Checks that gzip output joined from deflated and stored pieces unzips to the plain text, and
 * stays small.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Deflated, gzipOf, plainOf } from './gzip-pieces'

describe('a gzip answer from pieces', () => {
  const shared = (text: string) => new Deflated(Buffer.from(text))

  // The 70,000-byte case needs two stored blocks, 65,535 and 4,465 bytes; the empty list leaves
  // only header, final block and trailer.
  it.each([
    ['shared pieces alone', [shared('{"a":'), shared('"物理"}')]],
    ['own text between shared pieces', [shared('['), Buffer.from('"笔记"'), shared(',"卡片"]')]],
    ['own text at both ends', [Buffer.from('<'), shared('卡片'.repeat(50)), Buffer.from('>')]],
    ['own text longer than a stored block holds', [shared('['), Buffer.alloc(70_000, 0x61), shared(']')]],
    ['nothing', []],
  ])('unzips to the pieces put together: %s', (_label, pieces) => {
    const zipped = gzipOf(pieces)
    expect(zlib.gunzipSync(zipped).equals(plainOf(pieces))).toBe(true)
  })

  it('sends a shared piece compressed', () => {
    // Six characters of 3 bytes, 200 times, make 3,600 bytes, so the answer must stay under 360.
    const text = '动量守恒定律'.repeat(200)
    expect(gzipOf([new Deflated(Buffer.from(text))]).length).toBeLessThan(Buffer.byteLength(text) / 10)
  })
})
