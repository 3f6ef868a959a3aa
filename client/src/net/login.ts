import { platform } from '@/platform'

/** The login as the key-value store keeps it: six values under these keys, each stored as text. */
export const LOGIN_KEYS = ['token', 'user', 'face', 'nick', 'id', 'yqm'] as const

/** The stored login, every value as text ("" when missing). */
export interface Login {
  /** The login token ("token"). */
  token: string
  /** The member's phone as typed at login ("user"). */
  phone: string
  /** The avatar's file id ("face"). */
  avatar: string
  /** "nick" and "id": nothing writes them, so they stay "". */
  nick: string
  id: string
  /** The member's own invitation code ("yqm"). */
  yqm: string
}

export const LOGIN_ROUTE = 'pages/public/login'

/** Every token the store handed to a page during this run. */
const handedOut = new Set<string>()

/** Reads the login from the key-value store. */
export function storedLogin(): Login {
  const [token, phone, avatar, nick, id, yqm] = LOGIN_KEYS.map((key) => String(platform.storage.get(key) ?? ''))
  if (token) handedOut.add(token)
  return { token: token!, phone: phone!, avatar: avatar!, nick: nick!, id: id!, yqm: yqm! }
}

/** Whether two reads of the store found the same login. */
export function sameLogin(a: Login | false, b: Login | false): boolean {
  if (!a || !b) return a === b
  return LOGIN_FIELDS.every((field) => a[field] === b[field])
}
const LOGIN_FIELDS = ['token', 'phone', 'avatar', 'nick', 'id', 'yqm'] as const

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

/** The stored login, or false after the login redirect when no token is stored. Never asks the server. */
export function checkLogin(backpage: string, backtype: string | number): Login | false {
  const login = storedLogin()
  if (login.token === '') {
    loginRedirect(backpage, backtype)
    return false
  }
  return login
}
