import { httpErrors } from '@fastify/sensible'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { parseJson } from '../../../db/json.js'
import type { Queryable } from '../../../db/types.js'
import { memberByPhone, phonesOf } from '../../accounts/members.js'
import { rowsWithRef } from '../../ledger/service.js'
import { paymentsOf } from '../../payments/service.js'
import { closeStaleOrders, shipOrderByOperator } from '../../orders/fulfilment.js'
import { ORDER_PAYMENT } from '../../orders/paying.js'
import { refundOrder, refundShippedOrder } from '../../orders/refund.js'
import { orderBatches, orderRef, ordersPage, ORDER_SORTS, type ListedOrder, type OrderSort, type OrdersFilter } from '../../orders/screens.js'
import { ORDER_STATES, STATE_TEXT, type Order, type OrderState } from '../../orders/tables.js'
import { goodsBatches, goodsDetail, goodsPage, GOODS_SORTS, liftTakedown, saleStateOf, takeOffSale, type GoodsSort } from '../../shop/catalogue/takedown.js'
import { paymentRef } from '../../payments/refunds.js'
import { shopOf } from '../../sellers/shops.js'
import { stockOf } from '../../shop/catalogue/products.js'
import type { Product } from '../../shop/tables.js'
import { bulkIds, eachRow } from '../bulk.js'
import { idParams, ledgerLine, paging, ranged, reason, reasonBody, requiredReason, searchWords, sortOf, sorting } from '../fields.js'
import { at, cents, listRoutes, type CsvColumn } from '../lists.js'
import type { ConsoleApi } from '../http.js'

/**
 * Goods and orders: search goods, take them down and lift a takedown; orders by state, their
 * payment and ledger rows; cancel a paid order that has not shipped, with its refund; refund a
 * shipped or completed one after a complaint; ship an order or correct its courier data.
 */

const time = (v: number | null) => (v === null ? null : Number(v))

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

const goodsQuery = z.object({
  q: searchWords,
  state: z.enum(['on', 'off', 'down', 'all'], { error: '状态有误' }).default('all'),
  kind: z.enum(['money', 'points'], { error: '类型有误' }).optional(),
  ...sorting(Object.keys(GOODS_SORTS) as GoodsSort[]),
  ...paging,
})
const goodsFilter = (q: z.infer<typeof goodsQuery>) => ({ q: q.q, state: q.state, kind: q.kind, sort: sortOf(q) })

/** Goods as the console lists them: with their stock and their seller's phone. */
async function goodsLines(db: Queryable, rows: Product[]) {
  const [stocks, sellers] = await Promise.all([Promise.all(rows.map((p) => stockOf(db, p))), phonesOf(db, rows.map((p) => p.seller_id))])
  return rows.map((p, i) => ({
    id: p.id, title: p.title, cover: p.cover, kind: p.kind, sellerId: p.seller_id, sellerPhone: sellers.get(p.seller_id) ?? '',
    price1: Number(p.price1), price2: Number(p.price2), jifen: Number(p.jifen), sold: Number(p.sold), stock: stocks[i]!,
    ...saleState(p), deleted: p.deleted_at !== null, createdAt: Number(p.created_at),
  }))
}
type GoodsLine = Awaited<ReturnType<typeof goodsLines>>[number]

const goodsStateText = (p: GoodsLine) => (p.deleted ? '已删除' : p.takenDown ? '已强制下架' : p.held ? '店铺暂停' : p.onSale ? '在售' : '已下架')

const goodsColumns: CsvColumn<GoodsLine>[] = [
  { title: '商品ID', cell: (p) => p.id },
  { title: '名称', cell: (p) => p.title },
  { title: '类型', cell: (p) => (p.kind === 'points' ? '积分商品' : '普通商品') },
  { title: '卖家ID', cell: (p) => p.sellerId },
  { title: '卖家手机号', cell: (p) => p.sellerPhone },
  { title: '价格', cell: (p) => cents(p.price1) },
  { title: '果实价', cell: (p) => cents(p.price2) },
  { title: '积分', cell: (p) => p.jifen },
  { title: '销量', cell: (p) => p.sold },
  { title: '库存', cell: (p) => p.stock },
  { title: '状态', cell: goodsStateText },
  { title: '下架原因', cell: (p) => p.takenDown?.reason },
  { title: '发布时间', cell: (p, tz) => at(p.createdAt, tz) },
]

/** The order of an order list: by one of its sort keys. */
export const orderSorting = sorting(Object.keys(ORDER_SORTS) as OrderSort[])

const ordersQuery = ranged({ state: z.enum(ORDER_STATES, { error: '状态有误' }).optional(), q: searchWords, ...orderSorting, ...paging })

/** The orders the list's words name: an order number, or a buyer's or seller's phone; null when the phone is nobody's. */
async function ordersFilter(db: Queryable, q: z.infer<typeof ordersQuery>): Promise<OrdersFilter | null> {
  const byPhone = /^1\d{10}$/.test(q.q)
  const member = byPhone ? await memberByPhone(db, q.q) : undefined
  if (byPhone && !member) return null
  return {
    state: q.state as OrderState | undefined,
    orderNumber: !byPhone && q.q ? q.q : undefined,
    member: member ? { id: member.id, side: 'either' } : undefined,
    from: q.from, to: q.to, sort: sortOf(q),
  }
}

const PAY_METHOD_TEXT: Record<string, string> = { alipay: '支付宝', sandbox: '沙盒收银台', coins: '果实', points: '积分' }

export const orderColumns: CsvColumn<ListedOrder>[] = [
  { title: '订单号', cell: (o) => o.order_number },
  { title: '状态', cell: (o) => STATE_TEXT[o.state] },
  { title: '商品', cell: (o) => o.title },
  { title: '数量', cell: (o) => Number(o.quantity) },
  { title: '买家ID', cell: (o) => o.buyer_id },
  { title: '买家手机号', cell: (o) => o.buyer_phone },
  { title: '卖家ID', cell: (o) => o.seller_id },
  { title: '卖家手机号', cell: (o) => o.seller_phone },
  { title: '支付方式', cell: (o) => PAY_METHOD_TEXT[o.pay_method] ?? o.pay_method },
  { title: '金额', cell: (o) => cents(Number(o.amount_money)) },
  { title: '果实', cell: (o) => cents(Number(o.amount_coins)) },
  { title: '积分', cell: (o) => Number(o.amount_points) },
  { title: '快递公司', cell: (o) => o.courier_company },
  { title: '快递单号', cell: (o) => o.courier_number },
  { title: '下单时间', cell: (o, tz) => at(Number(o.created_at), tz) },
  { title: '付款时间', cell: (o, tz) => at(time(o.paid_at), tz) },
  { title: '发货时间', cell: (o, tz) => at(time(o.shipped_at), tz) },
  { title: '完成时间', cell: (o, tz) => at(time(o.completed_at), tz) },
  { title: '取消时间', cell: (o, tz) => at(time(o.cancelled_at), tz) },
]

export function orderRoutes(api: ConsoleApi): void {
  listRoutes(api, '/goods', {
    answer: consoleAnswers.goods,
    query: goodsQuery,
    page: async ({ query, ctx }) => {
      const { rows, total } = await goodsPage(ctx.db, ctx.dialect, goodsFilter(query), query)
      return { rows: await goodsLines(ctx.db, rows), total }
    },
    batches: async function* ({ query, ctx }) {
      for await (const batch of goodsBatches(ctx.db, ctx.dialect, goodsFilter(query))) yield await goodsLines(ctx.db, batch)
    },
    file: 'goods',
    columns: goodsColumns,
  })

  api.get('/goods/:id', { answer: consoleAnswers.product, params: idParams }, async ({ params, ctx }) => {
    const found = await goodsDetail(ctx.db, params.id)
    if (!found) throw httpErrors.notFound(`没有编号为 ${params.id} 的商品`)
    const { product: p, variants, category, auditTargets } = found
    const [[line], shop] = await Promise.all([goodsLines(ctx.db, [p]), shopOf(ctx.db, p.seller_id)])
    return {
      product: { ...line!, categoryId: p.category_id, category, pictures: parseJson<unknown[]>(p.pictures, []).filter((x): x is string => typeof x === 'string'), views: Number(p.views), updatedAt: Number(p.updated_at) },
      variants: variants.map((v) => ({ option1: v.option1, option2: v.option2, stock: Number(v.stock) })),
      shop: shop ? { name: shop.name, state: shop.state } : null,
      auditTargets,
    }
  })

  const changed = async (db: Queryable, id: number) => {
    const p = await saleStateOf(db, id)
    return { product: { id: p.id, ...saleState(p) } }
  }
  api.post('/goods/:id/off-sale', { answer: consoleAnswers.takeDown, params: idParams, body: z.object({ reason: requiredReason }) }, async ({ params, body, ctx, actor }) => {
    await takeOffSale(ctx, actor, params.id, body.reason)
    return changed(ctx.db, params.id)
  })
  api.post('/goods/off-sale', { answer: consoleAnswers.bulkResult, body: z.object({ ids: bulkIds, reason: requiredReason }) }, async ({ body, ctx, actor }) => ({
    results: await eachRow(ctx, body.ids, (id) => takeOffSale(ctx, actor, id, body.reason)),
  }))
  api.post('/goods/:id/lift', { answer: consoleAnswers.liftTakedown, params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
    await liftTakedown(ctx, actor, params.id, body.reason)
    return changed(ctx.db, params.id)
  })

  listRoutes(api, '/orders', {
    answer: consoleAnswers.orders,
    query: ordersQuery,
    page: async ({ query, ctx }) => {
      const filter = await ordersFilter(ctx.db, query)
      if (!filter) return { rows: [], total: 0 }
      const { rows, total } = await ordersPage(ctx.db, filter, query)
      return { rows: rows.map(orderLine), total }
    },
    batches: async function* ({ query, ctx }) {
      const filter = await ordersFilter(ctx.db, query)
      if (filter) yield* orderBatches(ctx.db, filter)
    },
    file: 'orders',
    columns: orderColumns,
  })

  const orderParams = z.object({ orderNumber: z.string().regex(/^[A-Za-z0-9]{1,40}$/, '订单号有误') })
  api.get('/orders/:orderNumber', { answer: consoleAnswers.order, params: orderParams }, async ({ params, ctx }) => {
    const { rows: [order] } = await ordersPage(ctx.db, { orderNumber: params.orderNumber }, { page: 1, size: 1 })
    if (!order) throw httpErrors.notFound(`没有订单 ${params.orderNumber}`)
    const [payments, ledger] = await Promise.all([
      paymentsOf(ctx.db, ORDER_PAYMENT, order.order_number),
      rowsWithRef(ctx.db, orderRef(order.order_number)),
    ])
    return {
      order: { ...orderLine(order), param: order.param, note: order.note, ship: { name: order.ship_name, phone: order.ship_phone, address: order.ship_address } },
      payments: payments.map((p) => ({
        outTradeNo: p.out_trade_no, provider: p.provider, state: p.state, amount: Number(p.amount), tradeNo: p.trade_no, createdAt: Number(p.created_at), paidAt: time(p.paid_at),
        refundAttempts: Number(p.refund_attempts), refundError: p.refund_error, refundedAt: time(p.refunded_at),
      })),
      ledger: ledger.map(ledgerLine),
      auditTargets: [orderRef(order.order_number), ...payments.map((p) => paymentRef(p.out_trade_no))],
    }
  })

  /** The order as the lists show it, after a change. */
  const lineOf = async (db: Queryable, orderNumber: string) => {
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
    const closed = await closeStaleOrders(ctx, body.minutes ?? ctx.settings.ORDER_UNPAID_MINUTES, actor)
    if (closed === undefined) throw httpErrors.conflict('正在关闭超时未付款的订单，请稍后再试')
    return { closed }
  })
}
