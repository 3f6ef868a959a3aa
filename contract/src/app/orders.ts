import * as z from 'zod'
import { amountText, pageAnswer, resultAnswer } from '../envelopes.js'

/** Orders: delivery details, paying, the buyer's and the seller's lists, the order page, shipping. */

/** The delivery details an order copies. */
export const delivery = z.strictObject({ nickname: z.string(), mobile: z.string(), address: z.string() })
export type Delivery = z.infer<typeof delivery>

/** What the payment page shows: the balance to pay from, whether the trade password is the default one (1), and an unpaid order's price. */
export const payBalance = z.strictObject({
  guoshi: z.string(),
  pass: z.union([z.literal(0), z.literal(1)]),
  trade: z.strictObject({ paytype: z.union([z.literal(0), z.literal(1)]), price: amountText }).optional(),
})
export type PayBalance = z.infer<typeof payBalance>

/** One good of an order row. */
export const orderGoods = z.strictObject({
  goods_id: z.number(),
  goods_img: z.string(),
  goods_name: z.string(),
  /** 0 paid in coins, 1 in money. */
  goods_paytype: z.number(),
  goods_oprice: z.string(),
  goods_buynum: z.number(),
  goods_param: z.string(),
  goods_price: z.string(),
})
export type OrderGoods = z.infer<typeof orderGoods>

/** A row of the buyer's or the seller's order list. */
export const orderRow = z.strictObject({
  orderNumber: z.string(),
  status: z.string(),
  orderDate: z.string(),
  items: z.array(z.strictObject({ shopName: z.string(), goods: z.array(orderGoods) })),
})
export type OrderRow = z.infer<typeof orderRow>

/** The order page's order; the seller sees the buyer's delivery details in it. */
export const orderRecord = z.strictObject({
  orderNumber: z.string(),
  status: z.string(),
  kind: z.enum(['money', 'points']),
  kdname: z.string(),
  kdno: z.string(),
  ordertitle: z.string(),
  paytype: z.number(),
  param: z.string(),
  price: z.string(),
  orderpic: z.string(),
  liuyan: z.string(),
  num: z.number(),
  bname: z.string().optional(),
  btel: z.string().optional(),
  baddress: z.string().optional(),
  vx: z.string().optional(),
})
export type OrderRecord = z.infer<typeof orderRecord>

/** How the buyer reaches the seller. */
export const sellerContacts = z.strictObject({ name: z.string(), mobile: z.string(), address: z.string(), wx: z.string() })
export type SellerContacts = z.infer<typeof sellerContacts>

export const orderDetail = z.strictObject({ order: orderRecord, seller: sellerContacts.optional() })
export type OrderDetail = z.infer<typeof orderDetail>

export const orderAnswers = {
  /** GET `shop/order`. */
  deliveryDetails: resultAnswer(delivery),
  /** POST `shop/order`. */
  saveDeliveryDetails: resultAnswer(z.string()),
  /** `shop/getguoshi`: paying in fruit. */
  fruitBalance: resultAnswer(payBalance),
  /** `shop/getjifen`: paying in points. */
  pointsBalance: resultAnswer(payBalance),
  /**
   * `shop/pay`: "1" with the order string when the rest goes through the channel, or with a text
   * when paid in full; "3" paid in full from points; "2" refused, with the text.
   */
  pay: resultAnswer(z.union([z.string(), z.strictObject({ orderinfo: z.string(), orderNumber: z.string() })])),
  /** `shop/getorder`: a page of the buyer's (type 0) or the seller's (type 1) orders. */
  orderPage: pageAnswer(orderRow),
  /** `shop/getdetail`. */
  orderDetail: resultAnswer(orderDetail),
  /** `shop/delorder`. */
  deleteOrder: resultAnswer(z.string()),
  /** `shop/queren`: receipt confirmed. */
  confirmReceipt: resultAnswer(z.string()),
  /** GET `shop/fahuo`: the courier as it stands. */
  courier: resultAnswer(z.strictObject({ kdname: z.string(), kdno: z.string() })),
  /** POST `shop/fahuo`: shipped. */
  ship: resultAnswer(z.string()),
}
