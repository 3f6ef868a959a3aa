import { platform } from '@/platform'
import { asText } from './envelopes'

export const TOAST_ERROR_IMAGE = '/static/images/common/toast-error.png'

/** The toast helper of every page: the text without icon and without mask for 1500 ms; nothing for an empty text. */
export function msg(text: unknown, duration = 1500, mask = false, icon: 'none' | 'success' | 'error' = 'none'): void {
  if (text === undefined || text === null || text === '') return
  platform.ui.toast({ title: String(text), duration, mask, icon })
}

/** "success": the text with the success icon; anything else: with the error picture. 3000 ms either way. */
export function showToast(text: unknown, type?: string): void {
  const title = asText(text)
  if (type === 'success') platform.ui.toast({ title, icon: 'success', duration: 3000 })
  else platform.ui.toast({ title, icon: 'error', image: TOAST_ERROR_IMAGE, duration: 3000 })
}

/** A request without an answer, on the screens that tell the member of it (home page, notices). */
export function showServerError(): void {
  showToast('服务器请求出错')
}
