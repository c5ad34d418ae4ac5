/*
 * Follows the note editor through one mounted instance: an empty confirm, a typed note, then a
 * reopening in update mode. The steps build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import richtextContentPopup from './richtext-content-popup.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
  document.body.innerHTML = ''
})

type Editor = { open(text: string, mode: 'add' | 'update'): void }
/**
 * Both lookups are functions, so each call finds the element as it is at that moment, after the
 * editor has opened or redrawn.
 */
const input = () => document.querySelector<HTMLTextAreaElement>('[data-test="note-input"]')!
const confirm = () => document.querySelector<HTMLElement>('[data-test="note-confirm"]')!

describe('note editor', () => {
  it('opens with the page text, else the given text; an empty confirm is refused', async () => {
    const w = mount(richtextContentPopup, { props: { richNoteText: '' }, attachTo: document.body })
    ;(w.vm as unknown as Editor).open('', 'add')
    await nextTick()
    expect(confirm().textContent).toBe('完成')
    confirm().click()
    await nextTick()
    expect(platform.toasts()).toEqual(['你没有填写内容哦！'])
    expect(w.emitted('submitNotes')).toBeUndefined()
    input().value = 'F = ma'
    // Setting `value` from code fires no event, so the component learns of the text only through
    // this one.
    input().dispatchEvent(new Event('input'))
    confirm().click()
    expect(w.emitted('submitNotes')).toEqual([['F = ma', 'add']])

    // Once `richNoteText` is filled it takes precedence over the text passed to `open`.
    await w.setProps({ richNoteText: 'old note' })
    ;(w.vm as unknown as Editor).open('ignored', 'update')
    await nextTick()
    expect(input().value).toBe('old note')
    expect(confirm().textContent).toBe('更新')
    w.unmount()
  })
})
