import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp, apiServerzd2, shopBase } from '@/net/urls'

/** Upgrades: the offers, the order, the payment code, the payee's list. */

export function upgradeOffers(token: string, options?: CallOptions) {
  return post<AppReply<'upgradeOffers'>>(apiServerapp('shop/zdbuy'), { key: token }, options)
}

/** Orders the offer at `position` of the list shown; its fee's order string comes back. */
export function placeUpgradeOrder(token: string, position: number, options?: CallOptions) {
  return post<AppReply<'placeUpgradeOrder'>>(apiServerapp('pay/order'), { googsid: position, key: token }, options)
}

/** The payer's open order, with the matched payee. */
export function payerOrder(token: string, options?: CallOptions) {
  return post<AppReply<'payerOrder'>>(apiServerzd2('plan&c=user_orderzd'), { key: token }, options)
}

/** The payer's screenshot of the payment, by its file id. */
export function uploadPaymentProof(token: string, proof: { orderId: string; fileId: string }, options?: CallOptions) {
  return post<AppReply<'uploadPaymentProof'>>(apiServerzd2('plan&c=up_payzd'), { up_id: proof.orderId, l_pay_img: proof.fileId, key: token }, options)
}

/** One page of the orders in which the member is the payee, of a tab (`state`). */
export function payeeOrderPage(token: string, list: { state: string; page: number }) {
  return get<AppReply<'payeeOrderPage'>>(`${shopBase()}/index/memberInfo/getorderzd`, { state: list.state, page: list.page, key: token, type: 1 })
}

/** The payee confirms that the money of order `orderId` arrived. */
export function confirmUpgradePayment(token: string, orderId: number | string, options?: CallOptions) {
  return post<AppReply<'confirmUpgradePayment'>>(apiServerzd2('plan&c=query_overzd'), { up_id: orderId, key: token }, options)
}
