import { platform } from '@/platform'

/** What the clipboard confirms after a copy. */
export const COPIED = '内容已复制'

/**
 * Copies the text to the clipboard: on success the confirmation as a toast without icon, on
 * failure the clipboard's error text for 3000 ms (the copy buttons of the order and shop pages).
 */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.copy(text)
    platform.ui.toast({ title: COPIED, icon: 'none' })
  } catch (err) {
    platform.ui.toast({ title: err instanceof Error && err.message ? err.message : '复制失败', icon: 'none', duration: 3000 })
  }
}
