/*
 * Checks the cutting of HTML into steps against literal arrays, then plays pieces through the
 * typing queue on fake timers. The timed tests rest on one rule: a push into an idle queue shows
 * its first step at once, so n visible characters need n − 1 waits. Time moves when a test
 * advances it, so the text between two steps can be read from the shown value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TYPE_MS, typingSteps, useTypewriter } from './typewriter'

describe('typing steps of a rich-text piece', () => {
  it.each([
    ['plain text, one character a step', '杯子', ['杯', '杯子']],
    [
      'markup comes whole with the character it holds, open elements closed',
      '<p><strong>热</strong>传递</p>',
      ['<p><strong>热</strong></p>', '<p><strong>热</strong>传</p>', '<p><strong>热</strong>传递</p>'],
    ],
    ['an entity is one character', 'a&lt;b', ['a', 'a&lt;', 'a&lt;b']],
    [
      'a line break in the source takes no step',
      '<p>甲</p>\n<p>乙</p>',
      ['<p>甲</p>', '<p>甲</p>\n<p>乙</p>'],
    ],
    ['an element without text shows at once', '<br>', ['<br>']],
  ])('%s', (_, html, steps) => {
    expect(typingSteps(html)).toEqual(steps)
  })

  it('never shows a bare "<" or part of a tag, and takes one step per visible character', () => {
    const html =
      '<p><strong>摩擦力</strong>（自行车）：两个相互接触的物体……想学得更深，可以看卡片《滑动摩擦力 f = μF_N》。</p>'
    const steps = typingSteps(html)
    // Stripping the tags leaves one character per step here because the sample has no entities and
    // no line breaks; spreading counts code points, as the cutter does.
    const visible = html.replace(/<[^>]+>/g, '')
    expect(steps).toHaveLength([...visible].length)
    for (const step of steps) {
      // every "<" opens a whole tag
      expect(step.replace(/<\/?[a-z]+>/g, '')).not.toMatch(/[<>]/)
    }
  })
})

describe('typewriter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('types a visible character every 50 ms, hidden markup taking no time, and pieces in arrival order', () => {
    const typer = useTypewriter()
    typer.push('<p><strong>重力</strong></p>')
    typer.push('<p>向下</p>')
    expect(typer.shown.value).toBe('<p><strong>重</strong></p>')
    // One wait both completes 重力 and shows 向, since the last step of a piece starts the next piece
    // without a pause.
    vi.advanceTimersByTime(TYPE_MS)
    // the next piece starts with the last character of the one before
    expect(typer.shown.value).toBe('<p><strong>重力</strong></p><p>向</p>')
    vi.advanceTimersByTime(TYPE_MS)
    expect(typer.shown.value).toBe('<p><strong>重力</strong></p><p>向下</p>')
  })

  it('stopped and emptied, it types the next piece from nothing', () => {
    const typer = useTypewriter()
    typer.push('<p>旧的讲解</p>')
    vi.advanceTimersByTime(TYPE_MS)
    typer.stop()
    // stop leaves the shown text in place and a new piece is appended to it, so the text is
    // emptied separately.
    typer.shown.value = ''
    typer.push('<p>新</p>')
    expect(typer.shown.value).toBe('<p>新</p>')
  })

  it('types 170 visible characters of markup-rich text in 8.5 s', () => {
    const typer = useTypewriter()
    // 20 characters, the colon and 149 more make 170; the first shows at 0 ms and the last at 169
    // × 50 = 8450 ms.
    const piece = `<p><strong>${'物'.repeat(20)}</strong>：${'理'.repeat(149)}</p>`
    typer.push(piece)
    vi.advanceTimersByTime(170 * TYPE_MS - TYPE_MS)
    expect(typer.shown.value).toBe(piece)
  })
})
