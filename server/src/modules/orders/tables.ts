import type { Generated, Selectable } from 'kysely'

/**
 * An order: one product (in one variant) bought by one member from its seller. Title, picture
 * and prices are kept as they were when ordered. Amounts are totals for the quantity:
 * `amount_money` in cents (paid through the payment provider), `amount_coins` in hundredths of
 * fruit, `amount_points` in whole points (both taken from the buyer's holdings).
 */
export interface OrdersTable {
  id: Generated<number>
  order_number: string
  buyer_id: number
  seller_id: number
  product_id: number
  kind: 'money' | 'points'
  title: string
  cover: string
  /** The variant text as the buyer chose it ("红 XL"), and its two option names. */
  param: string
  option1: string
  option2: string
  /** Unit prices when ordered: cents, hundredths of fruit, points. */
  price1: number
  price2: number
  jifen: number
  quantity: number
  note: string
  ship_name: string
  ship_phone: string
  ship_address: string
  pay_method: PayMethod
  amount_money: number
  amount_coins: number
  amount_points: number
  state: OrderState
  courier_company: string
  courier_number: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  /** When an operator refunded the shipped or completed order (state "refunded"). */
  refunded_at: Generated<number | null>
  /** 1 when that refund put the order's stock back (the goods came back to the seller). */
  restocked: Generated<number>
  /** Deleted from that side's lists (completed and cancelled orders only). */
  buyer_hidden: Generated<number>
  seller_hidden: Generated<number>
}

/** "coins": fruit balance; "alipay": through the payment provider (points goods: points plus any money part). */
export type PayMethod = 'coins' | 'alipay' | 'points'

export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

/** The state texts the app shows and filters by. */
export const STATE_TEXT: Record<OrderState, string> = {
  unpaid: '未付款',
  paid: '待发货',
  shipped: '已发货',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
}

/** Every state, in the order an order goes through them. */
export const ORDER_STATES = Object.keys(STATE_TEXT) as [OrderState, ...OrderState[]]

/** A member's delivery details, copied into each order when it is placed. */
export interface DeliveryDetailsTable {
  member_id: number
  name: string
  phone: string
  address: string
  updated_at: number
}

export interface OrdersTables {
  orders: OrdersTable
  delivery_details: DeliveryDetailsTable
}

export type Order = Selectable<OrdersTable>
