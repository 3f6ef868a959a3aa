/*
 * Registers the console's endpoints for goods and orders. Reads go through the shared page
 * queries, and rows are reshaped into camelCase answers with database values turned into plain
 * numbers and booleans. Changes are handed to the service functions together with the actor and a
 * reason. Once a single product or order has been changed, the handler reads it again, so the
 * answer shows the stored state and not the submitted one. Bulk takedowns go through eachRow and
 * answer with its results instead.
 */
import { httpErrors } from '@fastify/sensible'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { Queryable } from '../../../db/types.js'
import { memberByPhone, phonesOf } from '../../accounts/members.js'
import { rowsWithRef } from '../../ledger/service.js'
import { paymentsOf } from '../../payments/service.js'
import { closeStaleOrders, shipOrderByOperator } from '../../orders/fulfilment.js'
import { ORDER_PAYMENT } from '../../orders/paying.js'
import { refundOrder, refundShippedOrder } from '../../orders/refund.js'
import { ordersPage } from '../../orders/screens.js'
import { ORDER_STATES, STATE_TEXT, type Order, type OrderState } from '../../orders/tables.js'
import { goodsPage, liftTakedown, saleStateOf, takeOffSale } from '../../shop/catalogue/takedown.js'
import { stockOf } from '../../shop/catalogue/products.js'
import type { Product } from '../../shop/tables.js'
import { bulkIds, eachRow } from '../bulk.js'
import { idParams, ledgerLine, paged, paging, reason, reasonBody, requiredReason, searchWords } from '../fields.js'
import type { ConsoleApi } from '../http.js'

/**
 * Goods and orders: search goods, take them down and lift a takedown; orders by state, their
 * payment and ledger rows; cancel a paid order that has not shipped, with its refund; refund a
 * shipped or completed one after a complaint; ship an order or correct its courier data.
 */

const time = (v: number | null) => (v === null ? null : Number(v))

/**
 * Builds the row shared by the order list, the detail view and the answers after a change. Moments
 * that may not have happened go through time(), because Number(null) is 0 and an unpaid order
 * would otherwise seem paid at the epoch. The restocked flag is compared as a number, so 1 becomes
 * true and 0 false.
 */
export const orderLine = (o: Order & { buyer_phone: string; seller_phone: string }) => ({
  orderNumber: o.order_number, state: o.state, stateText: STATE_TEXT[o.state], kind: o.kind, title: o.title, quantity: Number(o.quantity),
  buyerId: o.buyer_id, buyerPhone: o.buyer_phone, sellerId: o.seller_id, sellerPhone: o.seller_phone, payMethod: o.pay_method,
  amountMoney: Number(o.amount_money), amountCoins: Number(o.amount_coins), amountPoints: Number(o.amount_points),
  courier: { company: o.courier_company, number: o.courier_number },
  createdAt: Number(o.created_at), paidAt: time(o.paid_at), shippedAt: time(o.shipped_at), completedAt: time(o.completed_at), cancelledAt: time(o.cancelled_at),
  refundedAt: time(o.refunded_at), restocked: Number(o.restocked) === 1,
})

/** A product's sale state as the console shows it: on sale, held by a suspension, taken down by an operator (when, why). */
const saleState = (p: Pick<Product, 'on_sale' | 'held' | 'taken_down_at' | 'takedown_reason'>) => ({
  onSale: Number(p.on_sale) === 1,
  held: Number(p.held) === 1,
  takenDown: p.taken_down_at === null ? null : { at: Number(p.taken_down_at), reason: p.takedown_reason },
})

/**
 * A request without a state is read as 'all', while a missing kind stays undefined.
 */
const goodsQuery = z.object({
  q: searchWords,
  state: z.enum(['on', 'off', 'down', 'all'], { error: '状态有误' }).default('all'),
  kind: z.enum(['money', 'points'], { error: '类型有误' }).optional(),
  ...paging,
})

export function orderRoutes(api: ConsoleApi): void {
  api.get('/goods', { answer: consoleAnswers.goods, query: goodsQuery }, async ({ query, ctx }) => {
    // The same query object is passed twice, once for the filter and once for the paging.
    const { rows, total } = await goodsPage(ctx.db, ctx.dialect, query, query)
    // Promise.all keeps the order of its input, so stocks[i] belongs to rows[i]. Sellers are
    // looked up by member id instead, and a seller without an entry gets an empty phone in the
    // answer. One stockOf call is made for each row of the page, so a larger page means more
    // calls.
    const [stocks, sellers] = await Promise.all([Promise.all(rows.map((p) => stockOf(ctx.db, p))), phonesOf(ctx.db, rows.map((p) => p.seller_id))])
    return paged(rows.map((p, i) => ({
      id: p.id, title: p.title, cover: p.cover, kind: p.kind, sellerId: p.seller_id, sellerPhone: sellers.get(p.seller_id) ?? '',
      price1: Number(p.price1), price2: Number(p.price2), jifen: Number(p.jifen), sold: Number(p.sold), stock: stocks[i]!,
      ...saleState(p), deleted: p.deleted_at !== null, createdAt: Number(p.created_at),
    })), total, query)
  })

  // Shared by the takedown and the lift. It must run after the service call has been awaited, or
  // the answer would carry the state from before the change.
  const changed = async (db: Queryable, id: number) => {
    const p = await saleStateOf(db, id)
    return { product: { id: p.id, ...saleState(p) } }
  }
  api.post('/goods/:id/off-sale', { answer: consoleAnswers.takeDown, params: idParams, body: z.object({ reason: requiredReason }) }, async ({ params, body, ctx, actor }) => {
    await takeOffSale(ctx, actor, params.id, body.reason)
    return changed(ctx.db, params.id)
  })
  // Takes each id off sale by its own takeOffSale call, with one reason for the whole selection.
  // The path has one segment fewer than the route for a single product, so the two don't compete.
  api.post('/goods/off-sale', { answer: consoleAnswers.bulkResult, body: z.object({ ids: bulkIds, reason: requiredReason }) }, async ({ body, ctx, actor }) => ({
    results: await eachRow(ctx, body.ids, (id) => takeOffSale(ctx, actor, id, body.reason)),
  }))
  api.post('/goods/:id/lift', { answer: consoleAnswers.liftTakedown, params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
    await liftTakedown(ctx, actor, params.id, body.reason)
    return changed(ctx.db, params.id)
  })

  api.get('/orders', {
    answer: consoleAnswers.orders,
    query: z.object({ state: z.enum(ORDER_STATES, { error: '状态有误' }).optional(), q: searchWords, ...paging }),
  }, async ({ query, ctx }) => {
    // The search box takes either a phone or an order number. Eleven digits beginning with 1 are
    // read as a phone; other text that isn't empty is passed on as an order number.
    const byPhone = /^1\d{10}$/.test(query.q)
    const member = byPhone ? await memberByPhone(ctx.db, query.q) : undefined
    // A phone that belongs to nobody must end here with an empty page. Further down, both the
    // member and the order number would be undefined, and the list would no longer be narrowed by
    // the search.
    if (byPhone && !member) return paged([], 0, query)
    const { rows, total } = await ordersPage(ctx.db, {
      state: query.state as OrderState | undefined,
      orderNumber: !byPhone && query.q ? query.q : undefined,
      member: member ? { id: member.id, side: 'either' } : undefined,
    }, query)
    return paged(rows.map(orderLine), total, query)
  })

  // Shared by the routes for a single order. Allowing only 1 to 40 letters and digits refuses a
  // malformed number before a handler queries with it.
  const orderParams = z.object({ orderNumber: z.string().regex(/^[A-Za-z0-9]{1,40}$/, '订单号有误') })
  api.get('/orders/:orderNumber', { answer: consoleAnswers.order, params: orderParams }, async ({ params, ctx }) => {
    // Uses the list query with a page of one row, so the order arrives with the buyer's and
    // seller's phones that orderLine needs.
    const { rows: [order] } = await ordersPage(ctx.db, { orderNumber: params.orderNumber }, { page: 1, size: 1 })
    if (!order) throw httpErrors.notFound(`没有订单 ${params.orderNumber}`)
    // Both reads wait until the order is known to exist, then run side by side. Payments are found
    // by purpose and order number, ledger rows by a text reference: order number A17 is looked up
    // as "order:A17".
    const [payments, ledger] = await Promise.all([
      paymentsOf(ctx.db, ORDER_PAYMENT, order.order_number),
      rowsWithRef(ctx.db, `order:${order.order_number}`),
    ])
    // The detail answer extends the list line with the order's param, note and shipping address,
    // which the lists leave out.
    return {
      order: { ...orderLine(order), param: order.param, note: order.note, ship: { name: order.ship_name, phone: order.ship_phone, address: order.ship_address } },
      payments: payments.map((p) => ({
        outTradeNo: p.out_trade_no, provider: p.provider, state: p.state, amount: Number(p.amount), tradeNo: p.trade_no, createdAt: Number(p.created_at), paidAt: time(p.paid_at),
        refundAttempts: Number(p.refund_attempts), refundError: p.refund_error, refundedAt: time(p.refunded_at),
      })),
      ledger: ledger.map(ledgerLine),
    }
  })

  /** The order as the lists show it, after a change. */
  const lineOf = async (db: Queryable, orderNumber: string) => {
    // The assertion on the next line relies on the order existing. Callers keep to this by asking
    // only after a service call for the same number has returned.
    const { rows: [order] } = await ordersPage(db, { orderNumber }, { page: 1, size: 1 })
    return orderLine(order!)
  }

  api.post('/orders/:orderNumber/refund', { answer: consoleAnswers.refundOrder, params: orderParams, body: z.object({ reason: requiredReason }) }, async ({ params, body, ctx, actor }) => {
    const refund = await refundOrder(ctx, actor, params.orderNumber, body.reason)
    return { order: await lineOf(ctx.db, params.orderNumber), refund }
  })

  api.post('/orders/:orderNumber/refund-shipped', {
    answer: consoleAnswers.refundShippedOrder,
    params: orderParams,
    body: z.object({ reason: requiredReason, restock: z.boolean({ error: '请选择是否退回库存' }) }),
  }, async ({ params, body, ctx, actor }) => {
    // The restock choice has no default in the schema, so a request that leaves it out is refused
    // and the operator has to decide.
    const refund = await refundShippedOrder(ctx, actor, params.orderNumber, body.reason, { restock: body.restock })
    return { order: await lineOf(ctx.db, params.orderNumber), refund }
  })

  // The checks of the courier fields are the seller's shipping rules, in the service.
  const courierText = z.string({ error: '请填写快递信息' }).max(100, '快递信息过长')
  api.post('/orders/:orderNumber/courier', {
    answer: consoleAnswers.orderCourier,
    params: orderParams,
    body: z.object({ company: courierText, number: courierText, reason }),
  }, async ({ params, body, ctx, actor }) => {
    await shipOrderByOperator(ctx, actor, params.orderNumber, body.company, body.number, body.reason)
    return { order: await lineOf(ctx.db, params.orderNumber) }
  })

  api.post('/orders/close-stale', {
    answer: consoleAnswers.closeStaleOrders,
    body: z.object({ minutes: z.number({ error: '分钟数应为1到100000的整数' }).int('分钟数应为1到100000的整数').min(1, '分钟数应为1到100000的整数').max(100_000, '分钟数应为1到100000的整数').optional() }),
  }, async ({ body, ctx, actor }) => {
    // The setting applies only when minutes is left out: a body with 30 closes by 30 minutes, an
    // empty object by ORDER_UNPAID_MINUTES. Zero can't reach this line, since the schema starts at
    // 1.
    const closed = await closeStaleOrders(ctx, body.minutes ?? ctx.settings.ORDER_UNPAID_MINUTES, actor)
    // Undefined means the closing could not be run now and is answered as a conflict. The strict
    // comparison matters, because a result of 0 is a normal answer.
    if (closed === undefined) throw httpErrors.conflict('正在关闭超时未付款的订单，请稍后再试')
    return { closed }
  })
}
