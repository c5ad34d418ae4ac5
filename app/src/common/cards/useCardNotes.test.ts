// The note panel with the real editor: what the editor opens with after moving between cards.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { Card } from '@tessarune/contract'
import richtextContentPopup from '@/components/richtext-content-popup/richtext-content-popup.vue'
import type { NoteEditorHandle } from './useCardNotes'
import { NOTE_VARIANTS, useCardNotes } from './useCardNotes'
import { setup } from '@/common/testing/kit'

const a: Card = { id: 1, name: 'A', quizName: '', title: '', description: '', notes: 'note of A', noteId: 10 }
const b: Card = { id: 2, name: 'B', quizName: '', title: '', description: '', notes: 'note of B', noteId: 20 }

/**
 * Mounts a minimal page around the real editor component, wired to the hook the way a view would
 * be; `card` is returned so a test can switch cards.
 */
function harness() {
  const card = ref<Card | null>(a)
  let notes!: ReturnType<typeof useCardNotes>
  const Page = defineComponent(() => {
    notes = useCardNotes({ card, variant: NOTE_VARIANTS.study })
    // Reading `noteText` inside the render function makes a change reach the editor as a property
    // only at the next render, which is the timing under test.
    return () =>
      h(richtextContentPopup, {
        // Vue passes the component instance on mount and null on unmount; the hook opens the
        // editor through this handle.
        ref: (el: unknown) => (notes.editor.value = el as NoteEditorHandle | null),
        richNoteText: notes.noteText.value,
        onSubmitNotes: (text: string, mode: 'add' | 'update') => void notes.submit(text, mode),
      })
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { card, notes: () => notes, wrapper }
}

const editorText = () => document.querySelector<HTMLTextAreaElement>('[data-test="note-input"]')?.value

beforeEach(() => {
  // The page is attached to the document and `editorText` searches all of it, so leftovers of an
  // earlier test must go.
  document.body.innerHTML = ''
  setup({}, { signedIn: 'NORMAL' })
})

describe('note editor opened from the panel', () => {
  it.each([
    ['"编辑" on the next card shows that card\'s note', 'edit', 'note of B'],
    ['" 记笔记+ " starts empty', 'add', ''],
  ] as const)('%s, not the text left from the card before', async (_, action, expected) => {
    const { card, notes, wrapper } = harness()
    await notes().startEdit()
    // Confirms that card A's text really was in the editor, otherwise the final check would prove
    // little.
    expect(editorText()).toBe('note of A')
    document.querySelector<HTMLElement>('[data-test="note-cancel"]')?.click()
    card.value = b // a swipe moves on without emptying the note text
    if (action === 'edit') await notes().startEdit()
    else await notes().startAdd()
    expect(editorText()).toBe(expected)
    wrapper.unmount()
  })
})
