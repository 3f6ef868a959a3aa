import { shallowReactive } from 'vue'
import type { BrowserViewService } from './types'

/** What the in-app browser view shows; rendered by BrowserView.vue inside the app frame. */
export const browserViewState = shallowReactive({ url: '', title: '' })

/** Only web addresses (or addresses on our own origin) are shown; anything else ("javascript:", "data:") is refused. */
export function safeWebUrl(url: string): string | undefined {
  const text = String(url ?? '').trim()
  if (!text) return undefined
  try {
    const u = new URL(text, window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

export const browserView: BrowserViewService & { close(): void } = {
  open(url, title = '') {
    const safe = safeWebUrl(url)
    if (!safe) {
      console.warn('[browser] refused address', url)
      return
    }
    browserViewState.title = title
    browserViewState.url = safe
  },
  close() {
    browserViewState.url = ''
    browserViewState.title = ''
  },
}
