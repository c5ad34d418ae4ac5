/**
 * The card note panel: add, change and delete the learner's note on the card shown, through
 * the note editor. The pages that show it differ only in the rows of `NOTE_VARIANTS`.
 *
 * The note id is always read from the card shown, never kept on its own, so "编辑" and "删除"
 * can only act on the note of the card now on screen.
 *
 * Without a network a change is kept in the queue of offline changes and shown as done; the
 * queue sends it when the network is back. While changes wait there, new ones join them, so
 * the server gets every change in the order it was made.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { ApiCode, type Card, type Id } from '@tessarune/contract'
import { getCurrentTimeFromat } from '@/common/AppUtil'
import { usePlatform } from '@/platform'
import { call, failureText, messageOf, toast } from '@/common/lib/request/call'
import { isNetworkFailure } from '@/common/lib/request/HttpClient'
import { submit as submitChange, usePendingChanges, type OutboxChange } from '@/common/offline/outbox'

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
  // a note written offline has no id until the server gives it one
  const hasNote = computed(() => (noteId.value !== undefined && noteId.value !== null) || !!card.value?.notes)

  /** No network now, or changes already waiting: this one waits behind them. */
  const mustQueue = () => !usePlatform().offline.online() || usePendingChanges().value > 0

  /** Keeps the change for the queue; the caller shows it as done. */
  function queue(change: OutboxChange): void {
    void submitChange(change).catch((error: unknown) => console.error('[notes] change not kept', error))
  }

  function addedLocally(target: Card, text: string): void {
    toast('笔记创建成功')
    target.notes = text
    target[variant.timeField] = getCurrentTimeFromat()
    options.onChanged?.(target, text, 'add')
  }

  function updatedLocally(target: Card, text: string): void {
    toast('笔记更新成功')
    target.notes = text
    target[variant.timeField] = getCurrentTimeFromat()
    options.onChanged?.(target, text, 'update')
  }

  function deletedLocally(target: Card): void {
    toast('笔记删除成功')
    noteText.value = ''
    delete target.notes
    delete target.noteId
    options.onChanged?.(target, '', 'delete')
  }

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
    const id = noteId.value ?? undefined
    if (!target || !hasNote.value) return
    const { confirm } = await usePlatform().ui.modal({ title: '删除笔记？', content: '删除后不会保存记录哦' })
    if (!confirm) return
    const offline: OutboxChange = { kind: 'note-delete', cardId: target.id, noteId: id }
    if (id === undefined || mustQueue()) {
      queue(offline)
      return deletedLocally(target)
    }
    const ui = usePlatform().ui
    ui.showLoading('删除笔记中...')
    try {
      const res = await call('DEL_CARD_USER_NOTE_DELETE', { id }, { quietNetwork: true })
      ui.hideLoading()
      if (res.code === 200) {
        deletedLocally(target)
      } else if (!(res.code === ApiCode.NOTE_GONE && variant.silentOnNoteGone)) {
        toast('删除失败')
      }
    } catch (error) {
      ui.hideLoading()
      if (!isNetworkFailure(error)) return toast(failureText(error, SERVER_DOWN))
      queue(offline)
      deletedLocally(target)
    }
  }

  async function submit(text: string, mode: NoteMode): Promise<void> {
    noteText.value = text
    const target = card.value
    if (!text || busy.value || !target) return
    const id = noteId.value ?? undefined
    const shownLocally = () => (mode === 'add' ? addedLocally(target, text) : updatedLocally(target, text))
    // offline, a change is the card's note set to the text: the server adds or changes it
    const offline: OutboxChange = { kind: 'note-set', cardId: target.id, notes: text }
    if (mustQueue() || (mode === 'update' && id === undefined)) {
      queue(offline)
      return shownLocally()
    }
    busy.value = true
    const ui = usePlatform().ui
    try {
      if (mode === 'add') {
        ui.showLoading('提交中')
        // the note add goes without the extra token header, as the server's table has it
        const res = await call(
          'POST_CARD_USER_NOTE_ADD',
          { notes: text, cardId: target.id },
          { token: false, quietNetwork: true },
        )
        ui.hideLoading()
        if (res.code === 200) {
          target.noteId = res.data?.id
          addedLocally(target, text)
        } else if (variant.addFailureShown) {
          toast(messageOf(res, SERVER_DOWN))
        }
      } else if (id !== undefined) {
        ui.showLoading('更新中...')
        const res = await call('PUT_CARD_USER_NOTE_UPDATE', { notes: text, id }, { quietNetwork: true })
        ui.hideLoading()
        if (res.code === 200) {
          updatedLocally(target, text)
        } else if (!(res.code === ApiCode.NOTE_GONE && variant.silentOnNoteGone)) {
          toast('更新失败')
        }
      }
    } catch (error) {
      ui.hideLoading()
      if (!isNetworkFailure(error)) {
        toast(failureText(error, SERVER_DOWN))
      } else {
        queue(offline)
        shownLocally()
      }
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
