import { onPageLoad, onPageShow } from '@/platform/page'
import { checkLogin, loginTuple, type LoginTuple } from '@/net'

export interface PageLogin {
  /** The login tuple the page works with; false while no token is stored. */
  readonly tuple: LoginTuple | false
  /** Its token, or "" without one. */
  readonly token: string
}

/**
 * The login tuple of a member page: `checkLogin(backpage, backtype)` when the page loads (the login
 * redirect when no token is stored).
 *
 * Tab pages are kept for the whole run, across a logout and the next member's login. So each time
 * the page is shown, a stored tuple that differs from the one the page last read is read afresh
 * (checkLogin again, with its redirect when the store is empty now) and `changed` runs with it,
 * for the screen to drop what it showed and start over for the member logged in now.
 *
 * Call it before the page's own onPageLoad and onPageShow, which then find the tuple in place.
 */
export function usePageLogin(backpage: string, backtype: string | number, changed?: (tuple: LoginTuple | false) => void): PageLogin {
  let tuple: LoginTuple | false = false
  let seen = ''
  const read = () => {
    seen = loginTuple().join('\n')
    tuple = checkLogin(backpage, backtype)
  }
  onPageLoad(read)
  onPageShow(() => {
    if (loginTuple().join('\n') === seen) return
    read()
    changed?.(tuple)
  })
  return {
    get tuple() {
      return tuple
    },
    get token() {
      return tuple ? tuple[0] : ''
    },
  }
}
