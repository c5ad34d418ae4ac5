// Texts of the card pieces as the learner reads them, spaces included.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import richtextContentPopup from '@/components/richtext-content-popup/richtext-content-popup.vue'
import unlockDialog from '@/components/unlockDialog/unlockDialog.vue'
import cardNotePanel from './card-note-panel.vue'

// The lookups below go through `document`, so markup left in the body by a case that failed before
// its `unmount` would be matched in the next one. Emptying the body here prevents that.
beforeEach(() => {
  installFakePlatform()
  document.body.innerHTML = ''
})

/**
 * Searches the whole document, so it also finds content rendered outside the component's own root.
 * The text is not trimmed, which makes the spaces count, and a selector without a match gives
 * undefined, which fails the comparison instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent

describe('texts of the note panel, the note editor and the unlock dialog', () => {
  it.each([
    ['panel heading', '.cnp-head', ' 我的笔记： '],
    ['add button', '[data-test="note-add"]', ' 记笔记+ '],
  ])('note panel: %s', (_, selector, expected) => {
    const w = mount(cardNotePanel, { attachTo: document.body })
    expect(text(selector)).toBe(expected)
    w.unmount()
  })

  it('a note shows its time with "编辑" and "删除" instead of the add button', () => {
    const w = mount(cardNotePanel, {
      props: { hasNote: true, notes: 'F = ma', time: '2025/03/07 09:05' },
      attachTo: document.body,
    })
    expect([text('[data-test="note-text"]'), text('[data-test="note-time"]')]).toEqual([
      'F = ma',
      '2025/03/07 09:05',
    ])
    expect([text('[data-test="note-edit"]'), text('[data-test="note-delete"]')]).toEqual(['编辑', '删除'])
    expect(document.querySelector('[data-test="note-add"]')).toBeNull()
    w.unmount()
  })

  it('note editor header reads " 取消 " and " 记录想法 "', async () => {
    const w = mount(richtextContentPopup, { props: { richNoteText: '' }, attachTo: document.body })
    ;(w.vm as unknown as { open(t: string, m: 'add'): void }).open('', 'add')
    // `open` changes state after the mount, and Vue patches the DOM only on the next tick. Read
    // earlier, the header could still be missing.
    await nextTick()
    expect([text('[data-test="note-cancel"]'), text('.rtp-title')]).toEqual([' 取消 ', ' 记录想法 '])
    w.unmount()
  })

  it('unlock dialog: texts, the default title, and a close control that lets the learner leave', async () => {
    const w = mount(unlockDialog, { props: { show: true }, attachTo: document.body })
    await nextTick()
    expect(text('[data-test="unlock-submit"]')).toBe(' 解锁口令 ')
    expect(text('[data-test="unlock-title"]')).toBe('电磁学概念')
    expect(text('.ud-sub')).toBe('请到研究室学习，获取物理口令')
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe('请输入解锁口令')
    // If the close control were missing, the optional call would do nothing and the check of the
    // emitted events would fail. The nested `[[false]]` means one event with the single argument
    // false, the shape `v-model:show` expects.
    document.querySelector<HTMLElement>('[data-test="unlock-close"]')?.click()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
