import { platform } from '@/platform'

/** The six login values in the key-value store, in the order `checkLogin` returns them. */
export const LOGIN_KEYS = ['token', 'user', 'face', 'nick', 'id', 'yqm'] as const

/** [token, user (phone number), face (avatar file id), nick, id, yqm (own invitation code)]; missing values are "". */
export type LoginTuple = [token: string, user: string, face: string, nick: string, id: string, yqm: string]

export const LOGIN_ROUTE = 'pages/public/login'

/** Every token the store handed to a page during this run. */
const handedOut = new Set<string>()

/** Reads the login tuple from the key-value store, every value as text. */
export function loginTuple(): LoginTuple {
  const tuple = LOGIN_KEYS.map((key) => String(platform.storage.get(key) ?? '')) as LoginTuple
  if (tuple[0]) handedOut.add(tuple[0])
  return tuple
}

/**
 * A token a page once read from the store that the store no longer holds: the member logged
 * out (the store was cleared) or another member logged in since. Nothing may be sent with it.
 */
export function isRetiredToken(value: unknown): boolean {
  return typeof value === 'string' && handedOut.has(value) && value !== String(platform.storage.get('token') ?? '')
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
