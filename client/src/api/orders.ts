import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp, shopBase } from '@/net/urls'

/** Orders: delivery details, paying, the two sides' lists and order pages, shipping. */

/** The delivery details an order copies; the order page also sends an empty `type`. */
export function deliveryDetails(token: string, type?: string, options?: CallOptions) {
  return get<AppReply<'deliveryDetails'>>(apiServerapp('shop/order', token), type === undefined ? { key: token } : { key: token, type }, options)
}

export function saveDeliveryDetails(token: string, details: { name: string; phone: string; address: string }, options?: CallOptions) {
  return post<AppReply<'saveDeliveryDetails'>>(apiServerapp('shop/order'), { key: token, nickname: details.name, mobile: details.phone, address: details.address }, options)
}

/** What the payment page asks first: `type` "1" a new order for product `id`, "2" the unpaid order `id`. */
export interface PayTarget {
  type: string
  id: string
}

/** The fruit balance, for paying money goods. */
export function fruitBalance(token: string, target: PayTarget, options?: CallOptions) {
  return get<AppReply<'fruitBalance'>>(apiServerapp('shop/getguoshi', `${token}&type=${target.type}&id=${target.id}`), undefined, options)
}

/** The points balance, for paying points goods. */
export function pointsBalance(token: string, target: PayTarget, options?: CallOptions) {
  return get<AppReply<'pointsBalance'>>(apiServerapp('shop/getjifen', `${token}&type=${target.type}&id=${target.id}`), undefined, options)
}

export interface Payment extends PayTarget {
  quantity: string
  /** 1 through the payment channel, 0 from the fruit balance. */
  payType: number
  password: string
  note: string
  /** The chosen variants' text. */
  param: string
}

/** Places and pays an order (type "1"), or pays an unpaid one (type "2"). */
export function pay(token: string, p: Payment, options?: CallOptions) {
  return post<AppReply<'pay'>>(apiServerapp('shop/pay'), {
    id: p.id, num: p.quantity, type: p.type, key: token, paytype: p.payType, pass: p.password, desc: p.note, param: p.param,
  }, options)
}

/** One page of orders of a tab (`state`): `type` 0 the buyer's, 1 the seller's. */
export function orderPage(token: string, list: { type: number | string; state: string; page: number }) {
  return get<AppReply<'orderPage'>>(`${shopBase()}/index/shop/getorder`, { state: list.state, page: list.page, key: token, type: list.type })
}

/** The order page: `type` 1 as the buyer, 0 as the seller. */
export function orderDetail(token: string, order: { type: number; id: string }, options?: CallOptions) {
  return get<AppReply<'orderDetail'>>(apiServerapp('shop/getdetail'), { key: token, type: order.type, id: order.id }, options)
}

/** Hides an ended order from a side's lists: `type` 0 the buyer's, 1 the seller's. */
export function deleteOrder(token: string, order: { id: string; type: number | string }, options?: CallOptions) {
  return post<AppReply<'deleteOrder'>>(apiServerapp('shop/delorder'), { id: order.id, type: order.type, key: token }, options)
}

/** The buyer confirms receipt, with the trade password. */
export function confirmReceipt(token: string, receipt: { id: string; password: string }, options?: CallOptions) {
  return post<AppReply<'confirmReceipt'>>(apiServerapp('shop/queren'), { id: receipt.id, pass: receipt.password, key: token }, options)
}

/** The courier of an order as it stands (the seller's shipping page). */
export function courier(token: string, id: string, options?: CallOptions) {
  return get<AppReply<'courier'>>(apiServerapp('shop/fahuo'), { key: token, id }, options)
}

/** Ships an order, or corrects its courier. */
export function ship(token: string, shipment: { id: string; company: string; number: string }, options?: CallOptions) {
  return post<AppReply<'ship'>>(apiServerapp('shop/fahuo'), { key: token, id: shipment.id, kdname: shipment.company, kdno: shipment.number }, options)
}
