import { platform } from '@/platform'

/** The six login values in the key-value store, in the order `checkLogin` returns them. */
export const LOGIN_KEYS = ['token', 'user', 'face', 'nick', 'id', 'yqm'] as const

/** [token, user (phone number), face (avatar file id), nick, id, yqm (own invitation code)]; missing values are "". */
export type LoginTuple = [token: string, user: string, face: string, nick: string, id: string, yqm: string]

export const LOGIN_ROUTE = 'pages/public/login'

/** Reads the login tuple from the key-value store, every value as text. */
export function loginTuple(): LoginTuple {
  return LOGIN_KEYS.map((key) => String(platform.storage.get(key) ?? '')) as LoginTuple
}

/**
 * Replaces the current page with the login page. `backpage` is a route relative to the caller
 * ("../user/user"), `backtype` "2" for a tab page and "1" otherwise; both travel percent-encoded.
 */
export function loginRedirect(backpage: string, backtype: string | number): void {
  platform.nav.replace(`${LOGIN_ROUTE}?backpage=${encodeURIComponent(backpage)}&backtype=${encodeURIComponent(String(backtype))}`)
}

/** The login tuple, or false after the login redirect when no token is stored. Never asks the server. */
export function checkLogin(backpage: string, backtype: string | number): LoginTuple | false {
  const tuple = loginTuple()
  if (tuple[0] === '') {
    loginRedirect(backpage, backtype)
    return false
  }
  return tuple
}
