/**
 * The two server bases and the three URL builders. The bases are build settings
 * (ZANDEL_SHOP_BASE, ZANDEL_MEMBER_BASE); left empty they mean the origin the app is served from.
 */

function base(setting: string): string {
  const value = setting || (typeof window !== 'undefined' ? window.location.origin : '')
  return value.replace(/\/+$/, '')
}

/** Shop base: `apiServerapp` and the paged-list addresses built by hand. */
export function shopBase(): string {
  return base(__SHOP_BASE__)
}

/** Member base: `apiServerzd` and `apiServerzd2`. */
export function memberBase(): string {
  return base(__MEMBER_BASE__)
}

/**
 * shop base + "/index/" + path + "/key/" + key. The key goes in as given, never encoded, so that
 * "TOKEN&user=1" keeps its ampersand.
 */
export function apiServerapp(path: string, key: string | number = ''): string {
  return `${shopBase()}/index/${path}/key/${key}`
}

/** member base + "/index.php?m=index&c=" + c + "&key=" + key (key verbatim). */
export function apiServerzd(c: string, key: string | number = ''): string {
  return `${memberBase()}/index.php?m=index&c=${c}&key=${key}`
}

/** member base + "/index.php?m=" + m + "&key=" + key; `m` carries module and action ("plan&c=user_orderzd"). */
export function apiServerzd2(m: string, key: string | number = ''): string {
  return `${memberBase()}/index.php?m=${m}&key=${key}`
}

/** The two invitation codes of the poster: referral ("regsemzd") and placement ("regsempxzd"). */
export type InvitationCode = 'regsemzd' | 'regsempxzd'

/** shop base + "/index/public/" + code + "/u/" + phone: the join page a poster's QR code opens. */
export function invitationLink(code: InvitationCode, phone: string): string {
  return `${shopBase()}/index/public/${code}/u/${encodeURIComponent(phone)}`
}
