/*
 * Asks the user through a Vant dialog and answers with a result object, so callers branch on
 * `confirm` without a catch.
 */
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../types'

/** A confirm/cancel dialog; Vant rejects on cancel, which we turn into an answer. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  // `??` keeps an explicit false, which hides the cancel button.
  const showCancel = options.showCancel ?? true
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#000000',
      allowHtml: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    // Any rejection of the dialog's promise counts as cancel.
    return { confirm: false, cancel: true }
  }
}
