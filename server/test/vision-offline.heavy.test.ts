/**
 * The offline vision provider on real photos, with the models shipped in our packages (one
 * warm detector thread and text reader for the whole file).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOfflineProvider } from '../src/ai/vision/offline'
import { visionEngine } from '../src/ai/vision/engine'
import { QUEUE_FULL, VisionBusy } from '../src/ai/vision/queue'
import { decodeHeic } from '../src/images/heic-decoder'
import type { FoundKeyword, VisionPart } from '../src/ai/vision/provider'
import { testConfig } from '../src/config'
import { photo } from './photo-support'

const provider = createOfflineProvider(testConfig().contentDir)

beforeAll(() => visionEngine.warmUp())
afterAll(() => visionEngine.stop())

async function analyse(name: string, learnerId = 1): Promise<{ keywords: FoundKeyword[]; text: string }> {
  const parts: VisionPart[] = []
  const context = { learnerId, signal: new AbortController().signal, cardsFor: async () => [] }
  for await (const part of provider.analyse({ bytes: photo(name), mime: 'image/jpeg' }, context))
    parts.push(part)
  return {
    keywords: parts.flatMap((p) => (p.type === 'keyword' ? [p.keyword] : [])),
    text: parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join(''),
  }
}

describe('offline vision provider [models]', () => {
  // [photo, keywords, what was seen, where the thing is: x range, y range]
  it.each([
    ['coffee.jpg', ['热传递', '扩散现象'], '杯子', [0.3, 0.7], [0.15, 0.55]],
    ['astronaut.jpg', ['重力', '作用力与反作用力'], '人', [0.2, 0.55], [0.3, 0.75]],
    ['chelsea.jpg', ['电荷与摩擦起电'], '猫', [0.3, 0.7], [0.3, 0.7]],
  ] as const)('%s: %s, seen as %s, pinned on it', async (name, titles, seen, [x0, x1], [y0, y1]) => {
    const { keywords, text } = await analyse(name)
    expect(keywords.map((k) => k.title)).toEqual(titles)
    for (const k of keywords) {
      expect(k.origin).toBe('knowledge')
      expect(k.position.x).toBeGreaterThan(x0)
      expect(k.position.x).toBeLessThan(x1)
      expect(k.position.y).toBeGreaterThan(y0)
      expect(k.position.y).toBeLessThan(y1)
      expect(text).toContain(k.point)
    }
    expect(text).toContain(`我在照片里看到了${seen}`)
  })

  it('finds the object of a wide photo, which squeezing it into a square would hide', async () => {
    // a person at the right end of a photo three times as wide as it is high
    const sharp = (await import('sharp')).default
    const person = await sharp(photo('astronaut.jpg')).resize(400, 400).toBuffer()
    const wide = await sharp({ create: { width: 1200, height: 400, channels: 3, background: '#8fa3b5' } })
      .composite([{ input: person, left: 760, top: 0 }])
      .jpeg()
      .toBuffer()
    const parts: VisionPart[] = []
    const context = { learnerId: 2, signal: new AbortController().signal, cardsFor: async () => [] }
    for await (const part of provider.analyse({ bytes: wide, mime: 'image/jpeg' }, context)) parts.push(part)
    const [gravity] = parts.flatMap((p) => (p.type === 'keyword' ? [p.keyword] : []))
    expect(gravity.title).toBe('重力')
    // on the person, whose box spans x 760–1160 of 1200
    expect(gravity.position.x).toBeGreaterThan(760 / 1200)
    expect(gravity.position.x).toBeLessThan(1160 / 1200)
  })

  it('reads the physics of a printed page, each concept at its place in the text', async () => {
    const { keywords } = await analyse('physics-text.jpg')
    const titles = keywords.map((k) => k.title)
    // the page is about friction, measured by pulling a block at constant speed with a spring
    // balance; "压力" there is the normal force of friction, not pressure
    expect(titles[0]).toBe('摩擦力')
    expect(titles).toEqual(expect.arrayContaining(['匀速直线运动', '弹力与胡克定律']))
    expect(titles).not.toContain('压强')
    for (const k of keywords) {
      // the text fills the upper two thirds of the page, indented from both edges
      expect(k.position.x).toBeGreaterThan(0.05)
      expect(k.position.x).toBeLessThan(0.95)
      expect(k.position.y).toBeGreaterThan(0.1)
      expect(k.position.y).toBeLessThan(0.75)
    }
    // "匀速直线运动" stands at the end of the last paragraph's first line, right of "弹簧测力计"
    const at = (title: string) => keywords.find((k) => k.title === title)!.position
    expect(at('匀速直线运动').x).toBeGreaterThan(at('弹力与胡克定律').x)
  })

  it('a photo with nothing it knows gets the honest answer and no keyword', async () => {
    const { keywords, text } = await analyse('rocket.jpg')
    expect(keywords).toEqual([])
    expect(text).toBe(
      '<p>这张照片里，我没有认出可以讲解的物体或物理名词。靠近一点、让拍摄的东西更清楚，或者换个角度再拍一张试试吧。</p>',
    )
  })

  it('photos at once get a second copy of each model; one at a time never does', async () => {
    visionEngine.setThreads(2)
    await analyse('coffee.jpg')
    expect(visionEngine.threads()).toEqual({ detectors: 1, readers: 1 })
    const both = await Promise.all([analyse('coffee.jpg', 11), analyse('astronaut.jpg', 12)])
    expect(both.map((r) => r.keywords[0].title)).toEqual(['热传递', '重力'])
    expect(visionEngine.threads()).toEqual({ detectors: 2, readers: 2 })
  })

  it('reads a HEIC photo as it reads the same photo as JPEG', async () => {
    const heic = await analyse('chelsea.heic')
    const jpeg = await analyse('chelsea.jpg')
    expect(heic.keywords.map((k) => k.title)).toEqual(['电荷与摩擦起电'])
    expect(heic.keywords.map((k) => k.title)).toEqual(jpeg.keywords.map((k) => k.title))
    expect(heic.text).toContain('我在照片里看到了猫')
    expect(heic.keywords[0].position.x).toBeCloseTo(jpeg.keywords[0].position.x, 1)
    expect(heic.keywords[0].position.y).toBeCloseTo(jpeg.keywords[0].position.y, 1)
  })

  it('a HEIC photo the decoder has no room for is refused as busy, not as unreadable', async () => {
    // one photo being decoded and eight waiting fill the decoder's queue
    const filling = Array.from({ length: 9 }, () => decodeHeic(photo('chelsea.heic'), 1e8))
    const parts = provider.analyse(
      { bytes: photo('chelsea.heic'), mime: 'image/heic' },
      { learnerId: 1, signal: new AbortController().signal, cardsFor: async () => [] },
    )
    const refused = parts[Symbol.asyncIterator]().next()
    await expect(refused).rejects.toBeInstanceOf(VisionBusy)
    await expect(refused).rejects.toThrow(QUEUE_FULL)
    expect((await Promise.all(filling)).every((p) => p?.width === 480)).toBe(true)
  })

  it.each([
    ['no picture', () => Buffer.from('not a photo')],
    ['a HEIC photo cut short', () => photo('chelsea.heic').subarray(0, 400)],
  ])('a file that is %s is refused with a reason', async (_, bytes) => {
    const parts = provider.analyse(
      { bytes: bytes(), mime: 'image/jpeg' },
      { learnerId: 1, signal: new AbortController().signal, cardsFor: async () => [] },
    )
    await expect(parts[Symbol.asyncIterator]().next()).rejects.toThrow('这张照片的格式暂时无法识别')
  })
})
