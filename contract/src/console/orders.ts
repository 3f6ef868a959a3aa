import * as z from 'zod'
import { ledgerLine, moment, momentOrNull, paged } from './shared.js'

/** Goods and orders, refunds and upgrade orders. */

/** A product's sale state: on sale, held by a suspension, taken down by an operator (when, why). */
const saleState = {
  onSale: z.boolean(),
  held: z.boolean(),
  takenDown: z.strictObject({ at: moment, reason: z.string() }).nullable(),
}

export const goodsRow = z.strictObject({
  id: z.number(),
  title: z.string(),
  cover: z.string(),
  kind: z.enum(['money', 'points']),
  sellerId: z.number(),
  sellerPhone: z.string(),
  price1: z.number(),
  price2: z.number(),
  jifen: z.number(),
  sold: z.number(),
  stock: z.number(),
  ...saleState,
  deleted: z.boolean(),
  createdAt: moment,
})

const orderState = z.enum(['unpaid', 'paid', 'shipped', 'completed', 'cancelled', 'refunded'])

export const orderLine = z.strictObject({
  orderNumber: z.string(),
  state: orderState,
  stateText: z.string(),
  kind: z.enum(['money', 'points']),
  title: z.string(),
  quantity: z.number(),
  buyerId: z.number(),
  buyerPhone: z.string(),
  sellerId: z.number(),
  sellerPhone: z.string(),
  payMethod: z.string(),
  amountMoney: z.number(),
  amountCoins: z.number(),
  amountPoints: z.number(),
  courier: z.strictObject({ company: z.string(), number: z.string() }),
  createdAt: moment,
  paidAt: momentOrNull,
  shippedAt: momentOrNull,
  completedAt: momentOrNull,
  cancelledAt: momentOrNull,
  /** When an operator refunded it after shipping, and whether its stock went back then. */
  refundedAt: momentOrNull,
  restocked: z.boolean(),
})

/** An order with its note, delivery details, payments and ledger rows. */
export const orderDetail = z.strictObject({
  order: orderLine.extend({ param: z.string(), note: z.string(), ship: z.strictObject({ name: z.string(), phone: z.string(), address: z.string() }) }),
  payments: z.array(z.strictObject({
    outTradeNo: z.string(), provider: z.string(), state: z.string(), amount: z.number(), tradeNo: z.string(), createdAt: moment, paidAt: momentOrNull,
    refundAttempts: z.number(), refundError: z.string(), refundedAt: momentOrNull,
  })),
  ledger: z.array(ledgerLine),
})

const amounts = { money: z.number(), coins: z.number(), points: z.number() }

/** What a cancelled order gave back, and what became of the provider's refund call ("none": nothing was paid through it). */
export const orderRefund = z.strictObject({ ...amounts, refund: z.string() })

/** What a refund after shipping gave back, what it took back from the seller, and whether the stock went back. */
export const shippedRefund = orderRefund.extend({ takenBack: z.strictObject(amounts), restocked: z.boolean() })

/** A payment whose money goes back, with how far its refund is. */
export const refundRow = z.strictObject({
  outTradeNo: z.string(),
  provider: z.string(),
  purpose: z.string(),
  ref: z.string(),
  memberId: z.number(),
  memberPhone: z.string(),
  amount: z.number(),
  tradeNo: z.string(),
  state: z.enum(['refund_due', 'refunded']),
  reason: z.enum(['late', 'not_taken', 'operator', 'complaint', '']),
  attempts: z.number(),
  progress: z.enum(['due', 'calling', 'failed', 'refunded']),
  error: z.string(),
  nextAt: momentOrNull,
  paidAt: momentOrNull,
  refundedAt: momentOrNull,
})

const upgradeState = z.enum(['fee', 'unpaid', 'proof', 'confirmed', 'cancelled'])

/** An upgrade order with its age, payer, payee and proof. */
export const upgradeOrderRow = z.strictObject({
  id: z.number(),
  orderNo: z.string(),
  state: upgradeState,
  level: z.number(),
  productName: z.string(),
  fee: z.number(),
  amount: z.number(),
  payer: z.strictObject({ id: z.number(), phone: z.string() }),
  payee: z.strictObject({ id: z.number(), name: z.string(), phone: z.string(), channel: z.string(), account: z.string(), qr: z.string() }).nullable(),
  proof: z.string(),
  createdAt: moment,
  matchedAt: momentOrNull,
  proofAt: momentOrNull,
  /** ms since it was matched (or placed). */
  age: z.number(),
})

/** An upgrade order as it is stored, after the operator's change. */
const storedUpgradeOrder = z.strictObject({
  id: z.number(),
  order_no: z.string(),
  payer_id: z.number(),
  product_id: z.number(),
  level: z.number(),
  product_name: z.string(),
  product_img: z.string(),
  fee: z.number(),
  amount: z.number(),
  state: upgradeState,
  payee_id: z.number().nullable(),
  payee_name: z.string(),
  payee_phone: z.string(),
  payee_channel: z.string(),
  payee_account: z.string(),
  payee_qr: z.string(),
  proof: z.string(),
  confirmed_by: z.string(),
  created_at: z.number(),
  matched_at: z.number().nullable(),
  proof_at: z.number().nullable(),
  confirmed_at: z.number().nullable(),
  cancelled_at: z.number().nullable(),
})

const changedProduct = z.strictObject({ product: z.strictObject({ id: z.number(), ...saleState }) })

export const orderAnswers = {
  /** GET /goods. */
  goods: paged(goodsRow),
  /** POST /goods/:id/off-sale. */
  takeDown: changedProduct,
  /** POST /goods/:id/lift. */
  liftTakedown: changedProduct,
  /** GET /orders. */
  orders: paged(orderLine),
  /** GET /orders/:orderNumber. */
  order: orderDetail,
  /** POST /orders/:orderNumber/refund. */
  refundOrder: z.strictObject({ order: orderLine, refund: orderRefund }),
  /** POST /orders/:orderNumber/refund-shipped. */
  refundShippedOrder: z.strictObject({ order: orderLine, refund: shippedRefund }),
  /** POST /orders/:orderNumber/courier: the order shipped, or its courier data corrected. */
  orderCourier: z.strictObject({ order: orderLine }),
  /** POST /orders/close-stale: how many it closed. */
  closeStaleOrders: z.strictObject({ closed: z.number() }),
  /** GET /refunds. */
  refunds: paged(refundRow),
  /** POST /refunds/:outTradeNo/retry: what the call came to, and the refund after it. */
  retryRefund: z.strictObject({ outcome: z.string(), refund: refundRow }),
  /** GET /upgrade-orders. */
  upgradeOrders: paged(upgradeOrderRow),
  /** POST /upgrade-orders/:id/confirm, reassign, cancel: the order after it. */
  upgradeOrderChange: z.strictObject({ order: storedUpgradeOrder }),
}
