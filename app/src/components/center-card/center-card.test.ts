import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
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

function touch(el: Element, type: string, x: number) {
  const event = new Event(type, { bubbles: true }) as Event & { changedTouches: Array<{ clientX: number }> }
  event.changedTouches = [{ clientX: x }]
  el.dispatchEvent(event)
}

describe('center-card', () => {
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
    expect(w.emitted('viewAnswer')).toEqual([[true], [true]])

    await w.setProps({ isShowWord: true, showPlusOneImg: true })
    expect(w.find('[data-test="card-question"]').exists()).toBe(false)
    expect(w.find('[data-test="plus-one"]').exists()).toBe(true)
    await w.find('[data-test="answer-remember"]').trigger('click')
    await w.find('[data-test="answer-forgot"]').trigger('click')
    expect(w.emitted('nextPageNew')).toEqual([[1], [2]])
    expect(platform.callsOf('device', 'vibrate')).toHaveLength(2)
    await w.find('[data-test="card-accessory"] [data-test="c-image"]').trigger('click')
    expect(platform.callsOf('device', 'previewImage')[0].args[0]).toEqual([card.accessory])
  })
})
