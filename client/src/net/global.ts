import { platform, type SystemInfo } from '@/platform'
import { asText } from './envelopes'

/** App-wide values, created at start and never kept: the display switch and the currency sign. */
export const globalData: { iosshow: string; currency_symbol: string; [name: string]: unknown } = {
  iosshow: '0',
  currency_symbol: '￥',
}

/** The current value of the display switch for "iosshow" (pages read it once, when they load). */
export function getparam(name: string): string | undefined {
  const value = globalData[name]
  return value === undefined ? undefined : String(value)
}

/** Turns the display switch on when the value is "1" (or 1); anything else leaves it, so it never goes back to "0". */
export function setparam(value: unknown): void {
  if (value !== undefined && value !== null && String(value) === '1') globalData.iosshow = '1'
}

export const SYSTEM_INFO_KEY = 'cache_shop_system_info_key'

function cachedSystemInfo(): SystemInfo {
  const stored = platform.storage.get(SYSTEM_INFO_KEY)
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as SystemInfo
    } catch {
      // Not ours any more: read the device again below.
    }
  }
  const info = platform.system.info()
  platform.storage.set(SYSTEM_INFO_KEY, JSON.stringify(info))
  return info
}

/** The named field of the device's system information (null when it has none), or the whole record. */
export function get_system_info(): SystemInfo
export function get_system_info(name: string): unknown
export function get_system_info(name?: string): unknown {
  const info = cachedSystemInfo()
  if (name === undefined) return info
  return Object.prototype.hasOwnProperty.call(info, name) ? info[name] : null
}

/** With the flag 0 (or none) removes the badge of the tab at `index`; otherwise sets it to the text. */
export function set_tab_bar_badge(index: number, flag?: unknown, text?: unknown): void {
  if (flag === undefined || flag === null || flag === '' || String(flag) === '0' || flag === false) platform.nav.removeTabBarBadge(index)
  else platform.nav.setTabBarBadge(index, asText(text))
}

export const WEB_VIEW_ROUTE = '/pages/web-view/web-view'

/** The tapped element's `data-value`, from a DOM event or an event record with `currentTarget.dataset`. */
function dataValue(event: unknown): string {
  const e = event as { currentTarget?: unknown; target?: unknown } | null | undefined
  for (const el of [e?.currentTarget, e?.target]) {
    const value = (el as { dataset?: Record<string, unknown> } | null | undefined)?.dataset?.value
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

/**
 * Follows a tapped link: a web address opens the web-view route with the address encoded in `url`
 * (that route is not registered, so nothing happens); a tab route switches to the tab; anything
 * else opens as a page. Nothing for an empty value.
 */
export function url_event(event: unknown): void {
  const value = dataValue(event)
  if (!value) return
  if (value.startsWith('http:/') || value.startsWith('https:')) {
    platform.nav.open(`${WEB_VIEW_ROUTE}?url=${encodeURIComponent(value)}`)
    return
  }
  const path = value.split('?')[0]!.replace(/^\/+/, '')
  if (platform.nav.isTab(path)) platform.nav.switchTab(value)
  else platform.nav.open(value)
}
