/** The tabs of the order lists, in order; each name is also the filter the server receives. */
export const ORDER_TABS = ['全部订单', '未付款', '待发货', '已发货', '已完成']

/** An order row as "shop/getorder" sends it (the page envelope's `data`). */
export interface OrderGoods {
  goods_id: number | string
  goods_img: string
  goods_name: string
  goods_paytype: number | string
  goods_oprice: string
  goods_buynum: number | string
  goods_param: string
  goods_price?: string
}

export interface OrderRow {
  orderNumber: string
  status: string
  orderDate: string
  items: Array<{ shopName: string; goods: OrderGoods[] }>
}

/** Money goods show "￥" in front of their price; coin (fruit) goods do not. */
export function isMoney(paytype: unknown): boolean {
  return Number(paytype) > 0
}

/** The member's delivery details as "shop/order" sends them (every new order copies them). */
export interface Delivery {
  nickname?: unknown
  mobile?: unknown
  address?: unknown
}
