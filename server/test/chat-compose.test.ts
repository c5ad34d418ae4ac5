/*
 * Checks the one-line pointer that coveredAnswer adds for its second-ranked passage. Each case
 * builds two hits, takes the whole answer text and picks out the line naming the second title.
 */
import { describe, expect, it } from 'vitest'
import { coveredAnswer } from '../src/ai/chat/compose'
import type { Passage, Retrieved } from '../src/ai/chat/corpus'

const passage = (title: string, text: string, extra: Partial<Passage> = {}): Passage => ({
  kind: 'card',
  id: title.length,
  key: title,
  title,
  place: '光学 · 光的传播与反射',
  text,
  groupId: 1,
  locked: false,
  course: false,
  ...extra,
})
/**
 * Coverage and strength are fixed, so hits differ only in passage and score.
 */
const hit = (p: Passage, score: number): Retrieved => ({ passage: p, score, coverage: 0.8, strength: 1 })

/** The "延伸一下" line an answer gives the second passage. */
function pointerTo(second: Passage): string {
  // Scores of 10 and 9 keep the passage under test in second place.
  const { text } = coveredAnswer([hit(passage('最好的一张', '讲解。'), 10), hit(second, 9)])
  return text.split('\n').find((line) => line.startsWith(`- 「${second.title}」`))!
}

describe('the pointer to a further passage', () => {
  // List items lose their markers and are joined by spaces after the heading. The cut keeps 90 of
  // the 100 characters and then adds the ellipsis.
  it.each([
    ['its first paragraph', '反射角等于入射角。\n\n更多内容。', '反射角等于入射角。'],
    ['skipping a display formula', '$$r = i$$\n\n入射角等于反射角。', '入射角等于反射角。'],
    [
      'a bold heading read with the list it heads',
      '**光的反射定律**：\n\n- 三线共面；\n- 两角相等。',
      '**光的反射定律**：三线共面； 两角相等。',
    ],
    ['a long opening cut with an ellipsis', '光'.repeat(100), `${'光'.repeat(90)}……`],
  ])('says %s', (_, text, said) => {
    expect(pointerTo(passage('另一张', text))).toBe(`- 「另一张」：${said}`)
  })

  it("says a practice item's question, not the materials its steps open with", () => {
    // The lead takes precedence over the text, whose first paragraph is only a heading for
    // materials.
    const practice = passage('转一转，分辨生鸡蛋和熟鸡蛋', '**准备材料**\n\n一个生鸡蛋，一个熟鸡蛋。', {
      kind: 'practice',
      place: '实践物理',
      lead: '不敲开，怎样把生鸡蛋和熟鸡蛋分出来？',
    })
    expect(pointerTo(practice)).toBe('- 「转一转，分辨生鸡蛋和熟鸡蛋」：不敲开，怎样把生鸡蛋和熟鸡蛋分出来？')
  })
})
