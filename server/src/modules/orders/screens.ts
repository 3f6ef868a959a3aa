import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { formatCents } from '../ledger/service.js'
import { memberCards, phonesOf } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { ownOrder, type Side } from './access.js'
import { STATE_TEXT, type Order, type OrderState } from './tables.js'
import { TEXT } from './texts.js'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'
import type { Database, Queryable } from '../../db/types.js'
import { pageAndTotal } from '../../db/paging.js'

/** The change stamp counted up when an order is paid (core/changes.ts). */
export const PAID_ORDERS_STAMP = 'paid_orders'

/** Orders as the screens read them: the buyer's and the seller's lists, the order page, the newest paid orders. */

export const PAGE_SIZE = 10

/** How a seller is named on orders: the shop's name and the seller's contacts. */
export interface SellerCard {
  shopName: string
  name: string
  mobile: string
  address: string
  wx: string
}
export type SellerCardReader = (db: Kysely<Database>, sellerId: number) => Promise<SellerCard>

/** Price kind (> 0 money), unit price and total as the lists and the order page show them. */
export function priceTexts(o: Order): { paytype: number; unit: string; total: string } {
  if (o.kind === 'points') {
    const text = (money: number, points: number) => (money > 0 ? `${formatCents(money)}+${TEXT.points(points)}` : TEXT.points(points))
    return { paytype: Number(o.price1) > 0 ? 1 : 0, unit: text(Number(o.price1), Number(o.jifen)), total: text(Number(o.amount_money), Number(o.amount_points)) }
  }
  if (o.pay_method === 'coins') return { paytype: 0, unit: formatCents(Number(o.price2)), total: formatCents(Number(o.amount_coins)) }
  return { paytype: 1, unit: formatCents(Number(o.price1)), total: formatCents(Number(o.amount_money)) }
}

const TAB_STATES: Record<string, OrderState[] | 'all'> = {
  全部订单: 'all',
  未付款: ['unpaid'],
  待发货: ['paid'],
  已发货: ['shipped'],
  已完成: ['completed'],
}

/** One page of a side's orders for a tab; null when the tab name is not one of ours. */
export async function listOrders(
  ctx: AppContext, sellerCard: SellerCardReader, member: SignedInMember, side: Side, tab: string, page: number,
): Promise<Array<Record<string, unknown>> | null> {
  const states = TAB_STATES[tab]
  if (!states) return null
  const rows = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', member.id)
    .where(side === 'buyer' ? 'buyer_hidden' : 'seller_hidden', '=', 0)
    .$if(states !== 'all', (q) => q.where('state', 'in', states as OrderState[]))
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const cards = new Map<number, SellerCard>()
  const out: Array<Record<string, unknown>> = []
  for (const o of rows) {
    if (!cards.has(o.seller_id)) cards.set(o.seller_id, await sellerCard(ctx.db, o.seller_id))
    const price = priceTexts(o)
    out.push({
      orderNumber: o.order_number,
      status: STATE_TEXT[o.state],
      orderDate: formatTime(Number(o.created_at), ctx.settings.TIMEZONE),
      items: [{
        shopName: cards.get(o.seller_id)!.shopName,
        goods: [{
          goods_id: o.product_id,
          goods_img: o.cover,
          goods_name: o.title,
          goods_paytype: price.paytype,
          goods_oprice: price.unit,
          goods_buynum: o.quantity,
          goods_param: o.param,
          goods_price: price.total,
        }],
      }],
    })
  }
  return out
}

/** The order page: the courier data and goods, with the other side's contacts. */
export async function orderDetail(ctx: AppContext, sellerCard: SellerCardReader, member: SignedInMember, side: Side, orderNumber: string): Promise<Record<string, unknown>> {
  const o = await ownOrder(ctx.db, member, side, orderNumber)
  const price = priceTexts(o)
  const order: Record<string, unknown> = {
    orderNumber: o.order_number,
    status: STATE_TEXT[o.state],
    kind: o.kind,
    kdname: o.courier_company,
    kdno: o.courier_number,
    ordertitle: o.title,
    paytype: price.paytype,
    param: o.param,
    price: price.total,
    orderpic: o.cover,
    liuyan: o.note,
    num: o.quantity,
  }
  if (side === 'seller') return { order: { ...order, bname: o.ship_name, btel: o.ship_phone, baddress: o.ship_address, vx: '' } }
  const card = await sellerCard(ctx.db, o.seller_id)
  return { order, seller: { name: card.name, mobile: card.mobile, address: card.address, wx: card.wx } }
}

/** A paid order as the home page's purchase records show it. */
export interface PaidOrderRow {
  buyerNick: string
  buyerPhone: string
  buyerAvatar: string
  title: string
  cover: string
  paidAt: number
}

/** Newest paid orders first, for the home page's purchase records. */
export async function recentPaidOrders(db: Kysely<Database>, limit: number): Promise<PaidOrderRow[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['buyer_id', 'title', 'cover', 'paid_at'])
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const buyers = await memberCards(db, rows.map((r) => r.buyer_id))
  return rows.flatMap((r) => {
    const buyer = buyers.get(r.buyer_id)
    return buyer ? [{ buyerNick: buyer.nick, buyerPhone: buyer.phone, buyerAvatar: buyer.avatar, title: r.title, cover: r.cover, paidAt: Number(r.paid_at) }] : []
  })
}

/** How many of the seller's orders its lists show, per state, and in all. */
export async function sellerOrderCounts(db: Kysely<Database>, sellerId: number): Promise<Record<OrderState, number> & { all: number }> {
  const rows = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seller_id', '=', sellerId)
    .where('seller_hidden', '=', 0)
    .groupBy('state')
    .execute()
  const out = { unpaid: 0, paid: 0, shipped: 0, completed: 0, cancelled: 0, refunded: 0, all: 0 }
  for (const r of rows) {
    out[r.state] = Number(r.n)
    out.all += Number(r.n)
  }
  return out
}

/** Orders paid on each of the days (console dashboard): how many, their money and their coins. */
export async function paidOrdersByDay(db: Queryable, days: DayGrid): Promise<DayCount[]> {
  return db.selectFrom('orders')
    .select([dayOfRow('paid_at', days), sql<number>`count(*)`.as('n'), sql<number>`sum(amount_money)`.as('a'), sql<number>`sum(amount_coins)`.as('b')])
    .where(withinDays('paid_at', days)).groupBy('d').execute()
}

/** How many orders placed before `before` are still unpaid: those the closing job closes on its next round. */
export async function unpaidSince(db: Queryable, before: number): Promise<number> {
  const row = await db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('state', '=', 'unpaid').where('created_at', '<', before).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Which orders an operator's list holds: by state, by order number, of one member (as buyer, seller or either). */
export interface OrdersFilter {
  state?: OrderState | undefined
  orderNumber?: string | undefined
  member?: { id: number; side: 'buyer' | 'seller' | 'either' } | undefined
}

/** One page of orders, newest first, with the phones of their buyer and seller (the console's lists). */
export async function ordersPage(db: Queryable, filter: OrdersFilter, p: { page: number; size: number }): Promise<{ rows: Array<Order & { buyer_phone: string; seller_phone: string }>; total: number }> {
  let orders = db.selectFrom('orders')
  if (filter.state) orders = orders.where('state', '=', filter.state)
  if (filter.orderNumber !== undefined) orders = orders.where('order_number', '=', filter.orderNumber)
  const m = filter.member
  if (m) {
    orders = m.side === 'either'
      ? orders.where((eb) => eb.or([eb('buyer_id', '=', m.id), eb('seller_id', '=', m.id)]))
      : orders.where(m.side === 'buyer' ? 'buyer_id' : 'seller_id', '=', m.id)
  }
  const { rows, total } = await pageAndTotal(orders.selectAll().orderBy('id', 'desc'), orders, p)
  const phones = await phonesOf(db, rows.flatMap((o) => [o.buyer_id, o.seller_id]))
  return { rows: rows.map((o) => ({ ...o, buyer_phone: phones.get(o.buyer_id) ?? '', seller_phone: phones.get(o.seller_id) ?? '' })), total }
}
