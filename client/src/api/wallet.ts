import type { AppReply } from '@zandel/contract'
import { post, type CallOptions } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The wallet. */

export function wallet(token: string, options?: CallOptions) {
  return post<AppReply<'wallet'>>(apiServerapp('money/wallet'), { key: token }, options)
}

/** Asks for the withdrawal of the amount at `position` of the page's list. */
export function withdraw(token: string, position: number, options?: CallOptions) {
  return post<AppReply<'withdraw'>>(apiServerapp('money/tixian'), { key: token, money: position }, options)
}

/** Gives `amount` fruit to the member with `phone`, with the trade password. */
export function giveFruit(token: string, gift: { amount: number | string; phone: number | string; password: string }, options?: CallOptions) {
  return post<AppReply<'giveFruit'>>(apiServerapp('money/giveguoshi'), { key: token, money: gift.amount, mobile: gift.phone, pass: gift.password }, options)
}

/** One page of the wallet's entries. */
export function walletEntries(token: string, page: number, options?: CallOptions) {
  return post<AppReply<'walletEntries'>>(apiServerapp('money/walletlist'), { key: token, page }, options)
}
