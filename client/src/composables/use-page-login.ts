import { onPageLoad, onPageShow } from '@/platform/page'
import { checkLogin, sameLogin, storedLogin, type Login } from '@/net'

export interface PageLogin {
  /** The login the page works with; false while no token is stored. */
  readonly current: Login | false
  /** Its token, or "" without one. */
  readonly token: string
}

/**
 * The login of a member page: `checkLogin(backpage, backtype)` when the page loads (the login
 * redirect when no token is stored).
 *
 * Tab pages are kept for the whole run, across a logout and the next member's login. So each time
 * the page is shown, a stored login that differs from the one the page last read is read afresh
 * (checkLogin again, with its redirect when the store is empty now) and `changed` runs with it,
 * for the screen to drop what it showed and start over for the member logged in now.
 *
 * Call it before the page's own onPageLoad and onPageShow, which then find the login in place.
 */
export function usePageLogin(backpage: string, backtype: string | number, changed?: (login: Login | false) => void): PageLogin {
  let current: Login | false = false
  let seen: Login | false = false
  const read = () => {
    seen = storedLogin()
    current = checkLogin(backpage, backtype)
  }
  onPageLoad(read)
  onPageShow(() => {
    if (sameLogin(storedLogin(), seen)) return
    read()
    changed?.(current)
  })
  return {
    get current() {
      return current
    },
    get token() {
      return current ? current.token : ''
    },
  }
}
