import type { PhoneService } from './types'
import { safeWebUrl } from './browser-view'

export const browserPhone: PhoneService = {
  call(phoneNumber) {
    const digits = String(phoneNumber ?? '').replace(/[^\d+#*,;-]/g, '')
    if (!digits) return
    const a = document.createElement('a')
    a.href = `tel:${digits}`
    a.click()
  },
  openExternal(url) {
    const safe = safeWebUrl(url)
    if (safe) window.open(safe, '_blank', 'noopener')
    else console.warn('[phone] refused address', url)
  },
}
