/*
 * Turns the app's modal options into a vant dialog and its outcome into a confirm/cancel pair.
 */
import { showDialog } from 'vant'
import type { ModalOptions } from './types'

/** A question in the control kit's dialog; loaded through ui.ts. */
export function modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  // `showDialog` rejects when the member cancels; the second handler turns that into an answer, so
  // callers need no catch.
  return showDialog({
    title,
    message: String(content ?? ''),
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: confirmColor,
    teleport: '#app',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
