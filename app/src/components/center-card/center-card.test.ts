/*
 * Tests the study card as its parent sees it: swipes and taps go in, events come out, and the
 * parent turns the card through isShowWord. The second group covers when the answer's Markdown is
 * rendered: in idle time while the question is read, or at once if the card is turned first. The
 * fake platform holds idle work until runIdle is called, which lets the tests choose the moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { loadMarkdown } from '@/common/markdown/load'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import centerCard from './center-card.vue'

const card = {
  id: 1,
  name: '惯性',
  quizName: '牛顿第一定律',
  title: '一切物体都有惯性',
  description: '',
  accessory: 'https://example.com/a.png',
}

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})

/**
 * Builds a plain Event and attaches the one touch field used here, clientX; it bubbles so that
 * handlers on ancestors hear it as well.
 */
function touch(el: Element, type: string, x: number) {
  const event = new Event(type, { bubbles: true }) as Event & { changedTouches: Array<{ clientX: number }> }
  event.changedTouches = [{ clientX: x }]
  el.dispatchEvent(event)
}

describe('center-card', () => {
  // The limit is strict: 300 to 199 is 101 px and counts, 300 to 200 is exactly 100 and does not.
  it.each([
    ['101 px to the left moves on', [300, 199], 1],
    ['100 px to the left does not', [300, 200], 0],
    ['a right swipe does not', [100, 400], 0],
  ])('%s', async (_, [from, to], count) => {
    const w = mount(centerCard, { props: { selectItem: card } })
    const stage = w.find('.cc-stage').element
    touch(stage, 'touchstart', from)
    touch(stage, 'touchmove', to)
    touch(stage, 'touchend', to)
    expect(w.emitted('nextPageNewNoRequest') ?? []).toHaveLength(count)
  })

  // The second touch has no move of its own. Measured from the first touch's start at 300, a tap
  // at 20 would look like a 280 px swipe, so each touch must begin afresh.
  it('a tap after a short move is not a swipe', () => {
    const w = mount(centerCard, { props: { selectItem: card } })
    const stage = w.find('.cc-stage').element
    touch(stage, 'touchstart', 300)
    touch(stage, 'touchmove', 280)
    touch(stage, 'touchend', 280)
    touch(stage, 'touchstart', 20)
    touch(stage, 'touchend', 20)
    expect(w.emitted('nextPageNewNoRequest')).toBeUndefined()
  })

  it('the question side turns; the answer side answers with a haptic tap and previews its picture', async () => {
    platform = installFakePlatform({ name: 'android' })
    const w = mount(centerCard, { props: { selectItem: card } })
    expect(w.find('[data-test="card-name"]').text()).toBe('惯性')
    await w.find('[data-test="card-question"]').trigger('click')
    await w.find('[data-test="view-answer"]').trigger('click')
    // Both the question and its button only ask for the turn; the card stays unturned until the
    // parent sets the prop below.
    expect(w.emitted('viewAnswer')).toEqual([[true], [true]])

    expect(w.find('[data-test="plus-one"]').exists()).toBe(false)
    await w.setProps({ isShowWord: true, showPlusOneImg: true })
    expect(w.find('.cc').classes()).toContain('cc--turned')
    expect(w.find('[data-test="plus-one"]').exists()).toBe(true)
    await w.find('[data-test="answer-remember"]').trigger('click')
    await w.find('[data-test="answer-forgot"]').trigger('click')
    // Remembered is reported as 1 and forgotten as 2.
    expect(w.emitted('nextPageNew')).toEqual([[1], [2]])
    // Two vibrations over four taps: the answers give them, turning the card does not.
    expect(platform.callsOf('device', 'vibrate')).toHaveLength(2)
    await w.find('[data-test="card-accessory"] [data-test="c-image"]').trigger('click')
    expect(platform.callsOf('device', 'previewImage')[0].args[0]).toEqual([card.accessory])
  })
})

describe('the answer side', () => {
  const formulaCard = (id: number, description: string) => ({ ...card, id, accessory: '', description })
  // Looks the element up on each call, because it does not exist until the answer is rendered.
  const answerText = (w: ReturnType<typeof mount>) =>
    w.find('[data-test="card-answer"] [data-test="markdown"]')

  it('is drawn while the question is read, so turning the card renders nothing', async () => {
    // With the renderer loaded beforehand, the skeleton below can only mean that the answer is
    // waiting for idle time.
    await loadMarkdown()
    const w = mount(centerCard, { props: { selectItem: formulaCard(1, '动能 $E_k=\\frac{1}{2}mv^2$') } })
    await flushPromises()
    expect(answerText(w).exists()).toBe(false)
    expect(w.find('[data-test="card-answer"] [data-test="page-skeleton"]').exists()).toBe(true)

    expect(platform.runIdle()).toBe(1)
    await flushPromises()
    const drawn = answerText(w).element
    expect(drawn.querySelector('.katex')).not.toBeNull()
    await w.setProps({ isShowWord: true })
    // Compares the DOM node itself: a card that rendered again on turning could show equal text in
    // a new element.
    expect(answerText(w).element).toBe(drawn)
    expect(platform.runIdle()).toBe(0)
  })

  // The idle job has run for the first card only, so the second card's answer is still pending
  // when the card turns.
  it("turned before the page was idle, shows the new card's answer at once", async () => {
    await loadMarkdown()
    const w = mount(centerCard, { props: { selectItem: formulaCard(1, '第一张') } })
    platform.runIdle()
    await w.setProps({ selectItem: formulaCard(2, '第二张 $v=at$') })
    await flushPromises()
    // Until idle time or a turn, the hidden side still holds the previous answer.
    expect(answerText(w).text()).toContain('第一张')

    await w.setProps({ isShowWord: true })
    expect(answerText(w).text()).toContain('第二张')
    expect(answerText(w).find('.katex').exists()).toBe(true)
    // Turning took over the pending render, so no idle job may remain to repeat it.
    expect(platform.runIdle()).toBe(0)
  })
})
