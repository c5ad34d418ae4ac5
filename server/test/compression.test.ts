/*
 * Checks which answers are sent gzipped and that compression leaves their content unchanged. One
 * learning app serves all the tests, with a long and a short JSON route added to it for sizes on
 * either side of the threshold. The later tests fetch card decks, whose size depends on the
 * learner's notes, and compare the gzipped answer with the plain one after decoding.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodingFor } from '../src/http/compress'
import type { TestApp } from './helper'
import { ids, learner, learningApp } from './fixtures/learning'

// a note long enough to take the deck past the size that is compressed
const NOTE = '我的笔记'.repeat(100)

let app: TestApp
let id: Awaited<ReturnType<typeof ids>>

/**
 * Bodies are unzipped only when the answer declares gzip; otherwise the bytes pass through
 * unchanged.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'gzip' ? zlib.gunzipSync(body) : body

beforeAll(async () => {
  app = await learningApp()
  // a JSON answer of a few kilobytes, as the long lists are, and one that fits a packet
  app.get('/api/test/long', async () => ({ code: 200, message: 'ok', data: '物理'.repeat(2000) }))
  app.get('/api/test/short', async () => ({ code: 200, message: 'ok', data: '物理' }))
  id = await ids(app)
})
afterAll(() => app?.close())

describe('compressed answers', () => {
  // A weight of q=0 forbids an encoding. So 'gzip;q=0, br' ends in identity: gzip is ruled out,
  // and br alone is not served either, as the row 'br' shows.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, br', 'identity'],
    ['br', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j answers in %s', (header, encoding) => {
    expect(encodingFor(header)).toBe(encoding)
  })

  // The undefined row sends no Accept-Encoding header and expects no Content-Encoding in return.
  it.each(['gzip', undefined])(
    'sends a long JSON answer as %s, the same text once decoded',
    async (encoding) => {
      const res = await app.inject({
        url: '/api/test/long',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      })
      expect(res.headers['content-encoding']).toBe(encoding)
      const text = decode(encoding, res.rawPayload).toString()
      expect(JSON.parse(text).data).toBe('物理'.repeat(2000))
      // `text.length` counts characters, not bytes. The text has about 4,000 characters, so the
      // gzipped body must stay under roughly 1,000 bytes, while the plain one takes about 12,000
      // in UTF-8.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(text.length / 4)
    },
  )

  it('sends an answer that fits a packet as it is', async () => {
    const res = await app.inject({ url: '/api/test/short', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ data: '物理' })
  })

  // Returns the encoding the server chose along with the parsed deck, so that one comparison can
  // cover both.
  const deckOf = async (token: string, encoding?: string) => {
    const res = await app.inject({
      url: `/api/card/list?groupId=${id.groups['alpha-1']}`,
      headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })
    const encoded = res.headers['content-encoding'] as string | undefined
    return { encoding: encoded, deck: JSON.parse(decode(encoded, res.rawPayload).toString()) }
  }

  it.each([
    ['no card', []],
    ['the first card', [0]],
    ['the middle card', [1]],
    ['the first and the last card', [0, 2]],
    ['every card', [0, 1, 2]],
  ])(
    "gzips a learner's deck with notes on %s to the very answer it sends unzipped",
    async (_label, noted) => {
      // Each row signs in a new learner, so notes from one row cannot show up in the next.
      const me = await learner(app)
      const keys = ['alpha-1-01', 'alpha-1-02', 'alpha-1-03']
      for (const k of noted)
        await me.call('POST_CARD_USER_NOTE_ADD', { cardId: id.cards[keys[k]], notes: NOTE })
      const zipped = await deckOf(me.token, 'gzip')
      const plain = await deckOf(me.token)
      expect(plain.encoding).toBeUndefined()
      expect(zipped.deck).toEqual(plain.deck)
      // `noted` holds positions in `keys`: [0, 2] expects the note on the first and third card and
      // undefined on the second.
      expect(zipped.deck.data.map((c: { notes?: string }) => c.notes)).toEqual(
        keys.map((_k, i) => (noted.includes(i) ? NOTE : undefined)),
      )
      // a deck without notes fits a packet and goes as it is
      expect(zipped.encoding).toBe(noted.length ? 'gzip' : undefined)
    },
  )

  it("keeps each encoding of a learner's deck apart, and each learner's notes their own", async () => {
    const [me, other] = [await learner(app), await learner(app)]
    await me.call('POST_CARD_USER_NOTE_ADD', { cardId: id.cards['alpha-1-01'], notes: NOTE })
    const mine = await deckOf(me.token, 'gzip')
    // asked again at once, from the kept answers: each in its own encoding
    expect(await deckOf(me.token, 'gzip')).toEqual(mine)
    // The same deck is asked for without gzip right after the gzipped one was kept, so a store
    // that ignored the encoding would return zipped bytes here.
    expect(await deckOf(me.token)).toEqual({ ...mine, encoding: undefined })
    // The other learner asks for the same group and must get three cards without notes, even
    // though a deck with a note was just served for it.
    expect((await deckOf(other.token, 'gzip')).deck.data.map((c: { notes?: string }) => c.notes)).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
