import type { PhoneService } from './types'
import { safeWebUrl } from './browser-view'

/** Apps the system may be asked to open besides web addresses: WeChat's own scheme only. */
const APP_SCHEMES = ['weixin:']

/**
 * The address the system may open: a web address, or one of the app schemes above
 * ("weixin://"); anything else ("javascript:", "data:", "file:", other apps) is refused.
 */
export function safeExternalUrl(url: string): string | undefined {
  const web = safeWebUrl(url)
  if (web) return web
  const text = String(url ?? '').trim()
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(text)?.[1]?.toLowerCase()
  return scheme && APP_SCHEMES.includes(scheme) ? `${scheme}${text.slice(scheme.length)}` : undefined
}

/** A link followed as a tap on it would be, for addresses the browser hands to the system (tel:, app schemes). */
function follow(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.click()
}

export const browserPhone: PhoneService = {
  call(phoneNumber) {
    const digits = String(phoneNumber ?? '').replace(/[^\d+#*,;-]/g, '')
    if (!digits) return
    follow(`tel:${digits}`)
  },
  openExternal(url) {
    const safe = safeExternalUrl(url)
    if (!safe) console.warn('[phone] refused address', url)
    else if (/^https?:/.test(safe)) window.open(safe, '_blank', 'noopener')
    else follow(safe)
  },
}
