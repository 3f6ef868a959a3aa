import { platform } from '@/platform'
import { answerText, isCode, isResult, type ResultAnswer } from './envelopes'
import { isRetiredToken, loginRedirect } from './login'
import { send, type Fields } from './request'
import { msg } from './toast'

/**
 * The one way a page asks the server:
 *
 *   const res = await post<ResultAnswer<Wallet>>(apiServerapp('money/wallet'), { key }, { expired: { backpage: '../user/user', backtype: 2 } })
 *   if (!res) return                       // no answer, or the token was refused and handled
 *   if (isResult(res, '1')) show(res.info)
 *   else msg(answerText(res))
 *
 * The url comes from a URL builder (or is a paged-list address on the shop base). The answer is
 * the parsed JSON under the envelope the endpoint uses, typed by the caller. A request that brings
 * no answer to read (no connection, time-out, HTTP error, a body that is not JSON) answers
 * undefined and shows nothing; screens that tell the member about it do so themselves. A request
 * that carries a token the store no longer holds (the member logged out, or another one logged in)
 * is not sent at all and answers undefined as well.
 */

/** The login redirect of a screen after a token the server no longer accepts, with the screen's own values. */
export interface LoginBack {
  /** Route back, relative to the calling page ("../user/user"). */
  backpage: string
  /** "2" when `backpage` is a tab page, "1" otherwise. */
  backtype: string | number
  /** ms between the message and the redirect; 0 (the default) redirects at once. */
  delay?: number
}

export interface CallOptions {
  /**
   * Treat "0" (result envelope) and "302" (code envelope) as the token no longer accepted: the
   * answer's text through `msg`, then this login redirect, and the call answers undefined.
   * Without it those answers come back to the page like any other.
   */
  expired?: LoginBack
}

/**
 * "0" of a result envelope or "302" of a code envelope: shows the answer's text with `msg` and
 * performs the login redirect, at once or `delay` ms later. A delayed redirect is dropped when
 * the page on top meanwhile closed, so that it never replaces a page the member went on to.
 * Answers whether the answer was such a refusal.
 */
export function redirectIfExpired(answer: unknown, back: LoginBack): boolean {
  if (!isResult(answer, '0') && !isCode(answer, '302')) return false
  msg(answerText(answer))
  const delay = back.delay ?? 0
  if (delay <= 0) loginRedirect(back.backpage, back.backtype)
  else {
    const page = platform.nav.current()
    setTimeout(() => {
      if (!page?.closed) loginRedirect(back.backpage, back.backtype)
    }, delay)
  }
  return true
}

/**
 * Where a request carries the member's token: the field `key`, the key segment of a shop-base
 * address (up to its first "&": "TOKEN&user=1") and the `key` of a member-base address.
 */
function keysOf(url: string, data: Fields | undefined): unknown[] {
  const segment = /\/key\/([^&/?#]*)/.exec(url)?.[1]
  const query = /[?&]key=([^&#]*)/.exec(url)?.[1]
  return [segment, query, data?.key]
}

async function call<A>(method: 'GET' | 'POST', url: string, data: Fields | undefined, options: CallOptions): Promise<A | undefined> {
  // A page that still holds the login of a member who has logged out sends nothing with it.
  if (keysOf(url, data).some(isRetiredToken)) {
    console.warn('[net] not sent: the login it carries is no longer stored', url.split(/key[/=]/)[0])
    return undefined
  }
  let answer: A
  try {
    answer = await send<A>(method, url, data)
  } catch {
    return undefined
  }
  if (options.expired && redirectIfExpired(answer, options.expired)) return undefined
  return answer
}

/** A read: `data` goes as query fields. The answer, or undefined (see above). */
export function get<A extends object = ResultAnswer>(url: string, data?: Fields, options: CallOptions = {}): Promise<A | undefined> {
  return call<A>('GET', url, data, options)
}

/** A change, or a read the endpoint takes by POST: `data` goes form-encoded. The answer, or undefined (see above). */
export function post<A extends object = ResultAnswer>(url: string, data?: Fields, options: CallOptions = {}): Promise<A | undefined> {
  return call<A>('POST', url, data, options)
}
