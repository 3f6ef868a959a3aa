/** The tabs of the order lists, in order; each name is also the filter the server receives. */
export const ORDER_TABS = ['全部订单', '未付款', '待发货', '已发货', '已完成']

/** An order row as "shop/getorder" sends it (the page envelope's `data`), and its goods. */
export type { OrderGoods, OrderRow } from '@zandel/contract'

/** Money goods show "￥" in front of their price; coin (fruit) goods do not. */
export function isMoney(paytype: unknown): boolean {
  return Number(paytype) > 0
}
