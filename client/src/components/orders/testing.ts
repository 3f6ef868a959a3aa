import type { OrderRow } from './types'

/** An order row as "shop/getorder" sends it, with one product (a money product unless `paytype` is 0). */
export const orderRow = (orderNumber: string, status: string, paytype = 1): OrderRow => ({
  orderNumber, status, orderDate: '2026-12-23 10:00',
  items: [{ shopName: '小店', goods: [{ goods_id: 5, goods_img: '/x.png', goods_name: '咖啡豆', goods_paytype: paytype, goods_oprice: '12.30', goods_buynum: 2, goods_param: '红 ', goods_price: '24.60' }] }],
})
