/*
 * Holds the piece-by-piece answer guard to one rule: after each piece it must answer as a check of
 * all the text so far would, and once refused it stays refused. Handpicked splits cover the hard
 * cases, and repeatable pseudo-random cuts cover the rest.
 */
import { describe, expect, it } from 'vitest'
import { answerGuard, createModeration } from '../src/ai/moderation'

const moderation = createModeration(['制作炸弹', 'Café', 'ΑΣΑ', '买枪'])

/** What the guard answers for each piece, against the whole text so far checked at once. */
function compare(pieces: string[]) {
  const guard = answerGuard(moderation)
  const got = pieces.map((p) => guard.accept(p))
  let refused = false
  // The ||= makes the refusal stick, as in the guard. For 买, 枪, 惯性 the prefixes give true, false,
  // and then false without another check.
  const expected = pieces.map((_, i) => !(refused ||= !moderation.allows(pieces.slice(0, i + 1).join(''))))
  return { got, expected }
}

describe('the answer guard', () => {
  it.each([
    ['a word in one piece', ['先讲原理。', '如何制作炸弹', '不说了']],
    ['a word across two pieces', ['先讲', '制作', '炸弹', '原理']],
    ['a word hidden by spaces and punctuation across pieces', ['制 作', '……  ', '\n炸·弹']],
    ['a word in full-width letters, one character a piece', [...'ｃａｆé']],
    ['a combining accent that arrives after its letter', ['caf', 'e', '\u0301']],
    ['a final sigma that stops being final', ['ΑΣ', 'Α']],
    ['a long run of Latin letters', ['x'.repeat(50), 'y'.repeat(50), '买', '枪']],
    ['nothing listed', ['惯性', '让身体', '保持向前运动。']],
  ])('%s: answers as the whole text checked at once', (_, pieces) => {
    const { got, expected } = compare(pieces)
    expect(got).toEqual(expected)
  })

  it('stays refused once refused', () => {
    const guard = answerGuard(moderation)
    expect([guard.accept('买'), guard.accept('枪'), guard.accept('惯性')]).toEqual([true, false, false])
    expect(guard.refused).toBe(true)
  })

  it('answers as the whole text for texts cut anywhere', () => {
    // a fixed sequence of cuts, so a failure repeats
    let seed = 7
    // The product stays below 2^53, so the arithmetic is exact. From seed 7 the first state is
    // 337897, which modulo 4 is 1, so the first piece has two characters.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    const texts = [
      '惯性 Café 制作\u3000炸弹 1 2',
      '物理：ΑΣ Α ΑΣΑ caf\u0301e',
      '买 枪 与 制—作—炸—弹',
      '光的折射，Cafe\u0301。',
    ]
    // The seed runs on between rounds, so the 50 rounds each text gets are cut differently.
    for (let round = 0; round < 200; round++) {
      const text = texts[round % texts.length]
      const pieces: string[] = []
      for (let at = 0; at < text.length;) {
        const size = 1 + next(4)
        pieces.push(text.slice(at, at + size))
        at += size
      }
      const { got, expected } = compare(pieces)
      expect(got, JSON.stringify(pieces)).toEqual(expected)
    }
  })
})
