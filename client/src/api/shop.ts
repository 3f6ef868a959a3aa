import type { AppReply } from '@zandel/contract'
import { post, type CallOptions } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The goods lists and the product pages. */

/** A page of a goods list in an order: `filterIndex` 0 as it comes, 1 by sales, 2 by price (`priceOrder` 1 up, 2 down). */
export interface GoodsPage {
  filterIndex: number
  priceOrder: number
  page: number
}

/** A page of money goods, narrowed by a search word, a seller and a category ("" for none). */
export function goodsList(list: GoodsPage, narrowed: { word: string; seller: string; category: string }, options?: CallOptions) {
  return post<AppReply<'goodsList'>>(apiServerapp('shop/getindexListzd'), { ...list, w: narrowed.word, user: narrowed.seller, type: narrowed.category }, options)
}

/** A page of points goods. */
export function pointsGoodsList(list: GoodsPage, options?: CallOptions) {
  return post<AppReply<'pointsGoodsList'>>(apiServerapp('shop/getindexjifenListzd'), { ...list }, options)
}

export function product(id: string, options?: CallOptions) {
  return post<AppReply<'product'>>(apiServerapp('shop/getproductzd'), { id }, options)
}

export function pointsProduct(id: string, options?: CallOptions) {
  return post<AppReply<'pointsProduct'>>(apiServerapp('shop/getjifenproductzd'), { id }, options)
}
