import type { ClipboardService } from './types'

/** Copies text; falls back to a selected text area where the Clipboard API is missing or refused. */
export const browserClipboard: ClipboardService = {
  async copy(text) {
    const value = String(text ?? '')
    try {
      await navigator.clipboard.writeText(value)
      return
    } catch {
      // fall through to the old way
    }
    const area = document.createElement('textarea')
    area.value = value
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand?.('copy')
    area.remove()
    if (!ok) throw new Error('copy refused')
  },
}
