/**
 * The card note panel: add, change and delete the learner's note on the card shown, through
 * the note editor. The pages that show it differ only in the rows of `NOTE_VARIANTS`.
 *
 * The note id is always read from the card shown, never kept on its own, so "编辑" and "删除"
 * can only act on the note of the card now on screen.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { ApiCode, type Card, type Id } from '@tessarune/contract'
import { getCurrentTimeFromat } from '@/common/AppUtil'
import { usePlatform } from '@/platform'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'

export type NoteMode = 'add' | 'update'

export interface NoteVariant {
  /** the card field that holds the note's time */
  timeField: 'noteTime' | 'createTime'
  /** an add answered with another code: show nothing, or the message (else "服务器开小差了") */
  addFailureShown: boolean
  /** a change or delete answered with 2001 shows nothing (else "更新失败" / "删除失败") */
  silentOnNoteGone: boolean
}

export const NOTE_VARIANTS = {
  /** card study page */
  study: { timeField: 'noteTime', addFailureShown: false, silentOnNoteGone: true },
  /** card detail page, and the review page */
  detail: { timeField: 'createTime', addFailureShown: false, silentOnNoteGone: false },
  /** note detail page */
  noteDetail: { timeField: 'createTime', addFailureShown: true, silentOnNoteGone: true },
} as const satisfies Record<string, NoteVariant>

/** What the page's `richtext-content-popup` offers. */
export interface NoteEditorHandle {
  open(text: string, mode: NoteMode): void
}

export interface CardNotesOptions {
  card: Ref<Card | null>
  variant: NoteVariant
  /** a busy mark shared with other requests of the page; the panel's own otherwise */
  busy?: Ref<boolean>
  /** after every successful add, change or delete, with the note's text ('' after a delete) */
  onChanged?(card: Card, notes: string, change: 'add' | 'update' | 'delete'): void
}

const SERVER_DOWN = '服务器开小差了'

export function useCardNotes(options: CardNotesOptions) {
  const { card, variant } = options
  const busy = options.busy ?? ref(false)
  const noteText = ref('')
  const editor = shallowRef<NoteEditorHandle | null>(null)
  const noteId = computed<Id | undefined>(() => card.value?.noteId ?? undefined)
  const noteTime = computed(() => card.value?.[variant.timeField] ?? '')
  const hasNote = computed(() => noteId.value !== undefined && noteId.value !== null)

  /**
   * The editor takes the page's note text (its `richNoteText`) before the text it is given, and
   * a property reaches it only at the next render: open it after that, or it would start with
   * the text left from an earlier card (another card's note in "编辑", a stale one in " 记笔记+ ").
   */
  async function openEditor(text: string, mode: NoteMode): Promise<void> {
    noteText.value = text
    await nextTick()
    editor.value?.open(text, mode)
  }

  /** for the view's `:ref` on its `richtext-content-popup` */
  function bindEditor(el: unknown): void {
    editor.value = (el as NoteEditorHandle | null) ?? null
  }

  function startAdd(): Promise<void> {
    return openEditor('', 'add')
  }

  async function startEdit(): Promise<void> {
    const notes = card.value?.notes
    if (notes) await openEditor(notes, 'update')
  }

  async function remove(): Promise<void> {
    const target = card.value
    const id = noteId.value
    if (!target || id === undefined) return
    const { confirm } = await usePlatform().ui.modal({ title: '删除笔记？', content: '删除后不会保存记录哦' })
    if (!confirm) return
    const ui = usePlatform().ui
    ui.showLoading('删除笔记中...')
    try {
      const res = await call('DEL_CARD_USER_NOTE_DELETE', { id })
      ui.hideLoading()
      if (res.code === 200) {
        toast('笔记删除成功')
        noteText.value = ''
        delete target.notes
        delete target.noteId
        options.onChanged?.(target, '', 'delete')
      } else if (!(res.code === ApiCode.NOTE_GONE && variant.silentOnNoteGone)) {
        toast('删除失败')
      }
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, SERVER_DOWN))
    }
  }

  async function submit(text: string, mode: NoteMode): Promise<void> {
    noteText.value = text
    const target = card.value
    if (!text || busy.value || !target) return
    busy.value = true
    const ui = usePlatform().ui
    try {
      if (mode === 'add') {
        ui.showLoading('提交中')
        // the note add goes without the extra token header, as the server's table has it
        const res = await call(
          'POST_CARD_USER_NOTE_ADD',
          { notes: text, cardId: target.id },
          { token: false },
        )
        ui.hideLoading()
        if (res.code === 200) {
          toast('笔记创建成功')
          target.notes = text
          target.noteId = res.data?.id
          target[variant.timeField] = getCurrentTimeFromat()
          options.onChanged?.(target, text, 'add')
        } else if (variant.addFailureShown) {
          toast(messageOf(res, SERVER_DOWN))
        }
      } else {
        const id = noteId.value
        if (id === undefined) return
        ui.showLoading('更新中...')
        const res = await call('PUT_CARD_USER_NOTE_UPDATE', { notes: text, id })
        ui.hideLoading()
        if (res.code === 200) {
          toast('笔记更新成功')
          target.notes = text
          target[variant.timeField] = getCurrentTimeFromat()
          options.onChanged?.(target, text, 'update')
        } else if (!(res.code === ApiCode.NOTE_GONE && variant.silentOnNoteGone)) {
          toast('更新失败')
        }
      }
    } catch (error) {
      ui.hideLoading()
      toast(failureText(error, SERVER_DOWN))
    } finally {
      busy.value = false
    }
  }

  return {
    card,
    noteText,
    noteId,
    noteTime,
    hasNote,
    editor,
    bindEditor,
    busy,
    startAdd,
    startEdit,
    remove,
    submit,
  }
}

export type CardNotes = ReturnType<typeof useCardNotes>
