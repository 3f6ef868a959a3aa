import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp, shopBase } from '@/net/urls'

/** The seller's side: the shop, the seller center, the shop wallet, the seller's goods, the product editor. */

/** The member's own shop, or with `uid` another member's open shop. */
export function shopInfo(token: string, uid?: string, options?: CallOptions) {
  return get<AppReply<'shopInfo'>>(apiServerapp('shop/ShopInfo'), uid === undefined ? { key: token } : { uid, key: token }, options)
}

export interface ShopForm {
  name: string
  wx: string
  mobile: string
  area: string
  content: string
}

/** Saves the shop form: an application, or a change of the open shop. */
export function saveShop(token: string, form: ShopForm, options?: CallOptions) {
  return post<AppReply<'saveShop'>>(apiServerapp('shop/ShopInfo'), { key: token, name: form.name, wx: form.wx, mobile: form.mobile, aera: form.area, content: form.content }, options)
}

/** The member's shop state, in words. */
export function shopState(token: string, options?: CallOptions) {
  return get<AppReply<'shopState'>>(apiServerapp('shop/shouquan'), { key: token }, options)
}

export function sellerFigures(token: string, options?: CallOptions) {
  return get<AppReply<'sellerFigures'>>(apiServerapp('shop/sellermanage'), { key: token }, options)
}

/** A page of the shop wallet's entries: `type` 11 the shop balance, 10 the fruit. */
export function shopWallet(token: string, list: { page: number; type: number | string }, options?: CallOptions) {
  return post<AppReply<'shopWallet'>>(apiServerapp('money/shopwallet'), { key: token, page: list.page, type: list.type }, options)
}

export function shopWithdraw(token: string, withdrawal: { amount: string; password: string }, options?: CallOptions) {
  return post<AppReply<'shopWithdraw'>>(apiServerapp('money/shoptixian'), { key: token, money: withdrawal.amount, pass: withdrawal.password }, options)
}

/** A page of the seller's goods of a tab (`state`). */
export function myGoodsPage(token: string, list: { state: string; page: number }) {
  return get<AppReply<'myGoodsPage'>>(`${shopBase()}/index/shop/myproduct`, { state: list.state, page: list.page, key: token, type: 0 })
}

/** A row action on the seller's product `id`: 1 delete, 2 on sale, 3 off sale. */
export function changeMyGoods(token: string, change: { id: number | string; type: 1 | 2 | 3 }, options?: CallOptions) {
  return post<AppReply<'changeMyGoods'>>(apiServerapp('shop/myproduct'), { id: change.id, type: change.type, key: token }, options)
}

/** A new product: `content` the JSON text of form, description and cover. */
export function addProduct(token: string, content: string, options?: CallOptions) {
  return post<AppReply<'addProduct'>>(apiServerapp('shop/addproduct'), { content, key: token }, options)
}

/** The seller's product as the edit page loads it. */
export function editableProduct(token: string, id: string, options?: CallOptions) {
  return get<AppReply<'editableProduct'>>(apiServerapp('shop/editproduct'), { id, key: token }, options)
}

/** Saves the edited product. */
export function saveProduct(token: string, product: { id: string; content: string }, options?: CallOptions) {
  return post<AppReply<'saveProduct'>>(apiServerapp('shop/editproduct'), { id: product.id, content: product.content, key: token }, options)
}
